/*
 * Checks the order centre and the My page, with the statistics, order lists and detail reached
 * from them, against figures computed from the app's own database. Each test opens its own page as
 * a rider, moves by taps through the tab bar and entries, and polls until the screen shows what
 * the SQL says. The expected numbers are mostly queried at run time, since the seeded orders are
 * dated relative to the day of the run; a few, such as three cards per pill or ten per page, are
 * fixed. The app and its database are shared by all the tests, and the work switch is cancelled
 * rather than changed, so the rider's state stays as seeded.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page, Request } from 'playwright-core'
import { riderAtHome, screenOf, scrollToEnd, startApp, topRoute, type AppUnderTest } from './harness'
import { formatDate } from '../server/lib/time'
import { expectAccessible } from './axe'

// 13800000001 on a fresh database (server/db/seed.ts, server/db/seedMine.ts): take-away
// 43–45 to pick up (43 川味小厨, 44 老街面馆, 45 绿茶餐厅), 46–48 on the way; twelve
// take-away orders completed today; a history of some seventy orders.
const CENTRE = '/pages/Order/index'
const MINE = '/pages/User/index'
const STATISTICS = '/pages/Order/orderStatistics'
const DETAIL = '/pages/Order/orderDetail'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

/**
 * Worked out at each call rather than once.
 */
const today = () => formatDate(new Date())
/**
 * Gives the first column of the first row, so it suits queries that return a single number. A
 * query without rows would throw here.
 */
const one = (query: string, ...params: unknown[]) => Object.values(app.sql<Record<string, number>>(query, ...params)[0])[0]

async function toTab(page: Page, label: string, route: string): Promise<Locator> {
  await page.locator('.tabbar').getByText(label, { exact: true }).click()
  // The tap returns before the page has changed, so the screen is handed back only once its route
  // is on top.
  await expect.poll(() => topRoute(page)).toBe(route)
  return screenOf(page, route)
}

/** What the page hands to the phone's dialler (tel: links never reach the network). */
async function watchDialler(page: Page): Promise<string[]> {
  // The caller gets this same array at once and it fills later, so it must be asked for before the
  // tap and polled after it.
  const dialled: string[] = []
  const cdp = await page.context().newCDPSession(page)
  // Navigation events arrive only once the Page domain is enabled. The session speaks the DevTools
  // protocol, so this works in Chromium browsers only.
  await cdp.send('Page.enable')
  cdp.on('Page.frameRequestedNavigation', (e) => {
    // Cuts the scheme off: "tel:057188000001" is kept as "057188000001".
    if (e.url.startsWith('tel:')) dialled.push(e.url.slice(4))
  })
  return dialled
}

/** Scrolls a list to its end with the wheel, as far as it goes. */
const visibleToast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text, visible: true })

