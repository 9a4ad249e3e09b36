/*
 * Checks the order centre at two levels: its lookups called directly, and the whole screen mounted
 * on fakes and driven by clicks, typing and list events. Opening the screen asks for counts per
 * role, counts per status and a page of orders, and the tests read the recorded requests to see
 * which role, status, page and position were sent. Timers are faked, so a test has to move the
 * clock and settle before it reads the result. The chosen pill is kept in memory outside the
 * screen, which is why it is reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { $emit, configureRoutes, currentPage } from '@/platform/navigation'
import { routes } from '@/pages'
import { installFakes, type Fakes } from '@/test/fakes'
import { setUserInfo } from '@/framework/session'
import { buildPills, orderCentreStatus, type OrderRecord } from '@/framework/order'
import { resetStatusIndexes } from '@/framework/statusTabs'
import type { HttpRequest } from '@/platform/http'
import { openScreen, settle } from '@/test/screens'
import { arriveText, cardCall, SEARCH_WAIT_MS } from './orderCentre'
import OrderCentre from './index.vue'

const PHONE = '13800000001'
const TOP = 'horseman/userOrderNew/getTopStatistics'
const COUNTS = 'horseman/userOrderNew/getStatistics'
const PAGE = 'horseman/userOrderNew/getPage'
const ROLES = [
  { id: 11, name: '外卖', orderBussinessType: 'FOOD' },
  { id: 12, name: '快递', orderBussinessType: 'EXPRESS_SUBSTITUTION' },
]

describe('the order centre\'s status table', () => {
  it('gives both businesses the same four pills, each with its count or 0', () => {
    for (const type of ['FOOD', 'EXPRESS_SUBSTITUTION']) {
      expect(buildPills(orderCentreStatus, type, { 2: 3, 4: 9 })).toEqual([
        { key: 2, name: '待取货', total: 3 },
        { key: 3, name: '配送中', total: 0 },
        { key: 4, name: '已完成', total: 9 },
        { key: 5, name: '已转单', total: 0 },
      ])
    }
    // A business the table does not know gets no pills at all, not four pills with 0.
    expect(buildPills(orderCentreStatus, 'ORDER', { 2: 3 })).toEqual([])
  })

  // The lookup goes by the pill's position, not by the order's status: position 0 is status 2 and
  // position 1 is status 3.
  it.each([
    [0, '联系商户', 'merchantPhone'],
    [1, '联系用户', 'userPhone'],
    [2, null, null],
    [3, null, null],
  ])('a card on the pill at position %i calls %s', (position, text, field) => {
    const call = cardCall(position)
    expect(call?.text ?? null).toBe(text)
    expect(call?.field ?? null).toBe(field)
  })

  it('reads the expected time, with "-" when there is none', () => {
    expect(arriveText('2024-05-01 12:30')).toBe('预计2024-05-01 12:30送达')
    expect(arriveText('')).toBe('预计-送达')
    expect(arriveText(undefined)).toBe('预计-送达')
  })
})

let f: Fakes
/**
 * The query string is cut off before comparing, so a request is found by its path alone. The
 * result counts from the start of the test, the opening round included.
 */
const sent = (path: string) => f.http.requests.filter((r) => r.url.split('?')[0] === `/api/${path}`)
const bodyOf = (r: HttpRequest | undefined) => r?.body as Record<string, unknown>
const order = (id: number): OrderRecord => ({
  id, orderNum: `Q${id}`, status: 2, orderSource: 'FOOD', lastParagraphsFlag: 1, extentArriveTime: '2024-05-01 12:30',
  revenue: 6.5, fromAddr: `商家${id}`, toAddr: `小区${id}`, merchantPhone: `0571${id}`, userPhone: `139${id}`,
})
/**
 * The ids carry the pill they were served for: status 4 gives 400, 401 and so on. The record's own
 * status field stays 2 whatever the pill, so tests tell the lists apart by id.
 */
const pageOf = (status: number, n: number, total = n) => ({ code: 0, data: { total, list: Array.from({ length: n }, (_, i) => order(status * 100 + i)) } })

