/*
 * Checks the scanning page in its two modes, handing orders to a transfer station and picking up
 * an order by its code. A code arrives from the fake scanner or through the manual entry, and the
 * tests then look at the request sent, the pop-up or toast shown, the state of the camera and the
 * page stack. A visit handles one code: after a result or a refusal the page leaves two pages back
 * and refreshes the lists, while a missing reply brings the camera back. Timers are faked
 * throughout, so the delayed return is stepped by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { configureRoutes } from '@/platform/navigation'
import { routes } from '@/pages'
import { APIPath } from '@/framework/APIPath'
import { installFakes, type Fakes } from '@/test/fakes'
import { setUserInfo } from '@/framework/session'
import { localStore } from '@/framework/localStore'
import { isLocationReporterRunning, startLocationReporter, stopLocationReporter } from '@/framework/locationReporter'
import { ResultPopup } from '@/components/orderPopups'
import ScanCode from './scanCode.vue'
import { buttonOf, openScreen, settle, stackUnder, type Screen } from '@/test/screens'

const PHONE = '13800000001'
const PICK_UP = 'horseman/userOrderNew/pickUp'
const ARRIVE = 'horseman/userOrderNew/arrive'
const SCAN_CODE = '/pages/index/deliveryType/scanCode'

let f: Fakes
let s: Screen
let stack: ReturnType<typeof stackUnder>
/**
 * Compares the whole address, which works because these requests carry their data in the body and
 * not in a query.
 */
const sent = (path: string) => f.http.requests.filter((r) => r.url === `/api/${path}`)

async function open(orderIds = '57') {
  // The pages underneath have to be in place first: leaving goes two pages back, and stack records
  // where that ends and which refreshes were sent.
  stack = stackUnder(SCAN_CODE)
  s = await openScreen(ScanCode, { orderIds, roleId: '11' })
  return s.w
}
/**
 * Takes the path of a user typing: open the entry, fill it and confirm. It serves for blank codes
 * too, as the check happens on confirming.
 */
async function typeCode(w: VueWrapper, code: string) {
  await w.find('.scan-code__manual').trigger('click')
  await w.find('.scan-code__write input').setValue(code)
  await w.find('.van-dialog__confirm').trigger('click')
  await settle()
}
const mode = async (w: VueWrapper, name: string) => {
  await w.findAll('.scan-code__mode').find((m) => m.text() === name)!.trigger('click')
}

beforeEach(() => {
  // Comes before any page opens, so the 1500 ms return and the location reporter run on the fake
  // clock.
  vi.useFakeTimers()
  f = installFakes()
  configureRoutes(routes)
  setUserInfo({ phone: PHONE, token: 't', status: 1 })
})
afterEach(() => {
  s?.unload()
  // The reporter does not belong to the page and can outlive it; left running, it would spoil the
  // next test's check that one gets started.
  stopLocationReporter()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the transfer-station mode (the default)', () => {
  it('hands every order of the query to the scanned station, then leaves two pages back and refreshes', async () => {
    const w = await open('57,58')
    // Set to true beforehand, so the check below proves that the delivery changed it and not that
    // it was simply absent.
    localStore.setData('locationChange', true)
    expect(f.scanner.views[0].options.formats).toEqual(['qr_code', 'ean_13', 'ean_8'])
    f.scanner.recognise('TS0001')
    await settle()
    // The query text '57,58' becomes the numbers 57 and 58, sent together in one request.
    expect(sent(ARRIVE).map((r) => r.body)).toEqual([{ orderIds: [57, 58], transferStationCode: 'TS0001', phone: PHONE }])
    // toEqual ignores the order of keys, so their order is compared separately as text.
    expect(JSON.stringify(Object.keys(sent(ARRIVE)[0].body as object))).toBe('["orderIds","transferStationCode","phone"]')
    expect(w.text()).toContain('货品已送达，请继续接单吧')
    expect(localStore.getData('locationChange')).toBeNull() // stored false
    expect(f.scanner.views[0].stopped).toBe(true)
    // a second code in the same visit is not read
    f.scanner.recognise('TS0002')
    await settle()
    expect(sent(ARRIVE)).toHaveLength(1)

    await buttonOf(w, '确定').trigger('click')
    // Three pages were stacked; going back two passes the order detail page and ends on the index
    // page.
    expect(stack.paths()).toEqual(['/pages/index/index'])
    expect(stack.refreshes).toEqual([{ refresh: true }])
  })

  it('a tap outside a result only hides it', async () => {
    const w = await open()
    await typeCode(w, 'TS0001')
    // The manual entry was used first, so there can be several overlays; the last one is taken as
    // the result's.
    const overlays = w.findAll('.van-overlay')
    await overlays[overlays.length - 1].trigger('click')
    await settle()
    expect(stack.paths()).toEqual(['/pages/index/index', '/pages/Order/orderDetail', SCAN_CODE])
    expect(stack.refreshes).toEqual([])
  })
})

