/*
 * Mounts the list box over faked HTTP, permissions and UI, then drives its pills, ticks, swipes
 * and scrolling, checking both the requests sent and what is shown. `f` and `w` are shared by the
 * helpers and renewed around each test. Replies the first page needs are set before `mountBox`,
 * because mounting already asks for that page. Where a test passes a copied pill list through
 * `setProps`, it plays the owner answering with new counts.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import { flush, installFakes, type Fakes } from '@/test/fakes'
import { configureRoutes, currentPage } from '@/platform/navigation'
import { routes } from '@/pages'
import { localStore } from '@/framework/localStore'
import { resetStatusIndexes } from '@/framework/statusTabs'
import type { OrderRecord, SearchData, StatusEntry } from '@/framework/order'
import ListBox from './listBox.vue'

const order = (id: number, extra: Partial<OrderRecord> = {}): OrderRecord => ({
  id,
  orderNum: `Q${id}`,
  status: 1,
  orderSource: 'FOOD',
  lastParagraphsFlag: 1,
  fromAddr: `shop ${id}`,
  toAddr: `home ${id}`,
  ...extra,
})
/**
 * Ids run from 1 to `n`, so a request body such as [1, 2, 3] can be predicted from the length
 * alone.
 */
const orders = (n: number, extra: Partial<OrderRecord> = {}) => Array.from({ length: n }, (_, i) => order(i + 1, extra))
const pills: StatusEntry[] = [
  { key: 1, name: '待接单', total: 25 },
  { key: 2, name: '待取货', total: 3 },
  { key: 3, name: '配送中', total: 3 },
]
const search = (over: Partial<SearchData> = {}): SearchData => ({
  phone: '13800000001',
  roleId: 11,
  orderBussinessType: 'FOOD',
  viewType: 2,
  latitude: 30.27,
  longitude: 120.15,
  grabOrderWay: -1,
  ...over,
})

/** A service with `all` orders, answering pages of the asked size. */
function serve(f: Fakes, all: OrderRecord[]) {
  // The reply is a function, so each request is answered from its own page number and size. Of 25
  // orders at size 10, page 3 slices 20 to 30 and holds five rows, while page 4 is empty but still
  // reports a total of 25.
  f.http.reply('horseman/userOrderNew/getPage', (req: { body?: unknown }) => {
    const b = req.body as { pageNum: number; pageSize: number }
    return { code: 0, data: { total: all.length, list: all.slice((b.pageNum - 1) * b.pageSize, b.pageNum * b.pageSize) } }
  })
}

let f: Fakes
let w: VueWrapper | undefined
beforeEach(() => {
  f = installFakes()
  configureRoutes(routes)
  resetStatusIndexes()
  // Status 1 is the ordinary account here; a test that needs another status overwrites this entry
  // before it mounts the box.
  localStore.setData('userInfo', { token: 't', phone: '13800000001', status: 1, isEnable: 1 })
})
afterEach(() => {
  w?.unmount()
  w = undefined
  vi.useRealTimers()
})

/**
 * The box is attached to the real body because some tests look up pop-ups through `document`.
 * `flush` lets the page request settle, and `nextTick` then lets Vue render the rows it brought.
 */
async function mountBox(props: { list?: StatusEntry[]; searchData?: SearchData } = {}) {
  w = mount(ListBox, { props: { list: props.list ?? pills, searchData: props.searchData ?? search() }, attachTo: document.body })
  await flush(10)
  await nextTick()
  return w
}
const cards = () => w!.findAll('.card')
/**
 * Raises the scroller's event on the component itself, so these tests need no element heights or
 * scroll positions.
 */
const scrollToEnd = async () => {
  w!.findComponent({ name: 'cardScroller' }).vm.$emit('scrolltolower')
  await flush(10)
  await nextTick()
}

