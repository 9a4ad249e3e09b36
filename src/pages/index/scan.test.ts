import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { configureRoutes, currentPage, switchTab } from '@/platform/navigation'
import { routes } from '@/pages'
import { installFakes, type Fakes } from '@/test/fakes'
import { setUserInfo } from '@/framework/session'
import { localStore } from '@/framework/localStore'
import Scan from './scan.vue'
import { buttonOf, openScreen, settle, type Screen } from '@/test/screens'

const PHONE = '13800000001'
const REAL_NAME = `horseman/user/realNameAuthenticationStatus/${PHONE}`
const SNATCH = 'horseman/userOrderNew/snatchOrder'

let f: Fakes
let s: Screen
const sent = (path: string) => f.http.requests.filter((r) => r.url === `/api/${path}`)
const realName = (status: number, desc = '') => f.http.reply(REAL_NAME, { code: 0, data: { status, desc } })
async function tick(ms: number) {
  vi.advanceTimersByTime(ms)
  await settle()
}
async function open() {
  switchTab('/pages/index/scan')
  s = await openScreen(Scan)
  return s.w
}

beforeEach(() => {
  vi.useFakeTimers()
  f = installFakes()
  configureRoutes(routes)
  setUserInfo({ phone: PHONE, token: 't', status: 1 })
  realName(0)
})
afterEach(() => {
  s?.unload()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the scan guard', () => {
  it('opens the scanner on showing; a cancel frees the guard 200 ms later, so the next showing opens it again', async () => {
    await open()
    expect(f.scanner.scans).toBe(1)
    expect(f.location.calls).toBe(1)
    f.scanner.answer(null)
    await settle()
    await tick(199)
    await s.show() // the scanner's own page closing brings the tab back into view
    expect(f.scanner.scans).toBe(1)
    await tick(1)
    await s.show()
    expect(f.scanner.scans).toBe(2)
  })

  it('holds 500 ms after the real-name answer', async () => {
    const w = await open()
    f.scanner.answer('QO100001')
    await settle()
    expect(w.text()).toContain('订单不支持取消，请谨慎抢单。')
    await tick(499)
    await s.show()
    expect(f.scanner.scans).toBe(1)
    await tick(1)
    await s.show()
    expect(f.scanner.scans).toBe(2)
  })

  it('stays set when the real-name request fails, until a scan made with the button', async () => {
    f.http.reply(REAL_NAME, { code: 500, errMsg: '服务繁忙' })
    const w = await open()
    f.scanner.answer('QO100001')
    await tick(5000)
    await s.show()
    expect(f.scanner.scans).toBe(1)
    expect(w.text()).not.toContain('请谨慎抢单')
    await buttonOf(w, '扫码').trigger('click')
    await settle()
    expect(f.scanner.scans).toBe(2)
    f.scanner.answer(null)
    await settle()
    await tick(200)
    await s.show()
    expect(f.scanner.scans).toBe(3)
  })
})

