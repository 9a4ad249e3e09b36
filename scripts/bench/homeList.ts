import type { CDPSession, Page } from 'playwright-core'
import { loginWithPassword, topRoute, type AppUnderTest } from '../../e2e/harness'
import { slowCpu } from './phone'
import { median } from './stats'

const HOME = '[data-route="/pages/index/index"]'

export interface HomeList {
  /** scripting per page appended, ms */
  perPage: number[]
  cards: number
  max: number
  median: number
  /** scripting per second while the full list sits idle, ms */
  idlePerSecond: number
  /** JS heap in use after a collection: once the list is full, then after each round of paging back and forth */
  heap: number[]
}

async function metrics(session: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await session.send('Performance.getMetrics')
  return Object.fromEntries(list.map((m) => [m.name, m.value]))
}

async function scriptMs(session: CDPSession): Promise<number> {
  return (await metrics(session)).ScriptDuration! * 1000
}

async function heapAfterCollection(session: CDPSession): Promise<number> {
  await session.send('HeapProfiler.collectGarbage')
  await session.send('HeapProfiler.collectGarbage')
  return (await session.send('Runtime.getHeapUsage')).usedSize
}

const cardCount = (page: Page) => page.locator(`${HOME} .card`).count()

/** Resolves once the page has drawn two more frames, so that what a change set off has been laid out and painted. */
export const frames = (page: Page) => page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))))

export async function waitFor<T>(what: string, read: () => Promise<T>, done: (v: T) => boolean, timeoutMs = 15_000): Promise<T> {
  const until = Date.now() + timeoutMs
  for (;;) {
    const v = await read()
    if (done(v)) return v
    if (Date.now() > until) throw new Error(`timed out waiting for ${what} (last: ${String(v)})`)
    await new Promise((r) => setTimeout(r, 25))
  }
}

/**
 * Scrolls the list to its end as a finger does, through a frame short of the
 * end first (the list reports each arrival at the end once, so a single jump
 * from an end it already reported would not count), and waits for the next
 * page to be drawn; null when nothing more came.
 */
export async function appendPage(page: Page, before: number, screen = HOME, item = '.card'): Promise<number | null> {
  // all in the page, woken by the list's own change rather than by polling it
  // (a poll counting thousands of cards would itself be most of what is
  // measured); handed over as text: the loader that runs this file wraps named
  // functions in a helper the page does not have
  return page.evaluate(`new Promise((resolve) => {
    const root = document.querySelector(${JSON.stringify(screen)})
    const scroller = root.querySelector('.scroller')
    const count = () => root.querySelectorAll(${JSON.stringify(item)}).length
    const frame = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(() => r())))
    let timer
    const observer = new MutationObserver(() => {
      const n = count()
      if (n > ${before}) done(n)
    })
    const done = (n) => {
      observer.disconnect()
      clearTimeout(timer)
      if (n === null) resolve(null)
      else frame().then(() => resolve(n))
    }
    timer = setTimeout(() => done(null), 8000)
    scroller.scrollTop = Math.max(0, scroller.scrollHeight - scroller.clientHeight - 300)
    frame().then(() => {
      observer.observe(scroller, { childList: true, subtree: true })
      scroller.scrollTop = scroller.scrollHeight
    })
  })`) as Promise<number | null>
}

async function pageTo(page: Page, target: number): Promise<number> {
  let n = await cardCount(page)
  while (n < target) {
    const next = await appendPage(page, n)
    if (next === null) break
    n = next
  }
  return n
}

async function choosePill(page: Page, name: string): Promise<void> {
  await page.locator(`${HOME} .box__pill`, { hasText: name }).click()
  await page.locator(`${HOME} .box__pill--on`, { hasText: name }).waitFor()
  await page.waitForLoadState('networkidle')
}

/** The rider pages the hall's order view to `target` cards on the slow phone CPU. */
export async function measureHomeList(app: AppUnderTest, target = 200, rounds = 3): Promise<HomeList> {
  const { context, page } = await app.newPhone()
  context.setDefaultTimeout(20_000)
  try {
    await loginWithPassword(page, '13800000001')
    await waitFor('the home page', () => topRoute(page), (r) => r === '/pages/index/index')
    await page.locator(`${HOME} .box__pill`, { hasText: '待接单' }).waitFor()
    await page.locator(`${HOME} .bar__view`).click()
    await page.locator(`${HOME} .bar__views li`, { hasText: '订单' }).click()
    await page.locator(`${HOME} .card`).first().waitFor()
    await page.waitForLoadState('networkidle')

    const session = await context.newCDPSession(page)
    await session.send('Performance.enable')
    await slowCpu(session)

    const perPage: number[] = []
    let cards = await cardCount(page)
    while (cards < target) {
      const before = await scriptMs(session)
      const next = await appendPage(page, cards)
      if (next === null) throw new Error(`the list stopped growing at ${cards} cards`)
      perPage.push((await scriptMs(session)) - before)
      cards = next
    }

    // what the full list costs while the rider only looks at it (timers, countdowns)
    const idleStart = await scriptMs(session)
    await new Promise((r) => setTimeout(r, 3000))
    const idlePerSecond = ((await scriptMs(session)) - idleStart) / 3

    const heap = [await heapAfterCollection(session)]
    for (let round = 0; round < rounds; round++) {
      const scroller = page.locator(`${HOME} .scroller`).first()
      for (let i = 0; i < 3; i++) {
        await scroller.evaluate((el) => { el.scrollTop = 0 })
        await frames(page)
        await scroller.evaluate((el) => { el.scrollTop = el.scrollHeight })
        await frames(page)
      }
      await choosePill(page, '待取货')
      await choosePill(page, '配送中')
      await choosePill(page, '待接单')
      await page.locator(`${HOME} .card`).first().waitFor()
      await pageTo(page, target)
      await page.waitForLoadState('networkidle')
      heap.push(await heapAfterCollection(session))
    }
    return { perPage, cards, max: Math.max(...perPage), median: median(perPage), idlePerSecond, heap }
  } finally {
    await context.close()
  }
}