describe('paging', () => {
  it('appends pages while more are held by the service, then drops the replies', async () => {
    serve(f, orders(25))
    await mountBox()
    expect(cards()).toHaveLength(10)
    await scrollToEnd()
    expect(cards()).toHaveLength(20)
    await scrollToEnd()
    expect(cards()).toHaveLength(25)
    await scrollToEnd()
    // The last scroll still sends a request although all 25 rows are held, which is why page 4 is
    // in the list. Its reply must leave the row count alone.
    const pages = f.http.requests.filter((r) => r.url.endsWith('getPage')).map((r) => (r.body as { pageNum: number }).pageNum)
    expect(pages).toEqual([1, 2, 3, 4])
    expect(cards()).toHaveLength(25)
  })

  it('says the pill is empty only once its first page has answered', async () => {
    // The request is held open so that the state before any answer can be seen; the test then
    // resolves it by hand.
    f.http.hold.add('horseman/userOrderNew/getPage')
    await mountBox()
    expect(w!.find('.scroller__empty').exists()).toBe(false)
    f.http.held[0].resolve({ code: 0, data: { total: 0, list: [] } })
    await flush(10)
    await nextTick()
    expect(w!.find('.scroller__empty').text()).toBe('附近暂无订单，请耐心等待')
  })

  it('a late first page of an earlier pill list is dropped', async () => {
    f.http.hold.add('horseman/userOrderNew/getPage')
    await mountBox()
    // Copied pills in a new array count as a changed prop, so the box asks for a first page again
    // while the earlier request is still open.
    await w!.setProps({ list: pills.map((p) => ({ ...p })) })
    await flush(10)
    const [first, second] = f.http.held
    // The newer request is answered first. With 10 rows held and a total of 25, a late reply that
    // was not dropped would pass the "more to come" check and be appended, giving 20 cards instead
    // of 10.
    second.resolve({ code: 0, data: { total: 25, list: orders(10) } })
    await flush(10)
    first.resolve({ code: 0, data: { total: 25, list: orders(10) } })
    await flush(10)
    await nextTick()
    expect(cards()).toHaveLength(10)
  })
})

describe('selection', () => {
  it('ticks orders one by one up to "取消全选" and back', async () => {
    serve(f, orders(3, { status: 2 }))
    await mountBox()
    // Index 1 is the pill with key 2, the one on which orders can be ticked. The tap emits
    // `refreshStatus`, and the new list passed below brings the rows.
    await w!.findAll('.box__pill')[1].trigger('click')
    expect(w!.emitted('refreshStatus')?.at(-1)).toEqual([true])
    await w!.setProps({ list: pills.map((p) => ({ ...p })) })
    await flush(10)
    expect(w!.find('.box__bar').exists()).toBe(true)
    // A disabled button may carry the attribute with an empty value, so the check is for its
    // presence and not for a truthy value.
    expect(w!.find('.box__submit').attributes('disabled')).toBeDefined()
    const checks = () => w!.findAll('.card__check')
    expect(checks()).toHaveLength(3)
    for (const c of checks()) await c.trigger('click')
    expect(w!.find('.box__all').text()).toBe('取消全选')
    expect(w!.find('.box__count').text()).toBe('共3单')
    await checks()[0].trigger('click')
    expect(w!.find('.box__all').text()).toBe('全选')
    // With two of three ticked, this press completes the selection instead of clearing it, so the
    // count returns to 3.
    await w!.find('.box__all').trigger('click')
    expect(w!.find('.box__count').text()).toBe('共3单')
    await w!.find('.box__submit').trigger('click')
    await flush()
    expect(f.http.last('horseman/userOrderNew/pickUp')?.body).toEqual({ orderIds: [1, 2, 3], phone: '13800000001' })
  })

  it.each([
    ['waiting', 0],
    ['on the way', 2],
  ])('shows no tick boxes and no bar on the %s pill', async (_n, index) => {
    serve(f, orders(2))
    await mountBox()
    await w!.findAll('.box__pill')[index].trigger('click')
    await w!.setProps({ list: pills.map((p) => ({ ...p })) })
    await flush(10)
    expect(w!.findAll('.card__check')).toHaveLength(0)
    expect(w!.find('.box__bar').exists()).toBe(false)
  })
})