describe('the order centre', () => {
  it('shows the roles with counts and the four pills, remembers the pill per role, narrows by a shop name, and dials without opening', async () => {
    const { page, context } = await riderAtHome(app)
    const dialled = await watchDialler(page)
    const calls: Array<{ path: string; body: Record<string, unknown>; at: number }> = []
    // Set up before the order centre opens, so its first loads are recorded too, and each with its
    // time, which the typing pause below is measured by.
    page.on('request', (r: Request) => {
      const path = new URL(r.url()).pathname
      if (/getTopStatistics|getStatistics|getPage$/.test(path)) calls.push({ path, body: r.postDataJSON() ?? {}, at: Date.now() })
    })
    const centre = await toTab(page, '订单', CENTRE)
    // Statuses 2 to 5 make up a role's count, and the four pills divide the same orders between
    // them.
    const held = (role: number) => one('SELECT COUNT(*) FROM orders WHERE rider_id = 1 AND role_id = ? AND status BETWEEN 2 AND 5', role)
    await expect.poll(() => centre.locator('.tabs__tab').allTextContents()).toEqual([`外卖(${held(11)})`, `快递(${held(12)})`])
    const pills = centre.locator('.box__pill')
    // The counts are cut off here, "待取货(3)" becoming "待取货", so this line checks just the names and
    // their order.
    expect((await pills.allTextContents()).map((t) => t.replace(/\(\d+\)$/, ''))).toEqual(['待取货', '配送中', '已完成', '已转单'])
    await expect.poll(() => centre.locator('.mine-card').count()).toBe(3)
    await expectAccessible(page, 'the order centre')

    // the pill chosen on the first role comes back after the second
    await pills.filter({ hasText: '配送中' }).click()
    await expect.poll(() => centre.locator('.box__pill--on').textContent()).toBe('配送中(3)')
    await centre.locator('.tabs__tab', { hasText: '快递' }).click()
    await expect.poll(() => centre.locator('.box__pill--on').textContent()).toMatch(/^待取货/)
    await centre.locator('.tabs__tab', { hasText: '外卖' }).click()
    await expect.poll(() => centre.locator('.box__pill--on').textContent()).toBe('配送中(3)')
    // Whom the card offers to call depends on the pill: the customer once the order is on the way,
    // the merchant while it waits for pick-up.
    await expect.poll(() => centre.locator('.mine-card__call').first().textContent()).toContain('联系用户')
    await pills.filter({ hasText: '待取货' }).click()
    await expect.poll(() => centre.locator('.mine-card__call').first().textContent()).toContain('联系商户')

    // a shop name narrows the role counts, the pill counts and the list, once typing has paused
    await centre.getByPlaceholder('搜索订单号/门店名称').pressSequentially('老街面馆', { delay: 60 })
    // Taken after the last key, so the wait measured below is the pause itself and not the time
    // the typing took.
    const typed = Date.now()
    const narrowed = () => calls.filter((c) => c.body.merchantName === '老街面馆')
    // Comparing the sorted list of names also proves that each of the three calls was sent just
    // once for the finished name.
    await expect.poll(() => narrowed().map((c) => c.path.split('/').pop()).sort()).toEqual(['getPage', 'getStatistics', 'getTopStatistics'])
    // The earliest of the three counts: none may leave sooner than 1400 ms after the typing ended.
    expect(Math.min(...narrowed().map((c) => c.at)) - typed).toBeGreaterThanOrEqual(1400)
    await expect.poll(() => centre.locator('.mine-card').count()).toBe(1)
    await expect.poll(() => centre.locator('.box__pill--on').textContent()).toBe('待取货(1)')
    expect(await centre.locator('.mine-card').textContent()).toContain('老街面馆')

    // the button dials the merchant and leaves the card closed; the card opens the detail
    const card = centre.locator('.mine-card').first()
    await card.getByRole('button', { name: '联系商户' }).click()
    await expect.poll(() => dialled).toEqual(['057188000001'])
    expect(await topRoute(page)).toBe(CENTRE)
    // A point near the card's top left corner, away from the call button, so the tap belongs to
    // the card.
    await card.click({ position: { x: 20, y: 20 } })
    await expect.poll(() => topRoute(page)).toBe(DETAIL)
    await expect.poll(() => screenOf(page, DETAIL).textContent()).toContain('老街面馆')
    await context.close()
  })
})

