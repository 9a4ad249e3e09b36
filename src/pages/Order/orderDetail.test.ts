/*
 * Drives the mounted order detail page through loading, the swipe grab, pick-up, delivery, the
 * receipt code and the small actions, with HTTP, location, phone and toasts replaced by fakes.
 * `open` puts the order into a shared variable, mounts the page, runs its load hooks and waits;
 * the tests then press buttons or drag the knob and read both the page text and the requests the
 * fakes recorded. Replies that differ from the defaults are registered before the action that asks
 * for them. Stored user data and flags are shared as well, so a test that needs another account
 * state sets it before `open`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { configureRoutes, createHooks, currentPage, PAGE_HOOKS } from '@/platform/navigation'
import { routes } from '@/pages'
import { installFakes, type Fakes } from '@/test/fakes'
import { setUserInfo } from '@/framework/session'
import { localStore } from '@/framework/localStore'
import { stopLocationReporter } from '@/framework/locationReporter'
import { swipeTrackWidth } from '@/components/swipeGrab'
import { ReceiptCodeDialog, ResultPopup } from '@/components/orderPopups'
import type { HttpRequest } from '@/platform/http'
import OrderDetail from './orderDetail.vue'
import type { DetailRecord } from './detailRules'
import { settle } from '@/test/screens'

const PHONE = '13800000001'
const DETAIL = 'horseman/order/detail/7'
const STATISTIC = `horseman/userOrder/orderStatistic/${PHONE}`
/**
 * Drags are given as fractions of this width, and its rounded value is what the knob reports when
 * it rests at the far end.
 */
const WIDTH = swipeTrackWidth(390)

let f: Fakes
let order: DetailRecord
const bodyOf = (r: HttpRequest | undefined) => r?.body as Record<string, unknown>
/**
 * The recorded url is only a path, which `URL` refuses without a base; the host is thrown away
 * because just the parameters are read. Values come back as text, so id 7 is compared as '7'.
 */
const queryOf = (r: HttpRequest | undefined) => Object.fromEntries(new URL(r!.url, 'http://x').searchParams)
/**
 * Matches the whole path with the query cut off, so the detail request is found whatever position
 * and role it carries.
 */
const sent = (path: string) => f.http.requests.filter((r) => r.url.split('?')[0] === `/api/${path}`)


/**
 * `over` is spread last and wins over the defaults, which describe a food order at status 1 on its
 * last leg. A test therefore names only the fields its case depends on.
 */
async function open(over: DetailRecord, query: Record<string, string> = { id: '7' }): Promise<VueWrapper> {
  order = {
    id: 7, orderNum: 'Q10000007', orderSource: 'FOOD', lastParagraphsFlag: 1, roleId: 11, status: 1,
    fromAddr: '老街面馆', fromDetailAddr: '延安路128号', toAddr: '翠苑一区3幢', toDetailAddr: '3幢1单元',
    merchantLatitude: 30.27, merchantLongitude: 120.16, userLatitude: 30.28, userLongitude: 120.14,
    merchantPhone: '057188000001', userPhone: '13957000000', revenue: 6.5, tackFoodNum: '007',
    orderContent: { goods: [{ name: '片儿川', num: 1, price: '22.00' }], priceVOS: [], realPay: '23.00' },
    orderRevenueVOS: [], pickupImags: [], deliveryImags: [],
    ...over,
  }
  // The reply is a function so that `order` is read at each request: a test that reassigns it
  // changes what the next reload shows.
  f.http.reply(DETAIL, () => ({ code: 0, data: order }))
  const hooks = createHooks()
  const w = mount(OrderDetail, {
    attachTo: document.body,
    global: { provide: { [PAGE_HOOKS]: hooks }, stubs: { OrderMap: true } },
  })
  // The page adds its load hooks to this object while mounting, so they can be run only after
  // `mount`, and by hand because no router is doing it.
  for (const fn of hooks.load) fn(query)
  await settle()
  return w
}

/**
 * The pointer goes down at 0, so the x of the move is the distance dragged. The release carries no
 * position; the last move decides whether the swipe counts.
 */
