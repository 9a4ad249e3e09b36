import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { configureRoutes, currentPage, getCurrentPages, switchTab } from '@/platform/navigation'
import { routes } from '@/pages'
import { installFakes, type Fakes } from '@/test/fakes'
import { setUserInfo } from '@/framework/session'
import { isWorking } from '@/framework/api/mine'
import { settings } from '@/config'
import { openScreen, settle } from '@/test/screens'
import MyPage from './index.vue'

const PHONE = '13800000001'
const MONEY = `horseman/user/moneyInfo/${PHONE}`
const TODAY = 'horseman/userOrderNew/getMyOrderStatistics'
const WORK = 'horseman/user/workStatus'
const WORK_UPDATE = 'horseman/user/workStatusUpdate'
const AUTH = `horseman/user/realNameAuthenticationStatus/${PHONE}`

let f: Fakes
const sent = (path: string) => f.http.requests.filter((r) => r.url.split('?')[0] === `/api/${path}`)
type Screen = Awaited<ReturnType<typeof openScreen>>
const label = (s: Screen) => s.w.find('.mine__work span').text()
const switchOn = (s: Screen) => s.w.find('.van-switch').classes().includes('van-switch--on')
const busy = (s: Screen) => s.w.find('.van-switch').classes().includes('van-switch--loading')
const figures = (s: Screen) => s.w.findAll('.mine__box b').map((b) => b.text())
const entry = (s: Screen, text: string) => s.w.findAll('.van-cell').find((c) => c.text() === text)!

beforeEach(() => {
  vi.useFakeTimers()
  f = installFakes()
  configureRoutes(routes)
  switchTab('/pages/User/index')
  setUserInfo({ phone: PHONE, token: 't', nickName: '骑手小王', sculpture: '/api/uploads/a.png' })
  f.http.reply(MONEY, { code: 0, data: { leftMoney: 213.54, todayMoney: 95.16, totalMoney: 513.54, advanceMoney: 300 } })
  f.http.reply(TODAY, { code: 0, data: { arriveCount: 13, transferCount: 2, cancelCount: 1 } })
  f.http.reply(WORK, { code: 0, data: 1 })
  f.http.reply(WORK_UPDATE, { code: 0, data: 0 })
})
afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

describe('the work status', () => {
  it.each([
    [1, true],
    [0, false],
    [null, false],
    [undefined, false],
  ])('a reply of %s reads as working: %s', (data, working) => {
    expect(isWorking(data)).toBe(working)
  })

  it.each([
    ['1', { code: 0, data: 1 }, '开工', true],
    ['0', { code: 0, data: 0 }, '休息', false],
    ['null', { code: 0, data: null }, '休息', false],
    ['absent', { code: 0 }, '休息', false],
  ])('a reply with data %s shows %s', async (_name, reply, text, on) => {
    f.http.reply(WORK, reply)
    const s = await openScreen(MyPage)
    expect(label(s)).toBe(text)
    expect(switchOn(s)).toBe(on)
    expect(busy(s)).toBe(false)
  })

  it('asks before a change; cancel puts the switch back and sends nothing', async () => {
    const s = await openScreen(MyPage)
    f.ui.modalAnswers.push(false)
    await s.w.find('.van-switch').trigger('click')
    await settle()
    expect(f.ui.modals.map((m) => [m.title, m.content])).toEqual([[undefined, '确定要关闭吗']])
    expect(switchOn(s)).toBe(true)
    expect(label(s)).toBe('开工')
    expect(sent(WORK_UPDATE)).toHaveLength(0)
  })

  it('a confirmed change is sent and stays; a refused one goes back', async () => {
    const s = await openScreen(MyPage)
    await s.w.find('.van-switch').trigger('click')
    await settle()
    expect(sent(WORK_UPDATE).map((r) => r.url)).toEqual([`/api/${WORK_UPDATE}?phone=${PHONE}&status=0`])
    expect(label(s)).toBe('休息')
    expect(busy(s)).toBe(false)

    f.http.reply(WORK_UPDATE, { code: 1, errMsg: '有未完成订单' })
    await s.w.find('.van-switch').trigger('click')
    await settle()
    expect(f.ui.modals.at(-1)?.content).toBe('确定要打开吗')
    expect(f.ui.lastToast()).toBe('有未完成订单')
    expect(label(s)).toBe('休息')
    expect(switchOn(s)).toBe(false)
    expect(busy(s)).toBe(false)
  })

  it('no busy switch for good: a transport failure puts it back and frees it', async () => {
    const s = await openScreen(MyPage)
    f.http.offline.add(WORK_UPDATE)
    await s.w.find('.van-switch').trigger('click')
    await settle()
    expect(f.ui.lastToast()).toBe('网络异常')
    expect(switchOn(s)).toBe(true)
    expect(busy(s)).toBe(false)
    f.http.offline.add(WORK)
    await s.show()
    expect(busy(s)).toBe(false)
  })
})

