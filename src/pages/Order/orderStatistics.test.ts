/*
 * Tests the page of finished orders: the figures of a period, the role tabs with their counts, and
 * the paged list below them. Three faked replies feed it, one for each of those parts, and the
 * list reply is computed so that paging behaves like a service with twelve orders. The session
 * with its roles has to be stored before the screen opens, because the tabs and the role ids in
 * the requests come from it. Scrolling and pull-down are simulated by emitting the scroller's
 * events, followed by settle.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { configureRoutes, currentPage } from '@/platform/navigation'
import { routes } from '@/pages'
import { installFakes, type Fakes } from '@/test/fakes'
import { setUserInfo } from '@/framework/session'
import type { FinishedRecord } from '@/framework/order'
import type { HttpRequest } from '@/platform/http'
import { openScreen, settle } from '@/test/screens'
import OrderStatistics from './orderStatistics.vue'

const SUMMARY = 'horseman/userOrderNew/getMyOrderStatistics'
const COUNTS = 'horseman/userOrderNew/getMyOrderPageStatistics'
const PAGE = 'horseman/userOrderNew/getMyOrderPage'
/**
 * The first role is the one chosen on opening. The second has no entry in the faked counts, which
 * is how the tests see a missing count shown as 0.
 */
const ROLES = [
  { id: 3, name: '外卖', orderBussinessType: 'FOOD' },
  { id: 7, name: '快递', orderBussinessType: 'EXPRESS_SUBSTITUTION' },
]

let f: Fakes
const sent = (path: string) => f.http.requests.filter((r) => r.url.split('?')[0] === `/api/${path}`)
const queryOf = (r: HttpRequest | undefined) => Object.fromEntries(new URL(r!.url, 'http://x').searchParams)
const record = (id: number): FinishedRecord => ({
  id, fetchTime: '2024-05-01 12:00:00', orderDetailAddressFrom: '延安路128号', orderDetailAddressTo: '翠苑一区3幢', orderId: `Q${id}`, userRevenue: 6.5,
})
/** Twelve completed orders, served in pages as the service does. */
function twelve(req: HttpRequest) {
  const { pageNum } = queryOf(req)
  // Page 1 starts at 0 and gives min(10, 12) = 10 records with ids 1 to 10. Page 2 starts at 10
  // and gives 2, ids 11 and 12. Page 3 starts at 20, where 12 - 20 is negative, so the count is
  // held at 0. The role is not looked at: each tab gets the same twelve.
  const from = (Number(pageNum) - 1) * 10
  const n = Math.max(0, Math.min(10, 12 - from))
  return { code: 0, data: { total: 12, records: Array.from({ length: n }, (_, i) => record(from + i + 1)) } }
}

beforeEach(() => {
  f = installFakes()
  configureRoutes(routes)
  setUserInfo({ phone: '13800000001', token: 't', roles: ROLES })
  f.http.reply(SUMMARY, { code: 0, data: { arriveCount: 12, transferCount: 2, cancelCount: 1 } })
  // Keyed by role id, so 3 belongs to the first tab.
  f.http.reply(COUNTS, { code: 0, data: { 3: 12 } })
  f.http.reply(PAGE, twelve)
})
afterEach(() => {
  document.body.innerHTML = ''
})

/**
 * Found by component name so that the tests can emit its events; the test document has no real
 * scrolling to trigger them.
 */
const scroller = (w: Awaited<ReturnType<typeof openScreen>>['w']) => w.findComponent({ name: 'CardScroller' })