beforeEach(() => {
  vi.useFakeTimers()
  f = installFakes()
  configureRoutes(routes)
  // Without this, a pill chosen in one test would still be chosen when the next one opens the
  // screen.
  resetStatusIndexes()
  setUserInfo({ phone: PHONE, token: 't', status: 1, isEnable: 1, roles: ROLES })
  // These counts are keyed by role id, the ones below by order status.
  f.http.reply(TOP, { code: 0, data: { 11: 12, 12: 2 } })
  f.http.reply(COUNTS, { code: 0, data: { 2: 3, 3: 4, 4: 5, 5: 0 } })
  // Answers from the status in the request, so the ids on screen show which pill was really asked
  // for.
  f.http.reply(PAGE, (req: HttpRequest) => pageOf(Number(bodyOf(req).status), 3))
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

/**
 * Replies, permissions and the user's roles must be set before this is called, because the opening
 * round goes out while it runs.
 */
async function openCentre() {
  const s = await openScreen(OrderCentre)
  // the position arrives at once from the fake; the first counts wait for it
  await vi.advanceTimersByTimeAsync(0)
  await settle()
  return s
}
const pills = (w: VueWrapper) => w.findAll('.box__pill')
const chosenPill = (w: VueWrapper) => w.find('.box__pill--on').text()
const tabs = (w: VueWrapper) => w.findAll('.tabs__tab')

describe('the order centre', () => {
  it('starts with the first role of the rider, shows its counts and sends one round', async () => {
    // Puts the parcel role first, so the test can tell the rider's own order of roles from a fixed
    // one that starts with take-away.
    setUserInfo({ phone: PHONE, token: 't', roles: [{ id: 12, name: '快递', orderBussinessType: 'EXPRESS_SUBSTITUTION' }, ROLES[0]] })
    f.http.reply(TOP, { code: 0, data: { 12: 2 } })
    const { w } = await openCentre()
    // The reply has no count for role 11, and its tab shows 0.
    expect(tabs(w).map((t) => t.text())).toEqual(['快递(2)', '外卖(0)'])
    expect(pills(w).map((p) => p.text())).toEqual(['待取货(3)', '配送中(4)', '已完成(5)', '已转单(0)'])
    expect(sent(COUNTS)).toHaveLength(1)
    expect(bodyOf(sent(COUNTS)[0])).toMatchObject({ roleId: 12, orderBussinessType: 'EXPRESS_SUBSTITUTION', phone: PHONE, latitude: 30.2741 })
    // Comparing the whole array also proves that a single page request went out, not just that a
    // right one is among them.
    expect(sent(PAGE).map((r) => bodyOf(r))).toEqual([expect.objectContaining({ roleId: 12, status: 2, pageNum: 1, pageSize: 10 })])
  })

  it('remembers the chosen pill per role, in memory only', async () => {
    const { w } = await openCentre()
    await pills(w)[1].trigger('click')
    await settle()
    expect(chosenPill(w)).toBe('配送中(4)')
    await tabs(w)[1].trigger('click')
    await settle()
    // The second role has no remembered pill yet, so it starts at the first one and does not take
    // over the position chosen under the other role.
    expect(chosenPill(w)).toBe('待取货(3)')
    expect(bodyOf(sent(PAGE).at(-1))).toMatchObject({ roleId: 12, orderBussinessType: 'EXPRESS_SUBSTITUTION', status: 2 })
    await tabs(w)[0].trigger('click')
    await settle()
    expect(chosenPill(w)).toBe('配送中(4)')
    // The remembered pill must drive the request as well as the highlight: status 3 goes out again
    // for role 11.
    expect(bodyOf(sent(PAGE).at(-1))).toMatchObject({ roleId: 11, status: 3 })
    w.unmount()

    resetStatusIndexes() // as after a restart
    const again = await openCentre()
    expect(chosenPill(again.w)).toBe('待取货(3)')
  })

  it('sends the search text after 1.5 s of quiet, in all three calls', async () => {
    const { w } = await openCentre()
    const before = f.http.requests.length
    const input = w.find('input')
    await input.setValue('老街')
    await vi.advanceTimersByTimeAsync(1000)
    await input.setValue('老街面馆')
    // The second change restarts the wait. By now 2499 ms have passed since the first change but
    // only 1499 ms since the last, so nothing may have been sent.
    await vi.advanceTimersByTimeAsync(SEARCH_WAIT_MS - 1)
    expect(f.http.requests.length).toBe(before)
    await vi.advanceTimersByTimeAsync(1)
    await settle()
    for (const path of [TOP, COUNTS, PAGE]) {
      // One request from opening and one from the search; the half-typed text went out in neither.
      expect(sent(path)).toHaveLength(2)
      expect(bodyOf(sent(path)[1]).merchantName).toBe('老街面馆')
    }
  })

  it('drops a page of the pill left behind: a late "已完成" page never lands under "待取货"', async () => {
    const { w } = await openCentre()
    // From here page requests stay unanswered until the test resolves them, which lets it choose
    // the order of the answers.
    f.http.hold.add(PAGE)
    await pills(w)[2].trigger('click')
    await settle()
    await pills(w)[0].trigger('click') // back before the 已完成 page came
    await settle()
    const [late, latest] = f.http.held
    expect([bodyOf(late.request).status, bodyOf(latest.request).status]).toEqual([4, 2])
    // The newer request is answered first with two orders, then the older one with nine. If the
    // screen took whichever answer came last, the nine completed orders would replace the two
    // waiting ones.
    latest.resolve(pageOf(2, 2))
    await settle()
    late.resolve(pageOf(4, 9))
    await settle()
    expect(chosenPill(w)).toBe('待取货(3)')
    expect(w.findAll('.mine-card').map((c) => c.attributes('data-order-id'))).toEqual(['200', '201'])
    // The button text depends on the chosen pill, so it would also give away a mix of one pill's
    // cards with another's position.
    expect(w.findAll('.mine-card__call').map((b) => b.text())).toEqual(['联系商户', '联系商户'])
  })

  it('pages 25 orders as 10, 20, 25, and a further scroll shows nothing new', async () => {
    f.http.reply(PAGE, (req: HttpRequest) => {
      const { pageNum } = bodyOf(req) as { pageNum: number }
      // The pages hold 10, 10, 5 and 0 orders; for page 4 the subtraction gives -5, which the
      // lower bound turns into an empty list.
      const n = Math.max(0, Math.min(10, 25 - (pageNum - 1) * 10))
      return { code: 0, data: { total: 25, list: Array.from({ length: n }, (_, i) => order((pageNum - 1) * 10 + i + 1)) } }
    })
    const { w } = await openCentre()
    const box = w.findComponent({ name: 'listBox' })
    const shown: number[] = [w.findAll('.mine-card').length]
    for (let i = 0; i < 3; i++) {
      box.vm.$emit('scrolltolower')
      await settle()
      shown.push(w.findAll('.mine-card').length)
    }
    expect(shown).toEqual([10, 20, 25, 25])
    // The third scroll does ask for page 4, although all 25 orders are shown by then; the empty
    // answer leaves the list as it was.
    expect(sent(PAGE).map((r) => bodyOf(r).pageNum)).toEqual([1, 2, 3, 4])
  })

  it('dials from a card without opening it, and opens the detail with the order and the role', async () => {
    const { w } = await openCentre()
    await w.find('.mine-card__call').trigger('click')
    // The number is the merchant's prefix 0571 followed by order id 200. On the second pill it is
    // the customer's prefix 139 followed by id 300.
    expect(f.phone.calls).toEqual(['0571200'])
    // The button sits inside a card that opens the detail when clicked, so its click must not
    // reach the card.
    expect(currentPage()?.route.path).not.toBe('/pages/Order/orderDetail')
    await pills(w)[1].trigger('click')
    await settle()
    await w.find('.mine-card__call').trigger('click')
    expect(f.phone.calls.at(-1)).toBe('139300')
    await pills(w)[2].trigger('click')
    await settle()
    expect(w.findAll('.mine-card')).toHaveLength(3)
    expect(w.findAll('.mine-card__call')).toHaveLength(0)
    await w.find('.mine-card').trigger('click')
    expect(currentPage()?.route.path).toBe('/pages/Order/orderDetail')
    // Id and role were numbers when the address was built and come back from the query as text.
    expect(currentPage()?.query).toEqual({ id: '400', roleId: '11' })
  })

  it('shows "附近暂无订单，请耐心等待" for a pill with no orders, after a pull-down', async () => {
    f.http.reply(PAGE, { code: 0, data: { total: 0, list: [] } })
    const { w } = await openCentre()
    w.findComponent({ name: 'listBox' }).vm.$emit('refresherrefresh')
    await settle()
    expect(w.text()).toContain('附近暂无订单，请耐心等待')
    // The list box has to be told that the refresh is over even when the answer is empty, or the
    // pull-down would stay open.
    expect(w.findComponent({ name: 'listBox' }).props('refresh')).toBe(false)
  })

  it('ends the pull-down when the counts fail in transport or are refused', async () => {
    const { w } = await openCentre()
    const box = () => w.findComponent({ name: 'listBox' })
    f.http.offline.add(TOP)
    box().vm.$emit('refresherrefresh')
    await settle()
    expect(box().props('refresh')).toBe(false)
    // Brings the first call back, so that the second pull-down fails only through the refused
    // counts.
    f.http.offline.clear()
    f.http.reply(COUNTS, { code: 1, errMsg: '不行' })
    box().vm.$emit('refresherrefresh')
    await settle()
    expect(box().props('refresh')).toBe(false)
    // The refusal's own message is what the rider sees.
    expect(f.ui.lastToast()).toBe('不行')
  })

  it('reloads the pill counts and the first page on "refreshList"', async () => {
    await openCentre()
    $emit('refreshList', { refresh: true })
    await settle()
    // Still just the call from opening: this event refreshes the counts on the pills, not those on
    // the role tabs.
    expect(sent(TOP)).toHaveLength(1)
    expect(sent(COUNTS)).toHaveLength(2)
    expect(sent(PAGE)).toHaveLength(2)
  })

  // A refusal does not block the list: the page request still goes out, with latitude 0 in place
  // of the real position. Only the permanent refusal adds a second dialog pointing to the
  // settings.
  it.each([
    ['granted', ['请允许获取定位，用于更准确显示订单目的地与当前位置距离'], 30.2741],
    ['denied-forever', ['请允许获取定位，用于更准确显示订单目的地与当前位置距离', '请前往设置打开定位权限'], 0],
    ['denied', ['请允许获取定位，用于更准确显示订单目的地与当前位置距离'], 0],
  ] as const)('without the location permission asks for it; answered %s', async (answer, modals, latitude) => {
    f.permissions.location = false
    f.permissions.locationAnswer = answer
    await openCentre()
    await settle()
    expect(f.ui.modals.map((m) => m.content)).toEqual(modals)
    // The settings dialog is the one that hides its cancel button; the first request for
    // permission leaves that option unset.
    expect(f.ui.modals.at(-1)?.showCancel).toBe(answer === 'denied-forever' ? false : undefined)
    expect(bodyOf(sent(PAGE).at(-1))).toMatchObject({ latitude })
  })

  // With no pills there is no status to ask for, so the cards of the role left behind must go too.
  it('a role whose business has no pills shows no pills and no list', async () => {
    setUserInfo({ phone: PHONE, token: 't', roles: [ROLES[0], { id: 13, name: '商超', orderBussinessType: 'ORDER' }] })
    const { w } = await openCentre()
    await tabs(w)[1].trigger('click')
    await settle()
    expect(pills(w)).toHaveLength(0)
    expect(w.findAll('.mine-card')).toHaveLength(0)
  })
})
