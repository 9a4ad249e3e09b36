import type { CDPSession, Page } from 'playwright-core'
import { loginWithPassword, topRoute, type AppUnderTest } from '../../e2e/harness'
import { appendPage, frames, waitFor } from './homeList'
import { slowCpu } from './phone'
import { median } from './stats'

/** The list sizes at which a page appended is measured. */
export const LIST_SIZES = [20, 200, 2000]
/** pages appended at each size; their median is the figure */
const PAGES_MEASURED = 3

export interface LongListSpot {
  /** cards in the list when the pages were appended */
  cards: number
  /** main-thread time per page appended (every task: script, style, layout, paint), ms */
  taskMs: number
  styleMs: number
  layoutMs: number
  scriptMs: number
}

export interface LongList {
  name: string
  /** elements in one card, the card itself included */
  elementsPerCard: number
  spots: LongListSpot[]
}

interface ListUnderTest {
  name: string
  screen: string
  item: string
  open: (page: Page) => Promise<void>
}

const screenSel = (route: string) => `[data-route="${route}"]`
const HOME = screenSel('/pages/index/index')
const CENTRE = screenSel('/pages/Order/index')
const HISTORY = screenSel('/pages/Order/historyOrderList')

async function toRoute(page: Page, route: string) {
  await waitFor(route, () => topRoute(page), (r) => r === route)
}

/** The lists a rider scrolls far: the hall's order view, the order centre's finished orders, the history. */
export const LONG_LISTS: ListUnderTest[] = [
  {
    name: 'home (hall, order view)',
    screen: HOME,
    item: '.card',
    open: async (page) => {
      await page.locator(`${HOME} .bar__view`).click()
      await page.locator(`${HOME} .bar__views li`, { hasText: '订单' }).click()
    },
  },
  {
    name: 'order centre, 已完成',
    screen: CENTRE,
    item: '.mine-card',
    open: async (page) => {
      await page.locator('.tabbar').getByText('订单', { exact: true }).click()
      await toRoute(page, '/pages/Order/index')
      await page.locator(`${CENTRE} .box__pill`, { hasText: '已完成' }).click()
      await page.locator(`${CENTRE} .box__pill--on`, { hasText: '已完成' }).waitFor()
    },
  },
  {
    name: 'history (all time)',
    screen: HISTORY,
    item: '.item',
    open: async (page) => {
      await page.locator('.tabbar').getByText('我的', { exact: true }).click()
      await toRoute(page, '/pages/User/index')
      await page.locator('.mine__box', { hasText: '今日收入' }).click()
      await toRoute(page, '/pages/Order/orderList')
      await page.locator(`${screenSel('/pages/Order/orderList')} .past__link`).click()
      await toRoute(page, '/pages/Order/historyOrderList')
    },
  },
]

async function metrics(session: CDPSession): Promise<Record<string, number>> {
  const { metrics: list } = await session.send('Performance.getMetrics')
  return Object.fromEntries(list.map((m) => [m.name, m.value * 1000]))
}

/**
 * Pages one list to each of `LIST_SIZES` with the CPU at full speed, and at
 * each, with the CPU slowed as on the cheap phone, appends a few pages and
 * takes the main-thread time each one cost.
 */
export async function measureLongList(app: AppUnderTest, list: ListUnderTest): Promise<LongList> {
  const { context, page } = await app.newPhone()
  context.setDefaultTimeout(20_000)
  try {
    await loginWithPassword(page, '13800000001')
    await toRoute(page, '/pages/index/index')
    await page.locator(`${HOME} .box__pill`, { hasText: '待接单' }).waitFor()
    await list.open(page)
    const items = page.locator(`${list.screen} ${list.item}`)
    await items.first().waitFor()
    await page.waitForLoadState('networkidle')
    const elementsPerCard = await items.first().evaluate((el) => el.querySelectorAll('*').length + 1)

    const session = await context.newCDPSession(page)
    await session.send('Performance.enable')
    const spots: LongListSpot[] = []
    let cards = await items.count()
    for (const size of LIST_SIZES) {
      while (cards < size) {
        const next = await appendPage(page, cards, list.screen, list.item)
        if (next === null) throw new Error(`${list.name} stopped growing at ${cards} cards`)
        cards = next
      }
      const at = cards
      await slowCpu(session)
      await frames(page)
      const runs: Array<Record<string, number>> = []
      for (let i = 0; i < PAGES_MEASURED; i++) {
        const before = await metrics(session)
        const next = await appendPage(page, cards, list.screen, list.item)
        if (next === null) throw new Error(`${list.name} stopped growing at ${cards} cards`)
        const after = await metrics(session)
        runs.push(Object.fromEntries(Object.keys(after).map((k) => [k, after[k]! - (before[k] ?? 0)])))
        cards = next
      }
      await session.send('Emulation.setCPUThrottlingRate', { rate: 1 })
      const of = (key: string) => median(runs.map((r) => r[key] ?? NaN))
      spots.push({ cards: at, taskMs: of('TaskDuration'), styleMs: of('RecalcStyleDuration'), layoutMs: of('LayoutDuration'), scriptMs: of('ScriptDuration') })
    }
    return { name: list.name, elementsPerCard, spots }
  } finally {
    await context.close()
  }
}