describe('the pick-up mode', () => {
  it('a camera that does not open says "无法打开相机", as the scan tab does, and the manual entry still works', async () => {
    const w = await open()
    expect(w.text()).not.toContain('无法打开相机')
    // The failure is reported by calling the page's own handler, as the fake camera does not fail
    // by itself.
    f.scanner.views[0]!.options.onError?.(new Error('NotAllowedError'))
    await settle()
    expect(w.find('.scan-code__error').text()).toBe('无法打开相机')
    await w.find('.scan-code__manual').trigger('click')
    expect(w.find('.scan-code__write input').exists()).toBe(true)
  })

  it('switching modes changes the entry hint, never the link text', async () => {
    const w = await open()
    const hint = () => w.find('.scan-code__write input').attributes('placeholder')
    await w.find('.scan-code__manual').trigger('click')
    expect(hint()).toBe('请输入中转站号')
    // Goes there, back and there again, so the hint is seen to change in both directions.
    for (const [name, expected] of [['接单取货', '请输入订单号'], ['中转站', '请输入中转站号'], ['接单取货', '请输入订单号']]) {
      await mode(w, name)
      expect(hint()).toBe(expected)
      expect(w.find('.scan-code__manual').text()).toBe('无法扫描？手动输入订单号')
    }
  })

  // The middle case shows that the stored flag alone does not count as a running reporter; the
  // decision rests on whether one really runs.
  it.each([
    ['none runs: the location reporter starts', () => {}],
    ['a flag left by an earlier run while none runs: it starts', () => localStore.setData('locationChange', true)],
    ['one already runs: no second one starts', () => startLocationReporter()],
  ])('a typed order code is picked up with the position; %s', async (_, before) => {
    f.http.reply(APIPath.index.location, { code: 0, data: { orderCount: 1 } })
    const w = await open()
    before()
    await mode(w, '接单取货')
    await typeCode(w, 'QO100001')
    const body = sent(PICK_UP)[0].body as Record<string, unknown>
    expect(Object.keys(body)).toEqual(['latitude', 'longitude', 'qrCode', 'phone'])
    expect(body).toEqual({ latitude: 30.2741, longitude: 120.1551, qrCode: 'QO100001', phone: PHONE })
    expect(w.text()).toContain('抢单后请及时处理')
    expect(isLocationReporterRunning()).toBe(true)
    // One report in total holds for all three cases; a second reporter beside the running one
    // would send its own.
    expect(sent(APIPath.index.location)).toHaveLength(1)
    expect(localStore.getData('locationChange')).toBe(true)
    // the entry stays open under the result
    expect(w.find('.scan-code__write input').isVisible()).toBe(true)
    await buttonOf(w, '我知道了').trigger('click')
    expect(stack.paths()).toEqual(['/pages/index/index'])
  })

  it('without a position nothing is sent and nothing is shown', async () => {
    const w = await open()
    // Taken away after the page has opened, so the position is found missing at the moment of the
    // pick-up.
    f.location.position = null
    await mode(w, '接单取货')
    await typeCode(w, 'QO100001')
    expect(sent(PICK_UP)).toEqual([])
    expect(f.ui.toasts).toEqual([])
    // A failed code would have left after 1500 ms; still having three pages after 5000 ms shows
    // that no return was scheduled.
    vi.advanceTimersByTime(5000)
    expect(stack.paths()).toHaveLength(3)
  })
})

