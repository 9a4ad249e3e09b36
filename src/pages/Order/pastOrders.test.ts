/*
 * Checks the lists of past orders at three levels: the pure text and colour rules, the paging of
 * `useHistory` without a page, and the two mounted pages that show both. The fake service cuts its
 * records by the page number and size in each request, so the rows on screen follow from what was
 * really asked. Every test starts with 25 records and one summary for each of the three types;
 * those that need a refusal, a delay or shifted records change the replies themselves.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { configureRoutes, currentPage } from '@/platform/navigation'
import { routes } from '@/pages'
import { installFakes, type Fakes } from '@/test/fakes'
import { setUserInfo } from '@/framework/session'
import type { HistoryRecord } from '@/framework/order'
import type { HttpRequest } from '@/platform/http'
import { openScreen, settle } from '@/test/screens'
import { summaryLabels, tagColour, typeOf } from './pastOrders'
import { useHistory } from './useHistory'
import TodayOrders from './orderList.vue'
import HistoryOrders from './historyOrderList.vue'
import OrderItem from './components/orderItem.vue'
import { mount } from '@vue/test-utils'

const PHONE = '13800000001'
const HISTORY = 'horseman/userOrder/history'
const SUMMARY = (type: number) => `horseman/userOrder/orderStatisticInfo/${PHONE}/${type}`

let f: Fakes
const sent = (path: string) => f.http.requests.filter((r) => r.url.split('?')[0] === `/api/${path}`)
const bodyOf = (r: HttpRequest | undefined) => r?.body as Record<string, number | string>
const row = (orderId: number, tag = '已完成'): HistoryRecord => ({ orderId, logo: '', name: `商家${orderId}`, time: '2024-05-01 12:00:00', money: '￥6.50', tag })
/** `total` records, newest first, in the pages the service cuts. */
function records(total: number, shift = 0) {
  return (req: HttpRequest) => {
    const { pageNum, pageSize } = bodyOf(req) as { pageNum: number; pageSize: number }
    // Ids fall from `total + shift` to `shift + 1`. With 25 and no shift, page 3 is the slice from
    // 20, ids 5 to 1; with a shift of 2 the list runs from 27 to 3, and every old row sits two
    // places further down.
    const all = Array.from({ length: total }, (_, i) => row(total + shift - i))
    return { code: 0, data: { total: total + shift, data: all.slice((pageNum - 1) * pageSize, pageNum * pageSize) } }
  }
}

beforeEach(() => {
  f = installFakes()
  configureRoutes(routes)
  setUserInfo({ phone: PHONE, token: 't' })
  f.http.reply(HISTORY, records(25))
  for (const t of [1, 2, 3]) f.http.reply(SUMMARY(t), { code: 0, data: { totalMoney: 81.25, doneNum: 12 } })
})
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the order item and the page texts', () => {
  // A tag outside the known ones, or none at all, gets no colour of its own.
  it.each([
    ['已送达', '#767676'],
    ['已完成', '#767676'],
    ['已取消', '#ed0132'],
    ['待取货', '#d14900'],
    ['配送中', '#d14900'],
    ['已转单', undefined],
    [undefined, undefined],
  ])('colours the tag %s with %s', (tag, colour) => {
    expect(tagColour(tag)).toBe(colour)
  })

  it('shows a tag in its colour and empty values as empty text', () => {
    const w = mount(OrderItem, { props: { order: { orderId: 1, tag: '已取消' } } })
    expect(w.find('.item__tag').attributes('style')).toContain('#ed0132')
    expect(w.find('.item__name').text()).toBe('')
    expect(w.find('.item__money').text()).toBe('')
  })

  it('reads the type from the query, 1 when absent, and labels the summary by page and period', () => {
    // An empty or unknown type falls back to 1 just like an absent one.
    expect([undefined, '', '1', '2', '3', '9'].map(typeOf)).toEqual([1, 1, 1, 2, 3, 1])
    expect(summaryLabels(1, false)).toEqual(['今日预估', '今日有效订单'])
    expect(summaryLabels(2, false)).toEqual(['本月预估', '本月有效订单'])
    expect(summaryLabels(3, true)).toEqual(['总收入', '有效订单'])
  })
})