async function swipe(w: VueWrapper, fraction: number) {
  const knob = w.find('.swipe__knob')
  await knob.trigger('pointerdown', { clientX: 0, pointerId: 1 })
  await knob.trigger('pointermove', { clientX: WIDTH * fraction, pointerId: 1 })
  await knob.trigger('pointerup', { pointerId: 1 })
  await settle()
}
const knobAt = (w: VueWrapper) => Number(w.find('.swipe__knob').attributes('aria-valuenow'))
/**
 * Takes the first button containing the text, and a short text can match a longer label: '确认送达' is
 * also part of '直接确认送达'. Throwing names the missing button instead of failing later on undefined.
 */
const button = (w: VueWrapper, text: string) => {
  const b = w.findAll('button').find((x) => x.text().includes(text))
  if (!b) throw new Error(`no button ${text}`)
  return b
}
/**
 * Only positions 1 and 2 count as orders in hand, so the 9 at position 0 must not matter.
 * `counts(1)` gives [1, 0] and starts the reporter; `counts(0)` gives [0, 0] and allows the
 * location flag to be cleared.
 */
const counts = (held: number) => ({ code: 0, data: [{ count: 9 }, { count: held }, { count: 0 }] })

// The replies are registered on `f`, so they have to follow `installFakes`. The default account
// may grab, and one order is in hand.
beforeEach(() => {
  vi.useFakeTimers()
  f = installFakes()
  configureRoutes(routes)
  setUserInfo({ phone: PHONE, token: 't', status: 1, isEnable: 1 })
  f.http.reply('horseman/user/userInfo', { code: 0, data: { phone: PHONE, token: 't', status: 1, isEnable: 1 } })
  f.http.reply(STATISTIC, counts(1))
})
// A grab can start the reporter, which belongs to a module and not to the page, so it has to be
// stopped or it would reach into the next test. Emptying the body removes what `open` attached.
afterEach(() => {
  stopLocationReporter()
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('loading', () => {
  // '0' and 'x' both become undefined in `queryRoleId`, so the first request sends an empty role;
  // '12' is sent as it is, because no order is loaded yet to supply one.
  it.each([
    [{ id: '7' }, ''],
    [{ id: '7', roleId: '0' }, ''],
    [{ id: '7', roleId: 'x' }, ''],
    [{ id: '7', roleId: '12' }, '12'],
  ])('query %j sends roleId %o first; a reload sends the order role', async (query, roleId) => {
    const w = await open({ status: 2 }, query)
    expect(queryOf(f.http.last(DETAIL))).toMatchObject({ id: '7', roleId, latitude: '30.2741', longitude: '120.1551' })
    // The pick-up is just a way to get a second detail request. By then the order's own role 11 is
    // known, and it wins even over the 12 of the query.
    await button(w, '确认取货').trigger('click')
    await settle()
    expect(sent(DETAIL)).toHaveLength(2)
    expect(queryOf(f.http.last(DETAIL))).toMatchObject({ id: '7', roleId: '11' })
  })

  it('without a position toasts and loads with 0, 0', async () => {
    // Cleared before `open`, since the position is asked for during loading. The order must still
    // appear, and the loading indicator must close on this path too.
    f.location.position = null
    const w = await open({})
    expect(f.ui.toasts.map((t) => t.title)).toContain('获取定位信息失败，请重试')
    expect(queryOf(f.http.last(DETAIL))).toMatchObject({ latitude: '0', longitude: '0' })
    expect(w.text()).toContain('老街面馆')
    expect(f.ui.loading).toBeNull()
  })
})

describe('grabbing by swipe', () => {
  // The limit lies above 70 %: a drag of exactly that share still fails. The user info request is
  // the sign that the checks ran, which is why its count is read after both swipes.
  it('70 % snaps back and sends nothing; 71 % runs the checks and opens the confirmation', async () => {
    const w = await open({ status: 1 })
    await swipe(w, 0.7)
    expect(knobAt(w)).toBe(0)
    expect(sent('horseman/user/userInfo')).toHaveLength(0)
    await swipe(w, 0.71)
    expect(sent('horseman/user/userInfo')).toHaveLength(1)
    // The knob waits at the end while the question is open; cancelling is what sends it back.
    expect(knobAt(w)).toBe(Math.round(WIDTH))
    expect(w.text()).toContain('请确保在指定时间内到达取货点和完成配送，取货和送货时注意使用礼貌用语，订单不支持取消，请谨慎抢单。')
    expect(w.find('.confirm__picture').attributes('src')).toBe('static/images/index/alert.png')
    await button(w, '取消').trigger('click')
    await settle()
    expect(knobAt(w)).toBe(0)
    expect(sent('horseman/userOrderNew/snatchOrder')).toHaveLength(0)
  })

  it('an account under review gets its toast, no grab, and the knob stays at the end', async () => {
    setUserInfo({ phone: PHONE, token: 't', status: 3 })
    const w = await open({ status: 1 })
    await swipe(w, 0.71)
    expect(f.ui.lastToast()).toBe('您的账号正在审核中...')
    // The stored status alone is enough to refuse, so the account is not even read again.
    expect(sent('horseman/user/userInfo')).toHaveLength(0)
    expect(sent('horseman/userOrderNew/snatchOrder')).toHaveLength(0)
    // Five seconds pass on the fake clock to show that no delayed snap back follows.
    vi.advanceTimersByTime(5000)
    await settle()
    expect(knobAt(w)).toBe(Math.round(WIDTH))
  })

  it('a rider without real-name approval gets the task pop-up leading to the review page', async () => {
    setUserInfo({ phone: PHONE, token: 't', status: 5 })
    // The status and reason of this reply travel on as the query of the review page, where the
    // number 2 has become the text '2'.
    f.http.reply(`horseman/user/realNameAuthenticationStatus/${PHONE}`, { code: 0, data: { status: 2, desc: '照片不清晰' } })
    const w = await open({ status: 1 })
    await swipe(w, 0.8)
    expect(w.text()).toContain('完成以下任务开始接单')
    await button(w, '立即认证').trigger('click')
    await settle()
    expect(knobAt(w)).toBe(0)
    expect(currentPage()?.route.path).toBe('/pages/User/examineStatus')
    expect(currentPage()?.query).toEqual({ status: '2', desc: '照片不清晰' })
  })

  it('"立即抢单" grabs, reloads, shows the pick-up pop-up and starts the reporter while orders are held', async () => {
    const w = await open({ status: 1 })
    // The order moves to status 2 before the grab is answered, as on a real service, so the reload
    // that follows finds it grabbed.
    f.http.reply('horseman/userOrderNew/snatchOrder', () => {
      order = { ...order, status: 2 }
      return { code: 0, data: [7] }
    })
    await swipe(w, 0.9)
    await button(w, '立即抢单').trigger('click')
    await settle()
    expect(bodyOf(f.http.last('horseman/userOrderNew/snatchOrder'))).toEqual({ latitude: 30.2741, longitude: 120.1551, orderIds: [7], phone: PHONE })
    expect(w.text()).toContain('取货后请尽快安排送货')
    expect(w.find('.result__picture').attributes('src')).toBe('static/images/index/pickUp.png')
    expect(w.text()).toContain('确认取货')
    expect(localStore.getData('orderStatusChange')).toBe(true)
    // The default statistic reports one order in hand, so the reporter starts and sends a position
    // at once.
    expect(sent('horseman/api/util/location')).toHaveLength(1)
    const result = w.findAllComponents(ResultPopup)[0]!
    expect(result.props('show')).toBe(true)
    await button(w, '确定').trigger('click')
    await settle()
    expect(result.props('show')).toBe(false)
  })

  // The service's own message is shown when there is one; an empty `errMsg` falls back to the
  // general text.
  it.each([
    [{ code: 1, errMsg: '订单已被抢' }, '订单已被抢'],
    [{ code: 1, errMsg: '' }, '系统错误 请重试~'],
  ])('a refused grab (%j) toasts %s and snaps the knob back', async (reply, toast) => {
    const w = await open({ status: 1 })
    f.http.reply('horseman/userOrderNew/snatchOrder', reply)
    await swipe(w, 0.9)
    await button(w, '立即抢单').trigger('click')
    await settle()
    expect(f.ui.lastToast()).toBe(toast)
    expect(knobAt(w)).toBe(0)
    // the order is read again: a grab refused as already done ("您已抢到该订单") shows it grabbed
    expect(sent(DETAIL)).toHaveLength(2)
    // The flag is set after a successful grab only, so a refusal must leave it unset.
    expect(localStore.getData('orderStatusChange')).toBeNull()
  })
})

describe('pick-up and delivery', () => {
  // `photoTarget` asks about the leg only at status 3, so a flag of 0 does not lead to the station
  // here.
  it('the photo button at pick-up opens the photo page with status 2 whatever the leg', async () => {
    const w = await open({ status: 2, lastParagraphsFlag: 0 })
    await button(w, '拍照取货').trigger('click')
    expect(currentPage()?.route.path).toBe('/pages/photograph/index')
    expect(currentPage()?.query).toEqual({ id: '7', status: '2', phone: PHONE })
  })

  it('a refused pick-up opens nothing and reads the order again, which may have been picked up all the same', async () => {
    const w = await open({ status: 2 })
    f.http.reply('horseman/userOrderNew/pickUp', { code: 409, errMsg: '该订单已取货' })
    await button(w, '确认取货').trigger('click')
    await settle()
    expect(w.findAllComponents(ResultPopup).every((p) => !p.props('show'))).toBe(true)
    expect(sent(DETAIL)).toHaveLength(2)
  })

  // After delivery the statistic is asked in "off" mode: [0, 0] clears the flag, while [1, 0]
  // leaves it because another order is still being carried.
  it.each([
    [0, false],
    [1, true],
  ])('a last leg is delivered at once; with %i orders left in hand locationChange stays %s', async (held, stays) => {
    localStore.setData('locationChange', true)
    f.http.reply(STATISTIC, counts(held))
    const w = await open({ status: 3 })
    await button(w, '确认送达').trigger('click')
    await settle()
    expect(bodyOf(f.http.last('horseman/userOrderNew/arrive'))).toEqual({ orderIds: [7], phone: PHONE })
    expect(w.text()).toContain('货已送达，请继续接单吧')
    expect(localStore.getData('locationChange')).toBe(stays ? true : null)
    expect(localStore.getData('orderStatusChange')).toBe(true)
  })

  // Here the page's role 12 goes before the order's 11, the reverse of the detail request. The
  // page stays mounted after each navigation, so one wrapper can try all three ways.
  it('a leg to a station goes through the method sheet or the photo button to the transfer station', async () => {
    const w = await open({ status: 3, lastParagraphsFlag: 0 }, { id: '7', roleId: '12' })
    await button(w, '确认送达').trigger('click')
    await settle()
    expect(w.text()).toContain('选择确认送达方式')
    // Nothing is delivered yet; choosing a method only opens the next page.
    expect(sent('horseman/userOrderNew/arrive')).toHaveLength(0)
    await button(w, '直接确认送达').trigger('click')
    await settle()
    expect(currentPage()?.route.path).toBe('/pages/index/deliveryType/transferStation')
    expect(currentPage()?.query).toEqual({ orderIds: '7', roleId: '12', phone: PHONE, type: '' })
    await button(w, '确认送达').trigger('click')
    await settle()
    await button(w, '扫码确认送达').trigger('click')
    expect(currentPage()?.route.path).toBe('/pages/index/deliveryType/scanCode')
    expect(currentPage()?.query).toEqual({ orderIds: '7', roleId: '12' })
    await button(w, '拍照送达').trigger('click')
    expect(currentPage()?.query).toEqual({ orderIds: '7', roleId: '12', phone: PHONE, type: 'photograph' })
  })
})

describe('the receipt code of a parcel', () => {
  const VERIFY = 'horseman/order/express/arrive/confirmcode/verify'
  it('checks at the fourth digit, marks a wrong code and delivers on the right one', async () => {
    // The source makes it a parcel, which hides the photo button and puts the code before
    // delivery. The check sends `orderNum` under the name `orderId`, whereas the delivery itself
    // uses the numeric id.
    const w = await open({ status: 3, orderSource: 'EXPRESS_SUBSTITUTION', orderNum: 'Q10000057' })
    expect(w.text()).not.toContain('拍照送达')
    f.http.reply(VERIFY, (r: HttpRequest) =>
      queryOf(r).confirmCode === '1234' ? { code: 0, data: true } : { code: 400, errMsg: '收件码错误，请重新输入' },
    )
    await button(w, '确认送达').trigger('click')
    await settle()
    expect(w.text()).toContain('请输入收件码')
    const dialog = w.findComponent(ReceiptCodeDialog)
    const type = async (code: string) => {
      // The event stands in for typing into the cells and hands over the whole code so far, not a
      // single digit.
      dialog.vm.$emit('update:code', code)
      await settle()
    }
    await type('123')
    expect(sent(VERIFY)).toHaveLength(0)
    await type('1230')
    expect(queryOf(f.http.last(VERIFY))).toEqual({ orderId: 'Q10000057', confirmCode: '1230' })
    expect(dialog.props('borderColor')).toBe('red')
    expect(w.find('.code__error').text()).toBe('收件码错误，请重新输入')
    expect(sent('horseman/userOrderNew/arrive')).toHaveLength(0)
    // Taking a digit back removes the red border and the message without a new check.
    await type('123')
    expect(dialog.props('borderColor')).toBe('#c9cacc')
    expect(w.find('.code__error').text()).toBe('')
    await type('1234')
    expect(bodyOf(f.http.last('horseman/userOrderNew/arrive'))).toEqual({ orderIds: [7], phone: PHONE })
    expect(dialog.props('show')).toBe(false)
    expect(w.text()).toContain('货已送达，请继续接单吧')
  })

  // A lost connection says nothing about the code, so it must not be marked wrong, and the dialog
  // stays open for another try.
  it('a check that gets no reply leaves the cells as they were; the next fourth digit checks again', async () => {
    const w = await open({ status: 3, orderSource: 'EXPRESS_SUBSTITUTION', orderNum: 'Q10000057' })
    f.http.offline.add(VERIFY)
    await button(w, '确认送达').trigger('click')
    await settle()
    const dialog = w.findComponent(ReceiptCodeDialog)
    dialog.vm.$emit('update:code', '1234')
    await settle()
    expect(sent(VERIFY)).toHaveLength(1)
    expect(f.ui.lastToast()).toBe('网络异常')
    expect(dialog.props('borderColor')).toBe('#c9cacc')
    expect(w.find('.code__error').text()).toBe('')
    expect(dialog.props('show')).toBe(true)
    f.http.offline.delete(VERIFY)
    f.http.reply(VERIFY, { code: 0, data: true })
    // One digit is removed and typed again, so a fourth digit arrives a second time.
    dialog.vm.$emit('update:code', '123')
    await settle()
    dialog.vm.$emit('update:code', '1234')
    await settle()
    expect(sent(VERIFY)).toHaveLength(2)
    expect(bodyOf(f.http.last('horseman/userOrderNew/arrive'))).toEqual({ orderIds: [7], phone: PHONE })
  })
})

describe('small actions', () => {
  it('copies, dials, opens the map and previews photos', async () => {
    // Status 4 shows the delivery map icon, and the photos appear because both lists are filled.
    const w = await open({ status: 4, pickupImags: ['/u/a.png', '/u/b.png'], deliveryImags: ['/u/c.png'] })
    await button(w, '复制').trigger('click')
    await settle()
    expect(f.phone.clipboard).toBe('Q10000007')
    await w.find('[aria-label="导航到送货点"]').trigger('click')
    expect(f.mapApp.opened).toEqual([{ name: '翠苑一区3幢', address: '3幢1单元', latitude: 30.28, longitude: 120.14 }])
    await w.findAll('img[alt="取货照片"]')[1]!.trigger('click')
    // The preview gets the pick-up photos alone, starting at the one pressed: the second photo is
    // index 1.
    expect(f.images.previews).toEqual([{ urls: ['/u/a.png', '/u/b.png'], start: 1 }])
  })

  it.each([
    ['taken', '复制成功', () => Promise.resolve()],
    ['refused', '复制失败', () => Promise.reject(new DOMException('Write permission denied.', 'NotAllowedError'))],
  ])('"复制" with the clipboard %s toasts %s', async (_, toast, setClipboard) => {
    // Replaced before the page is opened, so the press meets this outcome.
    f.phone.setClipboard = setClipboard
    const w = await open({ status: 2 })
    await button(w, '复制').trigger('click')
    await settle()
    expect(f.ui.lastToast()).toBe(toast)
  })

  it('dials the merchant at pick-up', async () => {
    const w = await open({ status: 2 })
    await button(w, '联系商家').trigger('click')
    expect(f.phone.calls).toEqual(['057188000001'])
  })
})