describe('the My page', () => {
  it('shows the two figures and the six entries; the switch asks and rolls back on cancel', async () => {
    const { page, context } = await riderAtHome(app)
    const updates: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('workStatusUpdate')) updates.push(r.url())
    })
    const mine = await toTab(page, '我的', MINE)
    // Statuses 4 and 5 both bring income, but only 4 counts as a completed order, so the two
    // figures rest on different sets. COALESCE gives 0 instead of null on a day without income.
    const cents = one("SELECT COALESCE(SUM(user_revenue_cents), 0) FROM orders WHERE rider_id = 1 AND status IN (4, 5) AND substr(arrive_time, 1, 10) = ?", today())
    const done = one("SELECT COUNT(*) FROM orders WHERE rider_id = 1 AND status = 4 AND substr(arrive_time, 1, 10) = ?", today())
    // Cents divided by 100 as a plain number: 12350 shows as "123.5", without a closing zero.
    await expect.poll(() => mine.locator('[data-figure="todayMoney"]').textContent()).toBe(String(cents / 100))
    await expect.poll(() => mine.locator('[data-figure="todayOrderCount"]').textContent()).toBe(String(done))
    expect(await mine.locator('.van-cell').allTextContents()).toEqual(['订单统计', '银行卡', '实名认证', '个人资料', '客服电话', '隐私协议'])
    expect(await mine.locator('.mine__name').textContent()).toBe('骑手小王')
    await expectAccessible(page, 'the My page')

    await expect.poll(() => mine.locator('.mine__work').textContent()).toBe('开工')
    await mine.locator('.van-switch').click()
    const dialog = page.locator('.van-dialog').filter({ visible: true })
    await expect.poll(() => dialog.textContent()).toContain('确定要关闭吗')
    await expectAccessible(page, 'the work-switch question')
    await dialog.getByRole('button', { name: '取消' }).click()
    // Once the question is gone the switch must still be on, and the empty list shows that no
    // update was sent even for a moment.
    await expect.poll(() => dialog.count()).toBe(0)
    expect(await mine.locator('.mine__work').textContent()).toBe('开工')
    expect(await mine.locator('.van-switch--on').count()).toBe(1)
    expect(updates).toEqual([])
    await context.close()
  })

  it('"订单统计" shows the day\'s and the month\'s figures per role, and says when all its orders are shown', async () => {
    const { page, context } = await riderAtHome(app)
    const mine = await toTab(page, '我的', MINE)
    await mine.locator('.van-cell', { hasText: '订单统计' }).click()
    await expect.poll(() => topRoute(page)).toBe(STATISTICS)
    const stats = screenOf(page, STATISTICS)
    const figures = (prefix: string) => {
      // A comparison is 1 or 0 in SQLite, so each SUM counts matching rows. A cancelled order may
      // have an empty arrival time; NULLIF turns that into null and its cancel time decides the
      // period instead. The prefix sets the period by its length: ten characters for a day, seven
      // for a month.
      const counts = app.sql<{ a: number; t: number; c: number }>(`SELECT SUM(status = 4) AS a, SUM(status = 5) AS t, SUM(status = 0) AS c FROM orders
        WHERE rider_id = 1 AND substr(COALESCE(NULLIF(arrive_time, ''), cancel_time), 1, ?) = ?`, prefix.length, prefix)[0]
      return [`${counts.a}完成订单(笔)`, `${counts.t}转送订单(笔)`, `${counts.c}取消订单(笔)`]
    }
    // a role's list holds the orders that settled the period: delivered or handed on
    const perRole = (prefix: string, role: number) =>
      one('SELECT COUNT(*) FROM orders WHERE rider_id = 1 AND role_id = ? AND status IN (4, 5) AND substr(arrive_time, 1, ?) = ?', role, prefix.length, prefix)
    await expect.poll(() => stats.locator('.stats__figure').allTextContents()).toEqual(figures(today()))
    await expect.poll(() => stats.locator('.tabs__tab').allTextContents()).toEqual([`外卖(${perRole(today(), 11)})`, `快递(${perRole(today(), 12)})`])

    const list = stats.locator('.scroller')
    await expect.poll(() => stats.locator('.done-card').count()).toBe(10)
    await expectAccessible(page, 'the order statistics')
    // The first page holds ten cards and the first scroll brings the rest of the day's. Only the
    // second, with nothing left to load, brings the toast, so the count between them must be
    // awaited.
    await scrollToEnd(page, list)
    await expect.poll(() => stats.locator('.done-card').count()).toBe(perRole(today(), 11))
    await scrollToEnd(page, list)
    await expect.poll(() => visibleToast(page, '已经没有更多了').count()).toBe(1)
    expect(await stats.locator('.done-card__status').first().textContent()).toBe('已完成')

    // "2024-05-17" becomes "2024-05", which the same two helpers match against the first seven
    // characters of the dates.
    const month = today().slice(0, 7)
    await stats.locator('.stats__period', { hasText: '本月订单' }).click()
    await expect.poll(() => stats.locator('.stats__figure').allTextContents()).toEqual(figures(month))
    await expect.poll(() => stats.locator('.tabs__tab').allTextContents()).toEqual([`外卖(${perRole(month, 11)})`, `快递(${perRole(month, 12)})`])
    await context.close()
  })

  it('writes one order\'s money the same way on every screen: to the cent at most, never padded', async () => {
    // a take-away order of today whose income ends in a zero (5.20, say)
    const [order] = app.sql<{ id: number; cents: number }>(`SELECT id, user_revenue_cents AS cents FROM orders
      WHERE rider_id = 1 AND role_id = 11 AND status = 4 AND substr(arrive_time, 1, 10) = ? AND user_revenue_cents % 10 = 0
      ORDER BY arrive_time DESC, id DESC LIMIT 1`, today())
    // written to the cent at most and never padded: 5.20 reads "5.2"
    const shown = `￥${order.cents / 100}`
    // Guards the expected text itself: "￥5.2" and "￥5" pass, "￥5.20" does not.
    expect(shown).not.toMatch(/\.\d*0$/)
    const { page, context } = await riderAtHome(app)
    const mine = await toTab(page, '我的', MINE)
    // Whole amounts, or one or two decimals of which the last is not zero: 12, 12.5 and 12.05
    // match, 12.50 does not.
    await expect.poll(() => mine.locator('[data-figure="todayMoney"]').textContent()).toMatch(/^\d+(\.\d?[1-9])?$/)
    await mine.locator('.van-cell', { hasText: '订单统计' }).click()
    await expect.poll(() => topRoute(page)).toBe(STATISTICS)
    const stats = screenOf(page, STATISTICS)
    const card = stats.locator(`.done-card[data-order-id="${order.id}"]`)
    // just after midnight the seed puts many of today's orders at one time, so the order may be on the second page
    await expect.poll(() => stats.locator('.done-card').count()).toBe(10)
    await scrollToEnd(page, stats.locator('.scroller'))
    await expect.poll(() => stats.locator('.done-card').count()).toBeGreaterThan(10)
    await expect.poll(() => card.locator('.done-card__money').textContent()).toBe(shown)
    await card.click()
    await expect.poll(() => topRoute(page)).toBe(DETAIL)
    const detail = screenOf(page, DETAIL)
    // The same text as on the statistics card, compared in full, so a different rounding or
    // padding on either screen fails.
    await expect.poll(() => detail.locator('.detail__red').textContent()).toBe(shown)
    // every amount of the detail has at most two decimals and no float residue (texts of the service's, such as "4.00", as they came)
    for (const text of await detail.getByText(/^[-+]?￥/).allTextContents()) expect(text).toMatch(/^[-+]?￥-?\d+(\.\d{1,2})?$/)
    await context.close()
  })

  it('today\'s income leads to today\'s orders and on to the history, which pages to its end', async () => {
    const { page, context } = await riderAtHome(app)
    const mine = await toTab(page, '我的', MINE)
    await mine.locator('.mine__box', { hasText: '今日收入' }).click()
    await expect.poll(() => topRoute(page)).toBe('/pages/Order/orderList')
    const todays = screenOf(page, '/pages/Order/orderList')
    await expect.poll(() => todays.locator('.van-nav-bar__title').textContent()).toBe('今日订单')
    await expect.poll(() => todays.locator('.past__summary').textContent()).toContain('今日有效订单')
    await expectAccessible(page, "today's orders")
    await todays.getByText('历史订单', { exact: true }).click()
    await expect.poll(() => topRoute(page)).toBe('/pages/Order/historyOrderList')

    const history = screenOf(page, '/pages/Order/historyOrderList')
    // The history lists every order of the rider whatever its status, while the income and the
    // count of valid orders take in only statuses 4 and 5. Hence the separate queries.
    const all = one('SELECT COUNT(*) FROM orders WHERE rider_id = 1')
    const credited = one('SELECT COALESCE(SUM(user_revenue_cents), 0) FROM orders WHERE rider_id = 1 AND status IN (4, 5)')
    await expect.poll(() => history.locator('.past__summary').textContent()).toBe(`￥${credited / 100}总收入${one('SELECT COUNT(*) FROM orders WHERE rider_id = 1 AND status IN (4, 5)')}有效订单`)
    await expect.poll(() => history.locator('.item').count()).toBe(10)
    await expectAccessible(page, 'the order history')
    const more = history.locator('.past__more')
    // Each round loads one more page of ten. With 73 orders the list grows from 10 to 20 and on to
    // 70, then to 73, in seven rounds. Waiting for "loadmore" first keeps a scroll from falling
    // into a load still under way, where it might bring nothing.
    for (let shown = 10; shown < all; shown = Math.min(shown + 10, all)) {
      await expect.poll(() => more.getAttribute('data-status')).toBe('loadmore')
      await scrollToEnd(page, history.locator('.scroller'))
      await expect.poll(() => history.locator('.item').count()).toBe(Math.min(shown + 10, all))
    }
    await expect.poll(() => more.getAttribute('data-status')).toBe('nomore')
    expect(await more.textContent()).toBe('没有更多了')
    // tags in their colours: a cancelled one red
    const cancelled = history.locator('.item__tag', { hasText: '已取消' }).first()
    // The browser reports a computed colour in rgb() form, however the style sheet writes it.
    expect(await cancelled.evaluate((el) => getComputedStyle(el).color)).toBe('rgb(237, 1, 50)')
    await context.close()
  })

  // The same entry leads to two places: the rider who never submitted the check gets the form, the
  // other one the page with its status.
  it.each([
    ['13800000003', '/pages/User/authentication'],
    ['13800000001', '/pages/User/examineStatus'],
  ])('"实名认证" as %s opens %s', async (phone, route) => {
    const { page, context } = await riderAtHome(app, { phone })
    const mine = await toTab(page, '我的', MINE)
    await mine.locator('.van-cell', { hasText: '实名认证' }).click()
    await expect.poll(() => topRoute(page)).toBe(route)
    await context.close()
  })
})
