/*
 * Drives the running app through a phone page and measures, inside the browser, whether texts and
 * fixed bars fit, first with the root font at 200% and then in a landscape viewport. Two step
 * tables describe a path through the rider's and the station master's screens. A walker performs
 * each step, waits for the expected route and gathers what is wrong under the step's number and
 * route, so an empty record is a pass and a failure names the texts. Steps depend on their order,
 * because each starts where the one before left the page stack. The tests share one app, but each
 * opens its own browser context and closes it at its end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { HOME, MINE, homeScreen, loginAsMaster, riderAtHome, screenOf, startApp, topRoute, type AppUnderTest } from './harness'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  // If the start itself failed, `app` is still undefined; the optional call keeps the teardown
  // from adding a second error that hides the first.
  await app?.close()
})

/** What a browser's text-size setting does: the root font grows, here to twice its size. */
async function twiceTheText(page: Page): Promise<void> {
  // An init script acts on later navigations only, so this must be called before `goto`. It runs
  // before the document is parsed, hence the wait for DOMContentLoaded before styling the root. A
  // page that is already loaded needs the style set directly, as the rider tests do.
  await page.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      document.documentElement.style.fontSize = '200%'
    })
  })
}

/**
 * Texts of the screen on top that do not fit: a title cut off, a text running
 * out of its box or cut by a box that hides what overflows, a button squeezed
 * into a column of single characters, and a screen wider than the phone. A text the design shortens with an ellipsis is left alone;
 * one inside a box that scrolls is merely scrolled away.
 */
export function misfits(page: Page): Promise<string[]> {
  // The callback is serialised and run in the browser, so it can't use anything from this module:
  // its helpers live inside it, and it hands back plain strings rather than elements.
  return page.evaluate(() => {
    const found: string[] = []
    // Screens left lower in the stack may stay in the document, hidden by an inline display of
    // none. Of those not hidden, the last in document order counts as the one on top.
    const pages = [...document.querySelectorAll<HTMLElement>('.page')].filter((p) => p.style.display !== 'none')
    const top = pages[pages.length - 1]
    // Reported as a finding, because an empty list would pass a test that had measured nothing.
    if (!top) return ['no screen']
    // A label for the failure message: a button with classes a and b reading Save becomes
    // `button.a.b "Save"`, its text cut at 20 characters.
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 20)}"`
    // Scroll sizes are whole numbers while layout is fractional, so one pixel is forgiven: in a
    // window 390 wide, 391 passes and 392 is reported.
    if (document.documentElement.scrollWidth > window.innerWidth + 1) found.push(`the page is ${document.documentElement.scrollWidth}px wide`)
    if (top.scrollWidth > top.clientWidth + 1) found.push(`the screen scrolls sideways (${top.scrollWidth}px)`)
    // The ellipsis may be set on a wrapper instead of the element holding the text, so the
    // ancestors below the screen itself are asked too.
    const shortened = (el: Element) => {
      for (let e: Element | null = el; e && e !== top; e = e.parentElement) {
        const s = getComputedStyle(e)
        if (s.textOverflow === 'ellipsis' || (s.webkitLineClamp && s.webkitLineClamp !== 'none')) return true
      }
      return false
    }
    const slack = 1
    // Each side may stick out by up to one pixel: with a box ending at 300, a text ending at 300.8
    // is inside and one ending at 301.5 is outside.
    const outside = (r: DOMRect, box: DOMRect) =>
      r.left < box.left - slack || r.right > box.right + slack || r.top < box.top - slack || r.bottom > box.bottom + slack
    for (const el of top.querySelectorAll<HTMLElement>('*')) {
      // Only elements with text nodes of their own are measured; otherwise every wrapper would
      // report its children's texts again.
      const own = [...el.childNodes].filter((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '')
      // a swipe row's buttons show only once swiped open
      if (!own.length || el.closest('[aria-hidden="true"], .leaflet-container, .van-swipe-cell__right')) continue
      const style = getComputedStyle(el)
      // Two different ways of being unseen: a `visibility: hidden` element still has boxes, while
      // one under `display: none` has no rectangles at all.
      if (style.visibility === 'hidden' || el.getClientRects().length === 0) continue
      // A range measures the text itself, one rectangle or more per line, where the element's own
      // box would not show text running past it.
      const range = document.createRange()
      const rects = own.flatMap((n) => {
        range.selectNodeContents(n)
        return [...range.getClientRects()].filter((r) => r.width > 0)
      })
      if (!rects.length) continue
      // This stands before the `shortened` exemption on purpose: a title that loses text is
      // reported even when it ends in an ellipsis.
      if (el.matches('h1') && (el.scrollWidth > el.clientWidth + slack || el.scrollHeight > el.clientHeight + slack)) found.push(`title cut: ${name(el)}`)
      // Fragments of one line share a top, give or take a fraction: tops of 100.2 and 100.4 count
      // as one line, while 100, 148 and 196 make three, which is too many for a button.
      const lines = new Set(rects.map((r) => Math.round(r.top))).size
      if (el.closest('button') && lines > 2) found.push(`button squeezed to ${lines} lines: ${name(el)}`)
      // a column so narrow that each line holds a single character
      const widest = Math.max(...rects.map((r) => r.width))
      // A full-width character is about one font size wide. At 32px the limit is 48px, so lines of
      // one character (32px) are reported and lines of two (64px) are not. Needing more than one
      // line spares a label that is a single character.
      if (lines > 1 && widest < 1.5 * parseFloat(style.fontSize)) found.push(`a character a line: ${name(el)}`)
      if (shortened(el)) continue
      const box = el.getBoundingClientRect()
      // An inline element has no width or height of its own to overflow, so its text is judged
      // only against the ancestors below.
      if (style.display !== 'inline' && rects.some((r) => outside(r, box))) found.push(`text out of its box: ${name(el)}`)
      for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a)
        const clips = [s.overflowX, s.overflowY].some((o) => o === 'hidden' || o === 'clip')
        const scrolls = [s.overflowX, s.overflowY].some((o) => o === 'auto' || o === 'scroll')
        // Tested before clipping, so a box that hides one axis and scrolls the other counts as
        // scrolling. The climb ends here, because the text's present position says nothing about
        // the boxes further out.
        if (scrolls) break
        if (clips && rects.some((r) => outside(r, a.getBoundingClientRect()))) {
          found.push(`text cut by ${name(a)}: ${name(el)}`)
          // The nearest box that cuts the text is enough; going on would report the same text once
          // for each outer box.
          break
        }
      }
    }
    return found
  })
}