describe('the grab', () => {
  const swipe = async () => {
    // `findComponent` returns the first match, so the swipe lands on the first card. The longer
    // flush covers the checks that are awaited one after another before the grab is sent.
    w!.findComponent({ name: 'SwipeGrab' }).vm.$emit('completed')
    await flush(20)
  }
  const snatches = () => f.http.requests.filter((r) => r.url.endsWith('snatchOrder'))

  it.each([
    [2, '您已被禁止接单，如有疑问请联系客户申诉'],
    [3, '您的账号正在审核中...'],
    [4, '您的账号并没有审核通过'],
  ])('an account in status %i sees its toast and nothing is sent', async (status, text) => {
    localStore.setData('userInfo', { token: 't', phone: '13800000001', status, isEnable: 1 })
    serve(f, orders(1))
    await mountBox()
    await swipe()
    expect(f.ui.lastToast()).toBe(text)
    expect(snatches()).toHaveLength(0)
    // The refusal rests on the stored account alone: the account is not even fetched again.
    expect(f.http.requests.some((r) => r.url.includes('userInfo'))).toBe(false)
  })

  it('status 5 with a passed real-name check grabs; with a review under way it shows the task', async () => {
    localStore.setData('userInfo', { token: 't', phone: '13800000001', status: 5, isEnable: 1 })
    serve(f, orders(1))
    f.http.reply('horseman/user/userInfo', { code: 0, data: { token: 't', phone: '13800000001', status: 5, isEnable: 1 } })
    f.http.reply('horseman/user/realNameAuthenticationStatus/13800000001', { code: 0, data: { status: 0 } })
    // With notifications already allowed, the swipe is not used up by the permission question and
    // reaches the request.
    f.permissions.notifications = true
    f.http.reply('horseman/userOrderNew/snatchOrder', { code: 0 })
    await mountBox()
    await swipe()
    expect(snatches()).toHaveLength(1)

    // Only the real-name reply changes between the two swipes. The grab count staying at 1 shows
    // that the second swipe was stopped before sending.
    f.http.reply('horseman/user/realNameAuthenticationStatus/13800000001', { code: 0, data: { status: 3, desc: '审核中' } })
    await swipe()
    expect(snatches()).toHaveLength(1)
    expect(document.body.textContent).toContain('完成以下任务开始接单')
    ;(document.querySelector('.auth__button') as HTMLElement).click()
    await flush()
    expect(currentPage()?.route.path).toBe('/pages/User/examineStatus')
    expect(currentPage()?.query).toEqual({ status: '3', desc: '审核中' })
  })

  it('asks once about notifications: the first swipe grabs nothing, the second grabs', async () => {
    serve(f, orders(1))
    f.http.reply('horseman/user/userInfo', { code: 0, data: { token: 't', phone: '13800000001', status: 1, isEnable: 1 } })
    f.http.reply('horseman/userOrderNew/snatchOrder', { code: 0 })
    // The permission stays off even after the visit to the settings. The second swipe therefore
    // gets through only because the stored `isNotificationsEnabled` flag says the question was
    // already put.
    f.permissions.notificationsAfterSettings = false
    await mountBox()
    await swipe()
    expect(f.ui.modals[0]).toMatchObject({ content: '是否前往设置开启通知权限？' })
    expect(snatches()).toHaveLength(0)
    expect(localStore.getData('isNotificationsEnabled')).toBe(true)
    await swipe()
    expect(snatches()).toHaveLength(1)
    expect(snatches()[0].body).toEqual({ orderIds: [1], phone: '13800000001', latitude: 30.27, longitude: 120.15 })
  })

  it("a phone that can still ask puts its own notification question, and offers no settings screen when allowed", async () => {
    serve(f, orders(1))
    f.http.reply('horseman/user/userInfo', { code: 0, data: { token: 't', phone: '13800000001', status: 1, isEnable: 1 } })
    f.permissions.notificationsAnswer = true
    await mountBox()
    await swipe()
    expect(f.permissions.notificationsAsked).toBe(1)
    expect(f.ui.modals).toEqual([])
    expect(f.permissions.settingsOpened).toBe(0)
    expect(localStore.getData('isNotificationsEnabled')).toBe(true)
  })

  it('a refused grab shows the message and reloads 1500 ms later', async () => {
    // Only these two functions are faked, which is enough to step through the reload delay; the
    // rest of the clock stays real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    serve(f, orders(1))
    f.permissions.notifications = true
    f.http.reply('horseman/user/userInfo', { code: 0, data: { token: 't', phone: '13800000001', status: 1, isEnable: 1 } })
    f.http.reply('horseman/userOrderNew/snatchOrder', { code: 4001, errMsg: '订单已被抢' })
    await mountBox()
    await swipe()
    expect(f.ui.lastToast()).toBe('订单已被抢')
    // Earlier steps may have emitted `refreshStatus` already, so the reload is measured against
    // this count and not against zero.
    const before = w!.emitted('refreshStatus')?.length ?? 0
    // 1499 ms is one short of the delay, so this step and the next pin both sides of the limit.
    vi.advanceTimersByTime(1499)
    expect(w!.emitted('refreshStatus')?.length ?? 0).toBe(before)
    vi.advanceTimersByTime(1)
    expect(w!.emitted('refreshStatus')).toHaveLength(before + 1)
  })
})

describe('reaching the end', () => {
  it('counts again once the rows grew, even without a scroll in between', async () => {
    serve(f, orders(25))
    await mountBox()
    const scroller = w!.find('.scroller').element as HTMLElement
    Object.defineProperty(scroller, 'clientHeight', { value: 500, configurable: true })
    // The height is a getter so that it follows the rows: 10 cards give 2000 and 20 give 4000. A
    // fixed value would hide the growth that the test is about.
    Object.defineProperty(scroller, 'scrollHeight', { get: () => cards().length * 200, configurable: true })
    const jumpToEnd = async () => {
      // Lands exactly on the end: 2000 - 500 = 1500 for the first jump and 4000 - 500 = 3500 for
      // the second, with no scroll event in between to report that the end was left.
      scroller.scrollTop = scroller.scrollHeight - 500
      await w!.find('.scroller').trigger('scroll')
      await flush(10)
      await nextTick()
    }
    await jumpToEnd()
    expect(cards()).toHaveLength(20)
    await jumpToEnd()
    expect(cards()).toHaveLength(25)
  })
})
