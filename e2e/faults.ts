import type { BrowserContext, Locator, Page, Route } from 'playwright-core'
import { afterAll, beforeAll, expect } from 'vitest'
import { inputFree, startApp, type AppUnderTest } from './harness'

/**
 * The faults a request meets on a bad network, injected on the one request an
 * action sends: the request is dropped before the service sees it, answered
 * 500 by a proxy, answered with a page that is not JSON, refused in the
 * envelope, slow (held until the test lets it go), or its reply is lost after
 * the service acted on it.
 */
export const FAULTS = ['dropped', '500', 'not JSON', 'refused', 'slow', 'lost after acting'] as const

/**
 * What stands between the app and the service adds these for an action that
 * changes something: the service acted, and then a gateway answers with its
 * 502 or 504 page, or an empty 200, or the body is cut in half; the network
 * sends the request twice; a proxy refuses it with its own 429.
 */
export const AFTER_ACTING = ['502 after acting', '504 after acting', 'empty after acting', 'cut after acting', 'sent twice', '429'] as const

/** Every fault an action that changes something is tried against. */
export const ACTING_FAULTS = [...FAULTS, ...AFTER_ACTING] as const
export type Fault = (typeof ACTING_FAULTS)[number]

/** The service has done what was asked, whatever the app hears of it. */
export const actedBefore = (fault: Fault): boolean => fault.endsWith(' after acting') || fault === 'sent twice'

/** No answer of the service's reaches the app: it cannot know whether the service acted, and asks. */
export const unknownOutcome = (fault: Fault): boolean => fault !== 'refused' && fault !== 'slow' && fault !== 'sent twice'

export const REFUSAL = '故障演练：请稍后再试'
const PAGE = '<html><body><h1>502 Bad Gateway</h1></body></html>'
const TIMEOUT_PAGE = '<html><body><h1>504 Gateway Time-out</h1></body></html>'

export interface Injected {
  /** the request reached the route (and, slow, is held there) */
  arrived: Promise<void>
  /** lets a slow request go on to the service */
  release(): void
}

/** Answers a request with one of the faults the service takes no part in. */
export function failWith(route: Route, fault: 'dropped' | '500' | 'not JSON' | 'refused'): Promise<void> {
  switch (fault) {
    case 'dropped':
      return route.abort('connectionreset')
    case '500':
      return route.fulfill({ status: 500, contentType: 'text/html', body: PAGE })
    case 'not JSON':
      return route.fulfill({ status: 200, contentType: 'text/html', body: PAGE })
    case 'refused':
      return route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ code: 1, errMsg: REFUSAL, data: null }) })
  }
}

/** Injects the fault on the next request whose address matches; later ones pass. */
export async function inject(page: Page, url: string | RegExp, fault: Fault): Promise<Injected> {
  let arrive!: () => void
  let release!: () => void
  const arrived = new Promise<void>((r) => (arrive = r))
  const released = new Promise<void>((r) => (release = r))
  await page.route(
    url,
    async (route: Route) => {
      arrive()
      switch (fault) {
        case 'dropped':
        case '500':
        case 'not JSON':
        case 'refused':
          return failWith(route, fault)
        case 'slow':
          await released
          return route.continue()
        case 'lost after acting':
          await route.fetch()
          return route.abort('connectionreset')
        case '502 after acting':
          await route.fetch()
          return route.fulfill({ status: 502, contentType: 'text/html', body: PAGE })
        case '504 after acting':
          await route.fetch()
          return route.fulfill({ status: 504, contentType: 'text/html', body: TIMEOUT_PAGE })
        case 'empty after acting':
          await route.fetch()
          return route.fulfill({ status: 200, contentType: 'application/json', body: '' })
        case 'cut after acting': {
          const text = await (await route.fetch()).text()
          return route.fulfill({ status: 200, contentType: 'application/json', body: text.slice(0, Math.floor(text.length / 2)) })
        }
        case 'sent twice': {
          // the same request, headers and all, reaches the service twice; the app hears the second answer
          await route.fetch()
          return route.fulfill({ response: await route.fetch() })
        }
        case '429':
          return route.fulfill({ status: 429, contentType: 'application/json', body: JSON.stringify({ message: 'Too Many Requests' }) })
      }
    },
    { times: 1 },
  )
  return { arrived, release }
}

/**
 * The next request to `url` reaches the service, which acts, and its answer
 * never comes back: `acted` resolves once the service has answered, and
 * `drop` lets the held request go (after the page it came from is gone).
 */