describe('at twice the text size', () => {
  it('the login screen, the home tab and an order detail show every text whole', async () => {
    const { page, context } = await app.newPhone()
    // Has to come before `goto`, or the login screen would load at its normal size.
    await twiceTheText(page)
    await page.goto('/')
    await expect.poll(() => topRoute(page)).toBe('/pages/Login/index')
    await page.screenshot({ path: '/tmp/i18-login-200.png' })
    expect(await misfits(page)).toEqual([])
    await context.close()

    const rider = await riderAtHome(app, { orderView: true })
    // This page is already loaded, so the root is styled in place; the style lasts as long as the
    // document is not reloaded.
    await rider.page.evaluate(() => {
      document.documentElement.style.fontSize = '200%'
    })
    await homeScreen(rider.page).locator('.card').first().waitFor()
    await rider.page.screenshot({ path: '/tmp/i18-home-200.png' })
    expect(await misfits(rider.page)).toEqual([])
    // an order in hand: its action bar holds the side buttons and the main one
    await homeScreen(rider.page).locator('.box__pill', { hasText: '待取货' }).click()
    // Taps near the card's top left corner, since a default click goes to the centre and could
    // land on a control there instead of opening the order.
    await homeScreen(rider.page).locator('.card', { hasText: '取单号' }).first().click({ position: { x: 12, y: 12 } })
    await expect.poll(() => topRoute(rider.page)).toBe('/pages/Order/orderDetail')
    await rider.page.locator('.detail__main').filter({ visible: true }).waitFor()
    await rider.page.screenshot({ path: '/tmp/i18-detail-200.png' })
    expect(await misfits(rider.page)).toEqual([])
    await rider.context.close()
  })
})