describe('the order statistics page', () => {
  it('shows the day\'s figures and the roles with their counts, sending every role id', async () => {
    const { w } = await openScreen(OrderStatistics)
    expect(w.findAll('.stats__figure').map((x) => x.text())).toEqual(['12完成订单(笔)', '2转送订单(笔)', '1取消订单(笔)'])
    expect(w.findAll('.tabs__tab').map((t) => t.text())).toEqual(['外卖(12)', '快递(0)'])
    // The counts are asked for every role in one call, joined by a comma, whereas the list request
    // below names just the chosen role.
    expect(queryOf(sent(COUNTS)[0])).toEqual({ roleIdStr: '3,7', type: '1' })
    expect(queryOf(sent(SUMMARY)[0])).toEqual({ type: '1' })
    expect(queryOf(sent(PAGE)[0])).toEqual({ type: '1', roleId: '3', pageNum: '1', pageSize: '10' })
    expect(w.findAll('.done-card__status').map((x) => x.text())).toEqual(Array(10).fill('已完成'))
  })

  it('pages 12 orders as 10 and 12, then says "已经没有更多了"', async () => {
    const { w } = await openScreen(OrderStatistics)
    // The first entry is the length after opening; each scroll to the end then adds one more.
    const shown = [w.findAll('.done-card').length]
    for (let i = 0; i < 2; i++) {
      scroller(w).vm.$emit('scrolltolower')
      await settle()
      shown.push(w.findAll('.done-card').length)
    }
    expect(shown).toEqual([10, 12, 12])
    expect(f.ui.lastToast()).toBe('已经没有更多了')
    // One toast for two scrolls: the scroll that brings the last two orders is silent, and the
    // next one, with all twelve shown, gives the message.
    expect(f.ui.toasts.filter((t) => t.title === '已经没有更多了')).toHaveLength(1)
  })

  it('sends type 2 to all three calls for "本月订单", and starts again from page 1 at every showing', async () => {
    const s = await openScreen(OrderStatistics)
    await s.w.findAll('.stats__period')[1].trigger('click')
    await settle()
    // The latest request of each path is taken, as opening the screen had already sent each of
    // them with type 1.
    expect([SUMMARY, COUNTS, PAGE].map((p) => queryOf(sent(p).at(-1)).type)).toEqual(['2', '2', '2'])
    scroller(s.w).vm.$emit('scrolltolower')
    await settle()
    expect(s.w.findAll('.done-card')).toHaveLength(12)
    // Showing the page again drops the twelve loaded rows back to the first ten but keeps the
    // chosen month.
    await s.show()
    expect(queryOf(sent(PAGE).at(-1))).toMatchObject({ type: '2', pageNum: '1' })
    expect(s.w.findAll('.done-card')).toHaveLength(10)
  })

  it('a role tab starts its own list from page 1 and keeps the tab chosen', async () => {
    const { w } = await openScreen(OrderStatistics)
    await w.findAll('.tabs__tab')[1].trigger('click')
    await settle()
    expect(queryOf(sent(PAGE).at(-1))).toMatchObject({ roleId: '7', pageNum: '1' })
    // One request from opening and one from the tab: switching the role also refreshes the counts.
    expect(sent(COUNTS)).toHaveLength(2)
    expect(w.find('.tabs__tab--on').text()).toBe('快递(0)')
  })

  // The faults are functions because f does not exist yet when this table is built; beforeEach
  // creates it before each test.
  it.each([
    ['the counts fail in transport', () => f.http.offline.add(COUNTS)],
    ['the counts are refused', () => f.http.reply(COUNTS, { code: 1, errMsg: '不行' })],
    ['the page fails in transport', () => f.http.offline.add(PAGE)],
    ['the page is refused', () => f.http.reply(PAGE, { code: 1, errMsg: '不行' })],
  ])('ends the pull-down when %s', async (_name, fault) => {
    const { w } = await openScreen(OrderStatistics)
    // Applied after the screen has opened, so the first load succeeds and it is the pull-down that
    // meets the failure. Were refresh left true, the pull-down indicator would stay.
    fault()
    scroller(w).vm.$emit('refresherrefresh')
    await settle()
    expect(scroller(w).props('refresh')).toBe(false)
  })

  it('opens a card\'s detail with its id and no role', async () => {
    const { w } = await openScreen(OrderStatistics)
    await w.find('.done-card').trigger('click')
    expect(currentPage()?.route.path).toBe('/pages/Order/orderDetail')
    // The first card is record 1. The query is compared as a whole, so an added roleId would fail
    // here.
    expect(currentPage()?.query).toEqual({ id: '1' })
  })
})