describe('the history list', () => {
  // The status follows the reported total: 20 rows of 25 leave more to load, and the 5 of the
  // third page complete it. Type 3 goes out as `dateType` 6, as 1 does as 4 and 2 as 5.
  it('pages 25 records as 10, 10 and 5, then is "nomore"', async () => {
    const { pages, status } = useHistory({ type: () => 3, phone: () => PHONE })
    const seen: Array<[number, string]> = []
    for (let i = 0; i < 3; i++) {
      await pages.loadNext()
      seen.push([pages.rows.value.length, status.value])
    }
    expect(seen).toEqual([[10, 'loadmore'], [20, 'loadmore'], [25, 'nomore']])
    expect(sent(HISTORY).map((r) => bodyOf(r))).toEqual([1, 2, 3].map((pageNum) => ({ status: -2, phone: PHONE, dateType: 6, pageNum, pageSize: 10 })))
  })

  it('is "loading" while a page is on its way, and back to "loadmore" after a refusal or a transport failure', async () => {
    const { pages, status } = useHistory({ type: () => 1, phone: () => PHONE })
    // Held requests stay unanswered until the test resolves them, so the call is not awaited;
    // waiting for it here would never end.
    f.http.hold.add(HISTORY)
    void pages.loadNext()
    expect(status.value).toBe('loading')
    f.http.held[0].resolve({ code: 1, errMsg: '不行' })
    await settle()
    expect(status.value).toBe('loadmore')
    // The hold has to go first, so that the second request fails at once instead of waiting.
    f.http.hold.clear()
    f.http.offline.add(HISTORY)
    void pages.loadNext()
    await settle()
    expect(status.value).toBe('loadmore')
    expect(pages.rows.value).toEqual([])
  })

  it('never shows a row twice when new orders shift the pages', async () => {
    const { pages } = useHistory({ type: () => 3, phone: () => PHONE })
    await pages.loadNext()
    // Page 1 brought ids 25 to 16. After the shift page 2 brings 17 to 8, so 17 and 16 come again
    // and are dropped: 10 + 8 = 18 rows.
    f.http.reply(HISTORY, records(25, 2)) // two orders placed since
    await pages.loadNext()
    const ids = pages.rows.value.map((r) => r.orderId)
    expect(new Set(ids).size).toBe(ids.length)
    expect(ids).toHaveLength(18)
  })
})

describe('today\'s orders and the history pages', () => {
  // Opening loads the first 10 rows, and each showing adds a page until all 25 are there; a
  // showing after that changes nothing.
  it('title, summary and the link of today\'s orders; one further page at every showing', async () => {
    const s = await openScreen(TodayOrders)
    expect(s.w.find('.van-nav-bar__title').text()).toBe('今日订单')
    expect(s.w.find('.past__summary').text()).toBe('￥81.25今日预估12今日有效订单')
    expect(bodyOf(sent(HISTORY)[0])).toMatchObject({ dateType: 4, pageNum: 1 })
    expect(s.w.findAll('.item')).toHaveLength(10)
    expect(s.w.find('.past__more').text()).toBe('上拉加载更多')
    await s.show()
    await s.show()
    expect(s.w.findAll('.item')).toHaveLength(25)
    expect(s.w.find('.past__more').attributes('data-status')).toBe('nomore')
    await s.show()
    expect(s.w.findAll('.item')).toHaveLength(25)
    await s.w.find('.past__link').trigger('click')
    expect(currentPage()?.route.path).toBe('/pages/Order/historyOrderList')
    expect(currentPage()?.query).toEqual({ type: '3' })
  })

  // The type picks the title, the labels, the `dateType` of the list and the path of the summary,
  // all of which have to agree.
  it('the month\'s orders by type 2', async () => {
    const { w } = await openScreen(TodayOrders, { type: '2' })
    expect(w.find('.van-nav-bar__title').text()).toBe('本月订单')
    expect(w.find('.past__summary').text()).toContain('本月预估')
    expect(bodyOf(sent(HISTORY)[0])).toMatchObject({ dateType: 5 })
    expect(sent(SUMMARY(2))).toHaveLength(1)
  })

  it('the history page: its own labels, no link, a pull-down starts again from page 1', async () => {
    const s = await openScreen(HistoryOrders, { type: '3' })
    expect(s.w.find('.van-nav-bar__title').text()).toBe('历史订单')
    expect(s.w.find('.past__summary').text()).toBe('￥81.25总收入12有效订单')
    expect(s.w.find('.past__link').exists()).toBe(false)
    await s.show()
    expect(s.w.findAll('.item')).toHaveLength(20)
    // The event stands in for the pull-down gesture. The 20 rows are replaced by the first 10, not
    // added to, and `refresh` must return to false or the scroller would go on showing its
    // indicator.
    s.w.findComponent({ name: 'CardScroller' }).vm.$emit('refresherrefresh')
    await settle()
    expect(bodyOf(sent(HISTORY).at(-1))).toMatchObject({ pageNum: 1 })
    expect(s.w.findAll('.item')).toHaveLength(10)
    expect(s.w.findComponent({ name: 'CardScroller' }).props('refresh')).toBe(false)
    await s.w.find('.item').trigger('click')
    // The first row is the newest, 25. These lists belong to no role, so the detail is opened with
    // the id alone.
    expect(currentPage()?.query).toEqual({ id: '25' })
  })

  it('a summary refused leaves the figures as they were', async () => {
    // Replaces the default summary before the page opens, so the figures stay at their starting 0.
    f.http.reply(SUMMARY(1), { code: 7, errMsg: '不行' })
    const { w } = await openScreen(TodayOrders)
    expect(w.find('.past__summary').text()).toBe('￥0今日预估0今日有效订单')
  })
})