/** One navigation from where the row before left the phone, and the route it ends on. */
interface Step {
  /**
   * Compared exactly with `topRoute`, and also used to scope `ready` to this screen.
   */
  route: string
  /**
   * The result is ignored, which lets a click and `goBack`, with their different return values,
   * both serve as a move.
   */
  go: (page: Page) => Promise<unknown>
  /** what shows once the screen has its data */
  ready?: string
}
const tab = (label: string) => (page: Page) => page.locator('.tabbar').getByText(label, { exact: true }).click()
const back = (page: Page) => page.goBack()
/**
 * The search is scoped to one screen, because the same words may stand on another screen still in
 * the document.
 */
const tapOn = (route: string, text: string) => (page: Page) => screenOf(page, route).getByText(text, { exact: true }).first().click()

/**
 * The walk must begin on HOME, as the first step's move is never called. Backs are counted: two
 * lead from adding a card to MINE, but only one from the withdrawal record, where the form is not
 * expected on the way.
 */
const RIDER_STEPS: Step[] = [
  { route: HOME, go: async () => {}, ready: '.shop' },
  { route: '/pages/index/scan', go: tab('扫码抢单') },
  { route: '/pages/Order/index', go: tab('订单'), ready: '.mine-card' },
  { route: MINE, go: tab('我的'), ready: '.mine__work' },
  { route: '/pages/User/userInfo', go: tapOn(MINE, '个人资料') },
  { route: MINE, go: back },
  { route: '/pages/bank/bankManage', go: tapOn(MINE, '银行卡'), ready: '.bank-card' },
  { route: '/pages/bank/bankAdd', go: (page) => screenOf(page, '/pages/bank/bankManage').locator('.bank-manage__add').click() },
  { route: '/pages/bank/bankManage', go: back },
  { route: MINE, go: back },
  { route: '/pages/withdraw/withdraw', go: tapOn(MINE, '去提现') },
  { route: '/pages/withdraw/withdrawRecord', go: tapOn('/pages/withdraw/withdraw', '提现记录') },
  { route: MINE, go: back },
  { route: '/pages/Order/orderStatistics', go: tapOn(MINE, '订单统计') },
  { route: MINE, go: back },
  { route: '/pages/Order/orderList', go: (page) => screenOf(page, MINE).locator('.mine__box').first().click() },
  { route: MINE, go: back },
  { route: '/pages/mimi/mimi', go: tapOn(MINE, '隐私协议') },
  { route: MINE, go: back },
  { route: HOME, go: tab('首页'), ready: '.shop' },
  { route: '/pages/Order/orderAllList', go: (page) => homeScreen(page).locator('.shop').first().click(), ready: '.row' },
]

/**
 * The master's home is addressed by swapping the first '/pages/' in HOME for the station master's
 * prefix. The tab bar items are filtered to visible ones, since more than one screen's bar may be
 * in the document.
 */
const MASTER_STEPS: Step[] = [
  { route: '/pagesStationmaster/pages/index/index', go: async () => {}, ready: '.parcel' },
  { route: '/pagesStationmaster/pages/index/changePost/index', go: (page) => screenOf(page, HOME.replace('/pages/', '/pagesStationmaster/pages/')).locator('.station-home__switch').click() },
  { route: '/pagesStationmaster/pages/index/index', go: back },
  { route: '/pagesStationmaster/pages/order/index', go: (page) => page.locator('.van-tabbar-item', { hasText: '订单' }).filter({ visible: true }).click(), ready: '.summary__more' },
  { route: '/pagesStationmaster/pages/order/moreOrder/index', go: (page) => screenOf(page, '/pagesStationmaster/pages/order/index').locator('.summary__more').first().click() },
  { route: '/pagesStationmaster/pages/order/index', go: back },
  { route: '/pagesStationmaster/pages/our/index', go: (page) => page.locator('.van-tabbar-item', { hasText: '我的' }).filter({ visible: true }).click() },
  { route: '/pagesStationmaster/pages/our/history/index', go: tapOn('/pagesStationmaster/pages/our/index', '查看订单') },
  { route: '/pagesStationmaster/pages/our/index', go: back },
  { route: '/pagesStationmaster/pages/our/userInfo/index', go: (page) => screenOf(page, '/pagesStationmaster/pages/our/index').locator('.our__head').click() },
]