describe('the figures', () => {
  it('show 0 until the service answers, and are fetched again at every showing', async () => {
    f.http.hold.add(MONEY)
    f.http.hold.add(TODAY)
    const s = await openScreen(MyPage)
    expect(figures(s)).toEqual(['0', '0'])
    f.http.held.forEach((h) => h.resolve(h.request.url.includes('moneyInfo') ? { code: 0, data: { todayMoney: 95.16 } } : { code: 0, data: { arriveCount: 13 } }))
    await settle()
    expect(figures(s)).toEqual(['95.16', '13'])
    f.http.hold.clear()
    f.http.reply(MONEY, { code: 0, data: { todayMoney: 101.5 } })
    f.http.reply(TODAY, { code: 0, data: { arriveCount: 14 } })
    await s.show()
    expect(figures(s)).toEqual(['101.5', '14'])
    expect(sent(MONEY)).toHaveLength(2)
    expect(sent(WORK)).toHaveLength(2)
  })

  it('a refused figure keeps the last one', async () => {
    const s = await openScreen(MyPage)
    f.http.reply(MONEY, { code: 1, errMsg: '稍后再试' })
    f.http.reply(TODAY, { code: 1, errMsg: '稍后再试' })
    await s.show()
    expect(figures(s)).toEqual(['95.16', '13'])
  })

  it('shows a nickname changed in the settings at the next showing', async () => {
    const s = await openScreen(MyPage)
    expect(s.w.find('.mine__name').text()).toBe('骑手小王')
    setUserInfo({ phone: PHONE, token: 't', nickName: '王师傅', sculpture: '/api/uploads/b.png' })
    await s.show()
    expect(s.w.find('.mine__name').text()).toBe('王师傅')
    expect(s.w.find('img.mine__avatar').attributes('src')).toBe('/api/uploads/b.png')
  })
})

describe('the menu', () => {
  it('opens its routes: statistics, bank cards, settings, privacy; today\'s orders and statistics from the two boxes; withdrawal', async () => {
    const s = await openScreen(MyPage)
    const opened: string[] = []
    for (const text of ['订单统计', '银行卡', '个人资料', '隐私协议']) {
      await entry(s, text).trigger('click')
      opened.push(currentPage()!.route.path)
    }
    for (const box of s.w.findAll('.mine__box')) {
      await box.trigger('click')
      opened.push(currentPage()!.route.path)
    }
    await s.w.find('.mine__withdraw').trigger('click')
    opened.push(currentPage()!.route.path)
    expect(opened).toEqual([
      '/pages/Order/orderStatistics', '/pages/bank/bankManage', '/pages/User/userInfo', '/pages/mimi/mimi',
      '/pages/Order/orderList', '/pages/Order/orderStatistics', '/pages/withdraw/withdraw',
    ])
  })

  it.each([
    [5, 'x', '/pages/User/authentication', {}],
    [0, '审核通过', '/pages/User/examineStatus', { status: '0', desc: '审核通过' }],
    [3, null, '/pages/User/examineStatus', { status: '3', desc: '' }],
    [4, '照片不清晰', '/pages/User/examineStatus', { status: '4', desc: '照片不清晰' }],
    [9, undefined, '/pages/User/examineStatus', { status: '9', desc: '' }],
  ])('"实名认证" with status %s opens %s', async (status, desc, path, query) => {
    f.http.reply(AUTH, { code: 0, data: { status, desc } })
    const s = await openScreen(MyPage)
    await entry(s, '实名认证').trigger('click')
    await settle()
    expect(currentPage()?.route.path).toBe(path)
    expect(currentPage()?.query).toEqual(query)
    expect(sent(AUTH)).toHaveLength(1)
    expect(f.ui.loading).toBe(null)
  })

  it('"实名认证" refused stays on the page', async () => {
    f.http.reply(AUTH, { code: 1, errMsg: '稍后再试' })
    const s = await openScreen(MyPage)
    await entry(s, '实名认证').trigger('click')
    await settle()
    expect(getCurrentPages().map((p) => p.route.path)).toEqual(['/pages/User/index'])
  })

  it.each([
    ['held', true, [], 'granted', [], true],
    ['not held, cancelled', false, [false], 'granted', ['请允许拨打电话权限联系客服'], false],
    ['granted', false, [true], 'granted', ['请允许拨打电话权限联系客服'], true],
    ['refused this time', false, [true], 'denied', ['请允许拨打电话权限联系客服'], true],
    ['refused for good', false, [true], 'denied-forever', ['请允许拨打电话权限联系客服', '请前往设置打开拨号权限'], false],
  ] as const)('"客服电话", permission %s', async (_name, held, answers, answer, modals, dialled) => {
    f.permissions.phoneCall = held
    f.permissions.phoneCallAnswer = answer
    f.ui.modalAnswers.push(...answers)
    const s = await openScreen(MyPage)
    await entry(s, '客服电话').trigger('click')
    await settle()
    expect(f.ui.modals.map((m) => m.content)).toEqual(modals)
    expect(f.phone.calls).toEqual(dialled ? [settings.servicePhone] : [])
  })
})