describe('a failed code', () => {
  // The toast prefers errMsg, then msg, then a general text. The last case shows that code 200
  // does not count as done here, just 0.
  it.each([
    ['a refusal with errMsg', { code: 500, errMsg: '未找到该中转站，请核对中转站号' }, '未找到该中转站，请核对中转站号'],
    ['a refusal with msg only', { code: 404, msg: '无此站' }, '无此站'],
    ['a refusal without a text', { code: 400 }, '系统错误 请重试~'],
    ['an accepted reply that is not 0', { code: 200, data: null }, '系统错误 请重试~'],
  ])('%s: the toast, then two pages back and a refresh 1500 ms later', async (_, reply, text) => {
    f.http.reply(ARRIVE, reply)
    const w = await open()
    await typeCode(w, 'X')
    expect(f.ui.lastToast()).toBe(text)
    expect(w.text()).not.toContain('货品已送达')
    // Stops one millisecond short of 1500 to pin the delay from both sides: still on the page at
    // 1499, gone at 1500.
    vi.advanceTimersByTime(1499)
    expect(stack.paths()).toHaveLength(3)
    vi.advanceTimersByTime(1)
    expect(stack.paths()).toEqual(['/pages/index/index'])
    expect(stack.refreshes).toEqual([{ refresh: true }])
  })

  it('leaving by the close icon first cancels the pending return', async () => {
    f.http.reply(PICK_UP, { code: 500, errMsg: '订单已被抢' })
    const w = await open()
    await mode(w, '接单取货')
    await typeCode(w, 'QO1')
    // Closing leaves and refreshes at once, while the return scheduled by the refusal is still
    // pending.
    await w.find('.scan-code__close').trigger('click')
    expect(stack.paths()).toEqual(['/pages/index/index'])
    s.unload()
    vi.advanceTimersByTime(3000)
    // A return that was not cancelled would have fired within the 3000 ms and added a second
    // refresh.
    expect(stack.refreshes).toHaveLength(1)
  })

  it('a typed code is the visit\'s one code: the camera reads nothing after it', async () => {
    const w = await open()
    await typeCode(w, 'TS0001')
    expect(f.scanner.views[0].stopped).toBe(true)
    f.scanner.recognise('TS0002')
    await settle()
    expect(sent(ARRIVE)).toHaveLength(1)
  })

  it.each([
    ['a scanned station code', '中转站', async () => f.scanner.recognise('TS0001'), ARRIVE],
    ['a typed order code', '接单取货', async (w: VueWrapper) => typeCode(w, 'QO100001'), PICK_UP],
  ])('%s that got no reply brings the camera back, and its next code is handled', async (_, name, code, path) => {
    const w = await open()
    await mode(w, name)
    // Cut off after the mode is chosen and before the code, so just the request for the code
    // fails.
    f.http.offline.add(path)
    await code(w)
    await settle()
    expect(f.ui.lastToast()).toBe('网络异常')
    // The first camera view stays stopped and a second one is started in its place, which then
    // reads the next code.
    expect(f.scanner.views.map((v) => v.stopped)).toEqual([true, false])
    // no leaving either: the rider scans again
    vi.advanceTimersByTime(5000)
    expect(stack.paths()).toHaveLength(3)
    f.http.offline.delete(path)
    f.scanner.recognise('TS0001')
    await settle()
    // The attempt without a reply is recorded too, so two requests mean one lost and one answered.
    // Both went to the same path, so the mode survived the failure.
    expect(sent(path)).toHaveLength(2)
    expect(w.findAllComponents(ResultPopup).some((p) => p.props('show'))).toBe(true)
  })

  // An entry of spaces counts as empty, and the wording of the toast follows the mode.
  it.each([
    ['中转站', '', '请输入中转站号'],
    ['接单取货', '', '请输入订单号'],
    ['接单取货', '   ', '请输入订单号'],
  ])('an empty entry in %s (%j) sends nothing and asks %s; the camera reads on', async (name, typed, toast) => {
    const w = await open()
    await mode(w, name)
    await typeCode(w, typed)
    expect(f.ui.lastToast()).toBe(toast)
    expect(f.http.requests).toEqual([])
    expect(w.find('.scan-code__write input').isVisible()).toBe(true)
    // A blank entry does not use up the visit's one code, so the camera must go on reading.
    expect(f.scanner.views[0].stopped).toBe(false)
  })
})

it('the torch button flips the torch and shows the lit icon only while it is on', async () => {
  const w = await open()
  const icon = () => w.find('.scan-code__flash img').attributes('src')
  expect(icon()).toBe('static/images/index/flashOff.png')
  await w.find('.scan-code__flash').trigger('click')
  expect(icon()).toBe('static/images/index/flashOpen.png')
  // The scanner's own state is compared along with the icon, so the picture cannot drift from the
  // real torch.
  expect(f.scanner.views[0].torch).toBe(true)
  await w.find('.scan-code__flash').trigger('click')
  expect(icon()).toBe('static/images/index/flashOff.png')
  expect(f.scanner.views[0].torch).toBe(false)
})