/** Walks the steps, gathering what does not fit on each screen reached. */
async function walk(page: Page, steps: Step[], shots: string): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {}
  for (const [i, step] of steps.entries()) {
    // Step 0 describes where the caller left the phone, so it is measured without moving.
    if (i > 0) await step.go(page)
    // The route is settled first, because `ready` is then looked up inside that very screen.
    await expect.poll(() => topRoute(page)).toBe(step.route)
    if (step.ready) await screenOf(page, step.route).locator(step.ready).first().waitFor()
    // Measuring waits until the loading cover is gone, whether it was removed from the document or
    // merely hidden.
    await page.waitForFunction(() => !document.querySelector('.app-loading') || getComputedStyle(document.querySelector('.app-loading')!).display === 'none')
    await page.screenshot({ path: `/tmp/${shots}-${i}.png` })
    const wrong = await misfits(page)
    // The number keeps repeated visits apart: '6 /pages/bank/bankManage' and '8
    // /pages/bank/bankManage' are separate entries, where the route alone would let the later
    // overwrite the earlier.
    if (wrong.length) found[`${i} ${step.route}`] = wrong
  }
  return found
}

describe('at twice the text size, every screen reached', () => {
  it('a rider\'s screens show every text whole and nothing wider than the phone', async () => {
    const rider = await riderAtHome(app)
    await rider.page.evaluate(() => {
      document.documentElement.style.fontSize = '200%'
    })
    expect(await walk(rider.page, RIDER_STEPS, 'i29-rider-200')).toEqual({})
    await rider.context.close()
  })

  it('a station master\'s screens likewise', async () => {
    const { page, context } = await app.newPhone()
    await twiceTheText(page)
    await page.goto('/')
    await loginAsMaster(page, '13900000001')
    expect(await walk(page, MASTER_STEPS, 'i29-master-200')).toEqual({})
    await context.close()
  })
})

/** The fixed bars (tab bars, the detail's action bar) that reach past the content's width. */
function barsPastContent(page: Page): Promise<string[]> {
  // The content's width is taken from the `.app` box, not the window. If that spans 222 to 622, a
  // fixed bar from 0 to 844 is reported as spanning 0–844. Bars that are not displayed are left
  // out.
  return page.evaluate(() => {
    const content = document.querySelector('.app')!.getBoundingClientRect()
    return [...document.querySelectorAll<HTMLElement>('.van-tabbar--fixed, .detail__footer')]
      .filter((el) => el.getClientRects().length > 0)
      .map((el) => ({ el, r: el.getBoundingClientRect() }))
      .filter(({ r }) => r.left < content.left - 1 || r.right > content.right + 1)
      .map(({ el, r }) => `${el.className} spans ${Math.round(r.left)}–${Math.round(r.right)}`)
  })
}

async function walkLandscape(page: Page, steps: Step[], shots: string): Promise<Record<string, string[]>> {
  const found: Record<string, string[]> = {}
  for (const [i, step] of steps.entries()) {
    if (i > 0) await step.go(page)
    await expect.poll(() => topRoute(page)).toBe(step.route)
    if (step.ready) await screenOf(page, step.route).locator(step.ready).first().waitFor()
    await page.screenshot({ path: `/tmp/${shots}-${i}.png` })
    // Texts and bars are judged at the same moment and share one entry, so a screen passes only
    // when both lists are empty.
    const wrong = [...(await misfits(page)), ...(await barsPastContent(page))]
    if (wrong.length) found[`${i} ${step.route}`] = wrong
  }
  return found
}

const LANDSCAPE = { width: 844, height: 390 }