export async function actedUnanswered(page: Page, url: string): Promise<{ acted: Promise<void>; drop(): Promise<void> }> {
  let done!: () => void
  const acted = new Promise<void>((r) => (done = r))
  let held: Route | undefined
  await page.route(url, async (route) => {
    held = route
    await route.fetch()
    done()
  }, { times: 1 })
  return { acted, drop: async () => void (await held?.abort().catch(() => {})) }
}

/** What the rider is told for a fault of a request the client judges (a refusal's own text, else the client's). */
export function messageOf(fault: Fault): string | null {
  switch (fault) {
    case 'dropped':
    case 'lost after acting':
      return '网络异常'
    case '500':
    case 'not JSON':
    case '502 after acting':
    case '504 after acting':
    case 'empty after acting':
    case 'cut after acting':
    case '429':
      return '服务器异常，未知状态'
    case 'refused':
      return REFUSAL
    case 'slow':
    case 'sent twice':
      return null
  }
}

/**
 * What a screen that words a failure itself says (after the client's toast):
 * the service's text; a reply that is not the service's, or none at all,
 * only the client's words, since its outcome is unknown.
 */
export function screenMessage(fault: Fault): string | null {
  return messageOf(fault)
}

/** What rider 1 has earned in all, in cents; with `revenue`, a delivery is shown to pay once. */
export const earned = (app: AppUnderTest): number => app.sql<{ cents: number }>('SELECT total_money_cents AS cents FROM users WHERE id = 1')[0].cents
/** What an order paid its rider, in cents. */
export const revenue = (app: AppUnderTest, id: number): number => app.sql<{ cents: number }>('SELECT user_revenue_cents AS cents FROM orders WHERE id = ?', id)[0].cents

export const visibleToast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text, visible: true })

/**
 * After the faulted request arrived: a slow one is let go on; otherwise the
 * rider's message and the end of every indicator are awaited. True when the
 * action failed and the screen is to be tried again.
 */
export async function settleFault(page: Page, fault: Fault, injected: Injected, message = messageOf(fault)): Promise<boolean> {
  if (fault === 'slow') {
    injected.release()
    return false
  }
  await expect.poll(() => visibleToast(page, message!).count()).toBe(1)
  await nothingBusy(page)
  return true
}

/** Every indicator has ended: no loading toast, no pull-down spinner. */
export async function nothingBusy(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(0)
  await expect.poll(() => page.locator('.van-pull-refresh__head .van-loading').filter({ visible: true }).count()).toBe(0)
}

/**
 * One service, and one phone made ready by `open`, for a whole file of rows,
 * so that a row costs a click and not a browser. `take` receives them before
 * the first row; the phone and the service close after the last.
 */
export function onePhonePerFile<T extends { context: BrowserContext }>(
  open: (app: AppUnderTest) => Promise<T>,
  take: (shared: T & { app: AppUnderTest }) => void,
  start: () => Promise<AppUnderTest> = () => startApp(),
): void {
  let app: AppUnderTest | undefined
  let context: BrowserContext | undefined
  beforeAll(async () => {
    app = await start()
    const ready = await open(app)
    context = ready.context
    take({ ...ready, app })
  })
  afterAll(async () => {
    await context?.close()
    await app?.close()
  })
}