describe('grabbing a scanned order', () => {
  it('confirms, grabs with the code and the position, and opens the detail with no role', async () => {
    const w = await open()
    f.http.reply(SNATCH, { code: 0, data: 88 })
    f.scanner.answer('QO100088')
    await settle()
    expect(w.find('.grab__warn').text()).toBe('订单不支持取消，请谨慎抢单。')
    expect(w.text()).toContain('请确保在指定时间内到达取货点和完成配送，取货和送货时注意使用礼貌用语，')
    await buttonOf(w, '立即抢单').trigger('click')
    await settle()
    const body = sent(SNATCH)[0].body as Record<string, unknown>
    expect(Object.keys(body)).toEqual(['qrCode', 'latitude', 'longitude', 'phone'])
    expect(body).toEqual({ qrCode: 'QO100088', latitude: 30.2741, longitude: 120.1551, phone: PHONE })
    expect(currentPage()!.route.path).toBe('/pages/Order/orderDetail')
    expect(currentPage()!.query).toEqual({ id: '88', roleId: '0' })
    expect(localStore.getData('orderStatusChange')).toBe(true)
  })

  it('a refused grab shows the server text; "我知道了" closes everything and stays on the tab', async () => {
    const w = await open()
    f.http.reply(SNATCH, { code: 409, errMsg: '订单已被抢' })
    f.scanner.answer('QO100001')
    await settle()
    await buttonOf(w, '立即抢单').trigger('click')
    await settle()
    expect(w.find('.result__text').text()).toBe('订单已被抢')
    await buttonOf(w, '我知道了').trigger('click')
    await settle()
    expect(w.findAll('.result__text, .confirm__text').filter((e) => e.isVisible())).toEqual([])
    expect(currentPage()!.route.path).toBe('/pages/index/scan')
    expect(localStore.getData('orderStatusChange')).toBeNull()
  })

  it('without a position it toasts and a later grab sends 0 and 0', async () => {
    f.location.position = null
    const w = await open()
    expect(f.ui.lastToast()).toBe('获取定位信息失败，请重试')
    f.scanner.answer('QO1')
    await settle()
    await buttonOf(w, '立即抢单').trigger('click')
    await settle()
    expect(sent(SNATCH)[0].body).toMatchObject({ latitude: 0, longitude: 0 })
  })

  it.each([
    [5, '', '/pages/User/authentication', {}],
    [2, '资料不清晰', '/pages/User/examineStatus', { status: '2', desc: '资料不清晰' }],
  ])('a real-name status %s opens the task pop-up, whose button leads to %s', async (status, desc, path, query) => {
    realName(status, desc)
    const w = await open()
    f.scanner.answer('QO1')
    await settle()
    expect(w.text()).toContain('完成以下任务开始接单')
    expect(w.text()).not.toContain('请谨慎抢单')
    await buttonOf(w, '立即认证').trigger('click')
    expect(currentPage()!.route.path).toBe(path)
    expect(currentPage()!.query).toEqual(query)
  })
})

describe('permissions', () => {
  it('with location refused the modal shows once; later showings stay still until the button was used', async () => {
    f.permissions.location = false
    f.permissions.locationAnswer = 'denied'
    const w = await open()
    expect(f.ui.modals.map((m) => m.content)).toEqual(['请允许获取定位，用于更准确显示订单目的地与当前位置距离'])
    expect(f.scanner.scans).toBe(0)
    await s.show()
    await s.show()
    expect(f.ui.modals).toHaveLength(1)
    await buttonOf(w, '扫码').trigger('click')
    await settle()
    expect(f.scanner.scans).toBe(1)
    f.scanner.answer(null)
    await settle()
    await tick(200)
    await s.show()
    expect(f.ui.modals).toHaveLength(2)
  })

  it.each([
    ['granted', 1, []],
    ['denied-forever', 0, ['请前往设置打开定位权限']],
  ] as const)('a location request answered %s', async (answer, positions, after) => {
    f.permissions.location = false
    f.permissions.locationAnswer = answer
    await open()
    expect(f.location.calls).toBe(positions)
    expect(f.ui.modals.slice(1).map((m) => m.content)).toEqual(after)
    if (after.length) expect(f.ui.modals[1].showCancel).toBe(false)
    expect(f.scanner.scans).toBe(0)
  })

  it.each([
    ['granted', 1, []],
    ['denied', 0, ['请前往设置打开相机相册权限']],
  ] as const)('without the camera the tab waits; the button asks, and a request answered %s', async (answer, scans, after) => {
    f.permissions.camera = false
    f.permissions.cameraAnswer = answer
    const w = await open()
    expect(f.scanner.scans).toBe(0)
    expect(f.ui.modals).toEqual([])
    await buttonOf(w, '扫码').trigger('click')
    await settle()
    expect(f.ui.modals.map((m) => m.content)).toEqual(['请允许相机和相册权限，用于识别订单抢单', ...after])
    expect(f.scanner.scans).toBe(scans)
  })
})