describe('in landscape', () => {
  it('a rider\'s screens fit, the bars keep to the content, the banner leaves the orders in sight', async () => {
    const rider = await riderAtHome(app)
    // The app has already loaded upright here, so this also covers a phone turned while in use;
    // the station master's test sets the size before loading.
    await rider.page.setViewportSize(LANDSCAPE)
    const home = homeScreen(rider.page)
    await home.locator('.shop').first().waitFor()
    const firstShop = (await home.locator('.shop').first().boundingBox())!
    // The first shop must start above 350 of the 390 pixels, so at least 40 remain for it below
    // the banner.
    expect(firstShop.y).toBeLessThan(LANDSCAPE.height - 40)
    expect(await walkLandscape(rider.page, RIDER_STEPS, 'i29-rider-land')).toEqual({})
    await rider.context.close()
  })

  it('the detail\'s action bar keeps to the content; the scanning page is black edge to edge, its frame clear of the mode tabs', async () => {
    const rider = await riderAtHome(app, { orderView: true })
    await rider.page.setViewportSize(LANDSCAPE)
    const home = homeScreen(rider.page)
    await home.locator('.box__pill', { hasText: '待取货' }).click()
    await home.locator('.card', { hasText: '取单号' }).first().click({ position: { x: 12, y: 12 } })
    await expect.poll(() => topRoute(rider.page)).toBe('/pages/Order/orderDetail')
    await rider.page.locator('.detail__main').filter({ visible: true }).waitFor()
    await rider.page.screenshot({ path: '/tmp/i29-detail-land.png' })
    expect(await barsPastContent(rider.page)).toEqual([])
    expect(await misfits(rider.page)).toEqual([])
    // The next taps are on the home screen's pills, so the detail has to be left first.
    await rider.page.goBack()

    await home.locator('.box__pill', { hasText: '配送中' }).click()
    await home.locator('.card').getByRole('button', { name: '确认送达' }).first().click()
    await rider.page.getByRole('button', { name: '扫码确认送达' }).click()
    const SCAN = '/pages/index/deliveryType/scanCode'
    await expect.poll(() => topRoute(rider.page)).toBe(SCAN)
    const scan = screenOf(rider.page, SCAN)
    await scan.locator('.scan-code__modes').waitFor()
    await rider.page.screenshot({ path: '/tmp/i29-scan-land.png' })
    // the colour drawn at the screen's two edges, halfway down
    const edges = await rider.page.evaluate(() =>
      [2, window.innerWidth - 2].map((x) => {
        // the topmost element there that paints a colour (a transparent layer over it draws nothing)
        for (const top of document.elementsFromPoint(x, window.innerHeight / 2)) {
          // A transparent element shows what is behind it, so its ancestors are tried first, then
          // the next element under the point. The points lie at x 2 and 842, at a height of 195.
          for (let el: Element | null = top; el; el = el.parentElement) {
            const bg = getComputedStyle(el).backgroundColor
            if (bg !== 'rgba(0, 0, 0, 0)') return bg
          }
        }
        return getComputedStyle(document.body).backgroundColor
      }),
    )
    // black, or the controls' dark panel over the black
    for (const colour of edges) expect(colour).toMatch(/^rgba?\(0, 0, 0(, 0\.85)?\)$/)
    const frame = (await scan.locator('.scan-code__frame').boundingBox())!
    const modes = (await scan.locator('.scan-code__modes').boundingBox())!
    // Two rectangles are apart when one ends before the other begins on either axis. Touching
    // counts as apart: a frame from 300 to 500 clears tabs starting at 500.
    const apart = frame.x + frame.width <= modes.x || modes.x + modes.width <= frame.x || frame.y + frame.height <= modes.y || modes.y + modes.height <= frame.y
    expect(apart).toBe(true)
    expect(frame.y).toBeGreaterThanOrEqual(0)
    expect(frame.y + frame.height).toBeLessThanOrEqual(LANDSCAPE.height)
    await rider.context.close()
  })

  it('a station master\'s screens likewise', async () => {
    const { page, context } = await app.newPhone()
    await page.setViewportSize(LANDSCAPE)
    await page.goto('/')
    await loginAsMaster(page, '13900000001')
    expect(await walkLandscape(page, MASTER_STEPS, 'i29-master-land')).toEqual({})
    await context.close()
  })
})