/** A finger pulling a list down from its top, as the pull-to-refresh expects, once the last pull's head has gone back. */
export async function pullDown(page: Page, list: Locator): Promise<void> {
  await inputFree(page)
  await expect.poll(() => list.locator('.van-pull-refresh__track').evaluate((el) => getComputedStyle(el).transform)).toMatch(/^(none|matrix\(1, 0, 0, 1, 0, 0\))$/)
  const box = (await list.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + 20
  const cdp = await page.context().newCDPSession(page)
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', at: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y: at }] })
  await touch('touchStart', y)
  for (let i = 1; i <= 10; i++) await touch('touchMove', y + i * 20)
  await touch('touchEnd', y + 200)
  await cdp.detach()
}

/** The one loading toast is on screen (a slow request's indicator). */
export async function loadingShown(page: Page): Promise<void> {
  await expect.poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(1)
}

export const RETRY = '加载失败，点击重试'

/** Requests whose address holds `part` (a pattern's text without its wildcards), from now until `stop` is called. */
export function countRequests(page: Page, part: string | RegExp): { count(): number; stop(): void } {
  let n = 0
  const seen = (r: { url(): string }) => {
    if (typeof part === 'string' ? r.url().includes(part.replaceAll('*', '')) : part.test(r.url())) n++
  }
  page.on('request', seen)
  return { count: () => n, stop: () => void page.off('request', seen) }
}

export interface FaultSteps {
  /** what shows while a slow request is on its way; the loading indicator unless told */
  whileSlow?: () => Promise<void>
  /** the rider is told by a toast (false where the screen itself says it) */
  toast?: boolean
  /** what the screen shows once the request failed */
  failed?: () => Promise<void>
  /** tries again */
  retry: () => Promise<void>
}

/**
 * Once an action sent its one request against the fault: a slow one shows
 * its indicator and is let go on; otherwise the rider is told, every
 * indicator ends, the screen shows the failure, and it is tried again.
 */
export async function againstFault(page: Page, fault: Fault, injected: Injected, steps: FaultSteps): Promise<void> {
  // an action that sends nothing fails here, not at the test's time limit
  let came = false
  void injected.arrived.then(() => (came = true))
  await expect.poll(() => came).toBe(true)
  if (fault === 'slow') {
    await (steps.whileSlow ?? (() => loadingShown(page)))()
    injected.release()
    return
  }
  if (steps.toast !== false) await expect.poll(() => visibleToast(page, messageOf(fault)!).count()).toBe(1)
  await nothingBusy(page)
  await steps.failed?.()
  await steps.retry()
}

export interface PagedCards {
  /** the list's scrolling box */
  scroller: Locator
  /** its cards */
  cards: Locator
  /** the key of each card shown, in order */
  keys(): Promise<string[]>
}

/**
 * The next page on reaching a list's end, against the fault: the rider is
 * told, every indicator ends, the cards held stay, the end of the list offers
 * its retry and never says it is finished or empty, and the retry loads that
 * page once: `after` cards, none twice.
 */
export async function nextPageAgainst(page: Page, fault: Fault, url: string | RegExp, list: PagedCards, before: number, after: number): Promise<void> {
  await expect.poll(() => list.cards.count()).toBe(before)
  const asked = countRequests(page, url)
  const injected = await inject(page, url, fault)
  await inputFree(page)
  // bringing the last card into view may reach the list's end already: the page it asks for covers the list while it loads
  await list.cards.last().hover({ force: true })
  await page.mouse.wheel(0, 4000)
  await againstFault(page, fault, injected, {
    failed: async () => {
      expect(await list.cards.count()).toBe(before)
      const retry = list.scroller.getByRole('button', { name: RETRY })
      await expect.poll(() => retry.isVisible()).toBe(true)
      expect(await list.scroller.getByText(/没有更多|暂无订单|没有订单/).filter({ visible: true }).count()).toBe(0)
    },
    retry: () => list.scroller.getByRole('button', { name: RETRY }).click(),
  })
  await expect.poll(() => list.cards.count()).toBe(after)
  await nothingBusy(page)
  const keys = await list.keys()
  expect(new Set(keys).size).toBe(after)
  expect(asked.count()).toBe(fault === 'slow' ? 1 : 2)
  asked.stop()
}

/**
 * A status pill tapped against the fault on `url` (its counts or its first
 * page): the rider is told, every indicator ends, the pill stays chosen and
 * the list says it failed with a retry and shows no cards (never "no
 * orders"), and the retry is tapped; `back` waits for the pill's cards.
 * Answers how many requests went to `url`.
 */
export async function pillAgainst(
  page: Page,
  fault: Fault,
  url: string,
  { pill, list, cards, whileSlow, back }: { pill: Locator; list: Locator; cards: Locator; whileSlow?: () => Promise<void>; back: () => Promise<void> },
): Promise<number> {
  const asked = countRequests(page, url)
  const injected = await inject(page, url, fault)
  await pill.click()
  const retry = list.getByRole('button', { name: RETRY })
  await againstFault(page, fault, injected, {
    whileSlow,
    failed: async () => {
      expect(await pill.getAttribute('aria-pressed')).toBe('true')
      await expect.poll(() => retry.isVisible()).toBe(true)
      expect(await list.getByText('附近暂无订单，请耐心等待', { exact: true }).filter({ visible: true }).count()).toBe(0)
      expect(await cards.count()).toBe(0)
    },
    retry: () => retry.click(),
  })
  await back()
  await nothingBusy(page)
  await expect.poll(() => retry.count()).toBe(0)
  asked.stop()
  return asked.count()
}
