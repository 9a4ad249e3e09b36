/*
 * Drives the account screens of the rider's app as a rider would, by typing, tapping and leaving
 * fields, and checks what each screen sends, stores, shows and navigates to. Replies are queued on
 * the fakes before the step that asks for them. Every test starts on fresh fakes, fake timers and
 * the real route table, shared through two module variables. The local openers first build the
 * page stack, and the session where the screen needs one, then mount the component under test with
 * the same query, because navigating and mounting are separate steps here. Results are read back
 * from recorded requests, toasts, the stored record and the page stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { configureRoutes, getCurrentPages, navigateTo, reLaunch, switchTab, systemBack } from '@/platform/navigation'
import { routes } from '@/pages'
import { installFakes, type Fakes } from '@/test/fakes'
import { getUserInfo, setUserInfo } from '@/framework/session'
import { localStore } from '@/framework/localStore'
import { buttonOf, openScreen, settle, type Screen } from '@/test/screens'
import VerificationCode from './verificationCode.vue'
import Unsubscribe from './unsubscribe.vue'
import Regist from './regist.vue'
import SetPassword from './setPassword.vue'
import UserInfo from '../User/userInfo.vue'
import ModifName from '../User/modifName.vue'
import Announcement from './announcement.vue'

/**
 * The first three and last four digits matter below: screens that mask the number show
 * 138****0003, while their requests carry it in full.
 */
const PHONE = '13800000003'
const GET_CODE = `horseman/api/util/getCode/${PHONE}`

let f: Fakes
let s: Screen | undefined
/**
 * The page stack from bottom to top, so the last entry is the screen the rider is on.
 */
const paths = () => getCurrentPages().map((p) => p.route.path)
/**
 * Compares the whole path and ignores the query: /api/push/clearDeviceInfo?userId=3 counts for
 * push/clearDeviceInfo, while a longer path beginning the same way does not.
 */
const sent = (path: string) => f.http.requests.filter((r) => r.url.split('?')[0] === `/api/${path}`)

beforeEach(() => {
  // Must come before a screen is mounted, so that its countdown runs on the faked clock and shows
  // up in the timer counts.
  vi.useFakeTimers()
  f = installFakes()
  configureRoutes(routes)
})
afterEach(() => {
  // Tests that unload their screen themselves set the variable to undefined, which makes this a
  // no-op for them. Unmounting comes before the real timers return, so a countdown still running
  // is cleared on the clock that started it.
  s?.w.unmount()
  s = undefined
  vi.useRealTimers()
})

describe('the code screen', () => {
  const sendButton = (w: VueWrapper) => w.find('.code__send button')

  async function open(query: Record<string, string>) {
    // Puts the login page under the code screen, so the stack checks can tell going on (three
    // pages) from starting afresh (one page).
    reLaunch('/pages/Login/index')
    navigateTo('/pages/Login/verificationCode', query)
    s = await openScreen(VerificationCode, query)
    return s.w
  }

  it('asks for a code at once, then counts 60 seconds, in which a tap asks for nothing', async () => {
    const w = await open({ type: '3', phone: PHONE })
    expect(sent(GET_CODE)).toHaveLength(1)
    expect(f.ui.lastToast()).toBe('验证码已发送')
    expect(sendButton(w).text()).toBe('60s后重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sendButton(w).text()).toBe('59s后重新获取')
    await sendButton(w).trigger('click')
    expect(sent(GET_CODE)).toHaveLength(1)
    // With the first second already gone, 58 more make 59 elapsed, which leaves 1 on the button;
    // the next second brings the plain label back.
    await vi.advanceTimersByTimeAsync(58_000)
    expect(sendButton(w).text()).toBe('1s后重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(sendButton(w).text()).toBe('重新获取')
    expect(sendButton(w).classes()).toContain('code__send--on')
    // The countdown has to clear its own interval at zero; one left ticking would still be counted
    // here.
    expect(vi.getTimerCount()).toBe(0)
    await sendButton(w).trigger('click')
    await settle()
    expect(sent(GET_CODE)).toHaveLength(2)
  })

  it('a refused code request starts no countdown and may be repeated at once', async () => {
    f.http.reply(GET_CODE, { code: 429, errMsg: '验证码发送过于频繁，请稍后再试', data: null })
    const w = await open({ type: '3', phone: PHONE })
    expect(f.ui.lastToast()).toBe('验证码发送过于频繁，请稍后再试')
    expect(sendButton(w).text()).toBe('发送验证码')
    // The count starts on the service's acceptance, not on the tap, so after a refusal no timer
    // exists and the next tap sends a second request.
    expect(vi.getTimerCount()).toBe(0)
    await sendButton(w).trigger('click')
    await settle()
    expect(sent(GET_CODE)).toHaveLength(2)
  })

  it('leaving the screen ends the countdown', async () => {
    await open({ type: '3', phone: PHONE })
    expect(vi.getTimerCount()).toBe(1)
    // Unloading stands for the rider leaving. The variable is emptied next so that the shared
    // teardown does not unmount the same screen twice.
    s!.unload()
    s = undefined
    expect(vi.getTimerCount()).toBe(0)
  })

  it('without a number it asks for nothing', async () => {
    await open({ type: '3' })
    expect(f.ui.lastToast()).toBe('未获取手机号')
    // Checks all requests rather than those for a code, since without a number there is no
    // complete path to filter by.
    expect(f.http.requests).toHaveLength(0)
  })

  /** Types digits one by one into the code field, after what it holds. */
  async function typeCode(w: VueWrapper, digits: string) {
    // Setting a value replaces the field's content, so each digit is appended to what the field
    // holds at that moment. After 24681, typing 07 gives 246810 and then 2468107, which the screen
    // cuts back to 246810.
    const input = w.find('input[autocomplete="one-time-code"]')
    for (const d of digits) await input.setValue((input.element as HTMLInputElement).value + d)
  }
  const cells = (w: VueWrapper) => w.findAll('.van-password-input__item').map((c) => c.text()).join('')

  // The pasted sentence holds seven digits, 246810 and the 5 of the minutes; keeping the first six
  // in order drops the 5. Letters leave nothing at all.
  it.each([
    ['a pasted code with a blank', '246 810', '246810'],
    ['a pasted sentence', '验证码：246810，5分钟内有效', '246810'],
    ['a seventh digit', '2468107', '246810'],
    ['letters', 'abc', ''],
  ])('the field keeps the digits of %s, six at most, and sends nothing by itself', async (_what, text, kept) => {
    const w = await open({ type: '3', phone: PHONE })
    const input = w.find('input[autocomplete="one-time-code"]')
    await input.setValue(text)
    expect(cells(w)).toBe(kept)
    // The element's own text must be trimmed along with the cells, otherwise the next digit would
    // be added to characters the cells do not show.
    expect((input.element as HTMLInputElement).value).toBe(kept)
    expect(sent('horseman/user/login')).toHaveLength(0)
  })

  it('fills the cells with the code the phone read from the message, without sending it', async () => {
    f.phone.smsCode = '135790'
    const w = await open({ type: '3', phone: PHONE })
    await settle()
    expect(cells(w)).toBe('135790')
    // A code filled in by the phone is treated like a typed one: six digits alone do not log in,
    // the button does.
    expect(sent('horseman/user/login')).toHaveLength(0)
  })

  // The type picks both the request and the way on. Type 3 logs in and replaces the stack with the
  // home page; type 1 logs in and type 2 registers, and both put the password form on top of the
  // existing pages.
  it.each([
    ['3', 'horseman/user/login', { bodyType: 1, loginType: 2, code: '246810', phone: PHONE }, ['/pages/index/index']],
    ['1', 'horseman/user/login', { bodyType: 1, loginType: 2, code: '246810', phone: PHONE }, ['/pages/Login/index', '/pages/Login/verificationCode', '/pages/Login/setPassword']],
    ['2', 'horseman/user/register', { code: '246810', phone: PHONE }, ['/pages/Login/index', '/pages/Login/verificationCode', '/pages/Login/setPassword']],
  ])('type %s: sends %s, stores the record as it comes, registers the phone and goes on', async (type, path, body, after) => {
    // each login of a rider makes a session of its own
    const token = `new-token-${type}`
    f.http.reply(path, { code: 0, errMsg: '', data: { id: 3, phone: PHONE, token } })
    localStore.setData('cid', 'cid-1')
    const w = await open({ type, phone: PHONE })
    // Five digits are one short, so the button answers with a toast of its own and no login is
    // made yet.
    await typeCode(w, '24681')
    await buttonOf(w, '登录').trigger('click')
    expect(f.ui.lastToast()).toBe('请核对验证码')
    await typeCode(w, '07')
    expect(cells(w)).toBe('246810')
    await buttonOf(w, '登录').trigger('click')
    await settle()
    expect(f.http.last(path)!.body).toEqual(body)
    expect(getUserInfo()).toEqual({ id: 3, phone: PHONE, token })
    expect(f.http.last('push/updateDeviceInfo')!.body).toMatchObject({ cid: 'cid-1', userId: 3 })
    // This token came with the reply just received, so the phone can be registered for push
    // messages only after the login or registration has been answered.
    expect(f.http.last('push/updateDeviceInfo')!.headers.Authorization).toBe(token)
    expect(paths()).toEqual(after)
    // The query is compared exactly: the phone number is not handed on, and the password form has
    // to take it from the stored record.
    if (type !== '3') expect(getCurrentPages().at(-1)!.query).toEqual({ type })
  })

  it('a refused login leaves the rider on the screen with the service\'s reason', async () => {
    f.http.reply('horseman/user/login', { code: 403, errMsg: '验证码错误或已失效', data: null })
    const w = await open({ type: '3', phone: PHONE })
    await typeCode(w, '111111')
    await buttonOf(w, '登录').trigger('click')
    await settle()
    expect(f.ui.lastToast()).toBe('验证码错误或已失效')
    // Nothing may be stored on a refusal, or the app would hold a record without a session the
    // service knows.
    expect(getUserInfo()).toBeNull()
    expect(paths().at(-1)).toBe('/pages/Login/verificationCode')
  })

  // Code 200 does not by itself mean success here; a reply without data gives no session to store.
  // The last row has no errMsg either, so the general text stands in for it.
  it.each([
    ['1', 'horseman/user/login', { code: 200, errMsg: '验证码已过期', data: null }, ['验证码已过期']],
    ['2', 'horseman/user/register', { code: 200, errMsg: '该手机号已注册', data: null }, ['该手机号已注册']],
    ['3', 'horseman/user/login', { code: 200, data: null }, ['操作错误']],
  ])('type %s: a reply of %s with code 200 and no session says its errMsg, stores nothing and stays', async (type, path, reply, toasts) => {
    f.http.reply(path, reply)
    const w = await open({ type, phone: PHONE })
    // Opening the screen already raised the toast for the sent code. Slicing from this count
    // leaves the toasts of the login alone, and the comparison then also proves there is exactly
    // one.
    const before = f.ui.toasts.length
    await typeCode(w, '246810')
    await buttonOf(w, '登录').trigger('click')
    await settle()
    expect(f.ui.toasts.slice(before).map((t) => t.title)).toEqual(toasts)
    expect(getUserInfo()).toBeNull()
    expect(sent('push/updateDeviceInfo')).toHaveLength(0)
    expect(paths().at(-1)).toBe('/pages/Login/verificationCode')
  })
})

describe('the registration screen', () => {
  it('checks the number on leaving it, and the button says what is missing', async () => {
    reLaunch('/pages/Login/index')
    navigateTo('/pages/Login/regist')
    s = await openScreen(Regist)
    const w = s.w
    const input = w.find('input[name="userPhone"]')
    await input.setValue('1380000')
    await input.trigger('blur')
    expect(w.text()).toContain('请核对手机号')
    await buttonOf(w, '发送短信验证码').trigger('click')
    expect(f.ui.lastToast()).toBe('请核对手机号')
    // eleven characters beginning with 1 pass the screen's own rule; the service decides
    f.http.reply('horseman/user/verifyIsRegister/1380000000a', { code: 400, errMsg: '手机号格式错误，请核对', data: null })
    await input.setValue('1380000000a')
    await input.trigger('blur')
    await settle()
    expect(sent('horseman/user/verifyIsRegister/1380000000a')).toHaveLength(1)
    expect(f.ui.lastToast()).toBe('手机号格式错误，请核对')
    await buttonOf(w, '发送短信验证码').trigger('click')
    // The button goes through its conditions in order: the number's form, then the agreement, then
    // the outcome of the service's check. That is why the agreement is asked for although the
    // number has already been refused.
    expect(f.ui.lastToast()).toBe('请阅读协议')
    await w.find('.login__tick').trigger('click')
    await buttonOf(w, '发送短信验证码').trigger('click')
    expect(f.ui.lastToast()).toBe('当前帐号已存在')
    // A new number needs a new check, which runs on leaving the field; its acceptance replaces the
    // earlier refusal and lets the button go on.
    await input.setValue('13700000001')
    await input.trigger('blur')
    await settle()
    await buttonOf(w, '发送短信验证码').trigger('click')
    expect(paths().at(-1)).toBe('/pages/Login/verificationCode')
    expect(getCurrentPages().at(-1)!.query).toEqual({ type: '2', phone: '13700000001' })
  })

  // A 409 on the number leads to a second question, whether that account has a password. If it
  // has, the rider stays on the registration; if the answer is the 403, the code screen opens as
  // type 3, a login, instead of type 2.
  it.each([
    ['with a password: it is in use', { code: 0, data: true }, '当前帐号已存在', null],
    ['without one (a registration whose answer never came): on to the code login', { code: 403, errMsg: '该账号未设置密码，请使用验证码登录', data: null }, '该账号未设置密码，请使用验证码登录', { type: '3', phone: '13700000002' }],
  ])('a number already registered %s', async (_n, passwordCheck, toast, codeLogin) => {
    reLaunch('/pages/Login/index')
    navigateTo('/pages/Login/regist')
    s = await openScreen(Regist)
    const w = s.w
    f.http.reply('horseman/user/verifyIsRegister/13700000002', { code: 409, errMsg: '当前帐号已存在', data: null })
    f.http.reply('horseman/user/verifyIsSetPassword/13700000002', passwordCheck)
    await w.find('input[name="userPhone"]').setValue('13700000002')
    await w.find('input[name="userPhone"]').trigger('blur')
    await settle()
    await w.find('.login__tick').trigger('click')
    await buttonOf(w, '发送短信验证码').trigger('click')
    await settle()
    expect(f.ui.lastToast()).toBe(toast)
    if (codeLogin) expect(getCurrentPages().at(-1)!.query).toEqual(codeLogin)
    else expect(paths().at(-1)).toBe('/pages/Login/regist')
  })

  it.each([
    ['accepted', { code: 0, errMsg: '', data: null }, '/pages/Login/verificationCode', null],
    ['refused', { code: 400, errMsg: '该手机号已注册', data: null }, '/pages/Login/regist', '当前帐号已存在'],
  ])('the tap that leaves the number field lands, and the button waits for the check (%s)', async (_what, answer, at, toast) => {
    reLaunch('/pages/Login/index')
    navigateTo('/pages/Login/regist')
    s = await openScreen(Regist)
    const w = s.w
    const check = 'horseman/user/verifyIsRegister/13700000001'
    // Holds the reply back until the test releases it, which opens the gap between leaving the
    // field and the answer in which the tap falls.
    f.http.hold.add(check)
    const input = w.find('input[name="userPhone"]')
    // Ticked before the number is entered, so that the unfinished check is the one thing the
    // button can still be waiting for.
    await w.find('.login__tick').trigger('click')
    await input.setValue('13700000001')
    await input.trigger('blur')
    // no blocking indicator while the check is under way
    expect(f.ui.loading).toBeNull()
    const tapped = buttonOf(w, '发送短信验证码').trigger('click')
    await settle()
    expect(paths().at(-1)).toBe('/pages/Login/regist')
    // The indicator appears with the tap, not with the check: it was absent a moment ago while the
    // same request was already under way.
    expect(f.ui.loading).not.toBeNull()
    // Releasing the answer lets the waiting tap finish by itself; no second tap is made, yet the
    // accepted case ends on the code screen.
    f.http.held.shift()!.resolve(answer)
    await tapped
    await settle()
    expect(f.ui.loading).toBeNull()
    expect(paths().at(-1)).toBe(at)
    if (toast) expect(f.ui.lastToast()).toBe(toast)
  })
})

describe('the password form', () => {
  async function open(type: string) {
    setUserInfo({ id: 3, phone: PHONE, token: 't' })
    reLaunch('/pages/Login/index')
    // Puts the settings page under the form, so that type 4, which goes back, can be told from
    // types 1 and 2, which replace the stack.
    navigateTo('/pages/User/userInfo')
    navigateTo('/pages/Login/setPassword', { type })
    s = await openScreen(SetPassword, { type })
    return s.w
  }
  async function fill(w: VueWrapper, a: string, b: string) {
    const [first, second] = w.findAll('input')
    await first!.setValue(a)
    await first!.trigger('blur')
    await second!.setValue(b)
    await second!.trigger('blur')
  }

  it('masks the passwords until the eye is tapped', async () => {
    const w = await open('4')
    expect(w.findAll('input').map((i) => i.attributes('type'))).toEqual(['password', 'password'])
    await w.find('.van-field__right-icon').trigger('click')
    // One eye serves both fields, so a single tap unmasks the repeated password too.
    expect(w.findAll('input').map((i) => i.attributes('type'))).toEqual(['text', 'text'])
  })

  it('refuses six digits twice with its toast, and sends abc123 for the session\'s number', async () => {
    const w = await open('4')
    await fill(w, '123456', '123456')
    // The two entries are equal, so no mismatch hint is due; that digits alone break the password
    // rule comes out on the button.
    expect(w.findAll('.set-password__hint').map((h) => h.text())).toEqual(['', ''])
    await buttonOf(w, '确认').trigger('click')
    expect(f.ui.lastToast()).toBe('请核对密码是否符合规则')
    expect(sent('horseman/user/resetPassword')).toHaveLength(0)
    await fill(w, 'abc123', 'abc124')
    expect(w.findAll('.set-password__hint').map((h) => h.text())).toEqual(['', '两次密码输入不一致，请校验后重新输入'])
    await fill(w, 'abc123', 'abc123')
    await buttonOf(w, '确认').trigger('click')
    await settle()
    // The number comes from the stored record, since this screen was opened with nothing but a
    // type.
    expect(f.http.last('horseman/user/resetPassword')!.body).toEqual({ password: 'abc123', phone: PHONE })
    expect(paths()).toEqual(['/pages/Login/index', '/pages/User/userInfo'])
  })

  it.each([
    ['2', ['/pages/Login/registSuccess']],
    ['1', ['/pages/index/index']],
  ])('type %s ends on %j', async (type, after) => {
    const w = await open(type)
    await fill(w, 'abc123', 'abc123')
    await buttonOf(w, '确认').trigger('click')
    await settle()
    expect(paths()).toEqual(after)
  })
})

describe('the cancellation\'s verification screen', () => {
  const send = (w: VueWrapper) => w.find('.verify__send')

  async function open() {
    setUserInfo({ id: 3, phone: PHONE, token: 'session-token' })
    switchTab('/pages/index/index')
    navigateTo('/pages/Login/unsubscribe')
    s = await openScreen(Unsubscribe)
    return s.w
  }

  it('shows the masked number and counts 60 seconds after a code was sent', async () => {
    const w = await open()
    expect((w.find('input').element as HTMLInputElement).value).toBe('138****0003')
    expect(send(w).text()).toBe('获取验证码')
    await send(w).trigger('click')
    await settle()
    expect(f.ui.lastToast()).toBe('发送成功')
    expect(send(w).text()).toBe('60s重新获取')
    // The label starts at 60, so 59 seconds later it reads 1, and the 60th second restores the
    // first label and ends the timer.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(send(w).text()).toBe('1s重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    expect(send(w).text()).toBe('获取验证码')
    expect(vi.getTimerCount()).toBe(0)
  })

  it('a refused code request leaves the button usable at once; leaving ends a running countdown', async () => {
    f.http.reply(GET_CODE, { code: 429, errMsg: '验证码发送过于频繁，请稍后再试', data: null })
    const w = await open()
    await send(w).trigger('click')
    await settle()
    expect(f.ui.lastToast()).toBe('验证码发送过于频繁，请稍后再试')
    expect(send(w).text()).toBe('获取验证码')
    // Replaces the refusal set above for the same path, so the second tap succeeds and the single
    // timer counted below belongs to it.
    f.http.reply(GET_CODE, { code: 0, errMsg: '', data: true })
    await send(w).trigger('click')
    await settle()
    expect(vi.getTimerCount()).toBe(1)
    s!.unload()
    s = undefined
    expect(vi.getTimerCount()).toBe(0)
  })

  it('files with the code, unregisters the phone with the session\'s token before the record goes, and relaunches on the login', async () => {
    const w = await open()
    await buttonOf(w, '确定注销').trigger('click')
    expect(f.ui.lastToast()).toBe('请输入验证码')
    await w.find('input[name="verifyCode"]').setValue('246810')
    f.http.reply('horseman/user/invalid', { code: 0, errMsg: '', data: null })
    await buttonOf(w, '确定注销').trigger('click')
    await settle()
    // The field shows a masked number, but the request must carry the full one.
    expect(f.http.last('horseman/user/invalid')!.url).toBe(`/api/horseman/user/invalid?phone=${PHONE}&code=246810`)
    const unregister = f.http.last('push/clearDeviceInfo')!
    expect(unregister.url).toBe('/api/push/clearDeviceInfo?userId=3')
    // The header can hold this token only if it was read before the record was removed. In the
    // opposite order the request would go out without a session and the phone would stay
    // registered.
    expect(unregister.headers.Authorization).toBe('session-token')
    expect(getUserInfo()).toBeNull()
    expect(document.body.textContent).toContain('您的账户注销申请已提交，7天之内如再使用注销手机号登录，注销申请自动失效。')
    await buttonOf(w, '确定').trigger('click')
    expect(paths()).toEqual(['/pages/Login/index'])
  })
})

describe('settings', () => {
  const record = { id: 3, phone: PHONE, token: 'session-token', nickName: '骑手0003', sculpture: '', bodyType: 1 }

  async function open() {
    setUserInfo(record)
    switchTab('/pages/index/index')
    navigateTo('/pages/User/userInfo')
    s = await openScreen(UserInfo)
    return s.w
  }

  it('logs out: unregisters, removes the record, keeps "cid", and relaunches 1800 ms after the toast', async () => {
    localStore.setData('cid', 'cid-1')
    const w = await open()
    await buttonOf(w, '退出登录').trigger('click')
    await settle()
    // No answer was queued for this dialog and the logout still goes through, so the fake confirms
    // by default; the cancelling test below queues false.
    expect(f.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '确定退出登录吗？' })
    expect(f.http.last('push/clearDeviceInfo')!.headers.Authorization).toBe('session-token')
    expect(getUserInfo()).toBeNull()
    // The push id belongs to the phone and not to the rider: the next login sends it again when it
    // registers the device.
    expect(localStore.getData('cid')).toBe('cid-1')
    expect(f.ui.lastToast()).toBe('退出成功')
    await vi.advanceTimersByTimeAsync(1799)
    // The record is already gone while the settings page still stands. The wait gives the toast
    // its time, and the relaunch comes on the 1800th millisecond, not before.
    expect(paths()).toEqual(['/pages/index/index', '/pages/User/userInfo'])
    await vi.advanceTimersByTimeAsync(1)
    expect(paths()).toEqual(['/pages/Login/index'])
  })

  it('cancelling the logout changes nothing', async () => {
    const w = await open()
    f.ui.modalAnswers.push(false)
    await buttonOf(w, '退出登录').trigger('click')
    await settle()
    expect(getUserInfo()).toMatchObject({ token: 'session-token' })
    expect(sent('push/clearDeviceInfo')).toHaveLength(0)
  })

  it('stores the refreshed record with the session\'s own token, at every showing', async () => {
    // The refreshed record arrives without a token. Storing it as it comes would drop the session,
    // so the screen has to carry its present token over.
    f.http.reply('horseman/user/userInfo', { code: 0, errMsg: '', data: { ...record, token: undefined, nickName: '新昵称abc' } })
    const w = await open()
    expect(w.text()).toContain('新昵称abc')
    expect(getUserInfo()).toMatchObject({ token: 'session-token', nickName: '新昵称abc' })
    await s!.show()
    // One request from opening the screen and one from showing it again.
    expect(sent('horseman/user/userInfo')).toHaveLength(2)
  })

  describe('the avatar', () => {
    const picked = [{ path: 'blob:avatar', size: 10, type: 'image/png' }]

    it('is uploaded for the session\'s own number with its token, then the record is fetched again', async () => {
      const w = await open()
      // The picture must be waiting before the tap, because the tap is what asks for it.
      f.images.next.push(picked)
      await w.find('.settings__avatar-row').trigger('click')
      await settle()
      expect(f.http.uploads).toHaveLength(1)
      expect(f.http.uploads[0]).toMatchObject({ url: `/api/horseman/user/updateSculpture/${PHONE}`, filePath: 'blob:avatar', name: 'file', headers: { Authorization: 'session-token' } })
      // Opening the screen accounts for the first of these, the finished upload for the second.
      expect(sent('horseman/user/userInfo')).toHaveLength(2)
    })

    // The last column counts record requests, including the one made on opening: 1 means no
    // refresh followed the upload, 2 means one did.
    it.each<[string, () => Promise<string>, string, number]>([
      ['a refusal shows its reason', () => Promise.resolve(JSON.stringify({ code: 400, errMsg: '仅支持上传 png/jpg/webp/gif 图片', data: null })), '仅支持上传 png/jpg/webp/gif 图片', 1],
      // no reply of the service's: it may have taken the picture all the same, so the record is asked again
      ['a transport failure shows its own text', () => Promise.reject(new Error('offline')), '头像上传失败', 2],
      ['a reply that is not the service\'s counts as a transport failure', () => Promise.resolve('<html>502 Bad Gateway</html>'), '头像上传失败', 2],
    ])('%s; the record is fetched again only when the service may have taken it', async (_name, reply, toast, refreshes) => {
      const w = await open()
      f.http.uploadReply = reply
      f.images.next.push(picked)
      await w.find('.settings__avatar-row').trigger('click')
      await settle()
      expect(f.ui.lastToast()).toBe(toast)
      expect(sent('horseman/user/userInfo')).toHaveLength(refreshes)
    })

    it('an expired session ends as everywhere else', async () => {
      const w = await open()
      // The upload's reply is plain text that the screen's side has to parse, so the session code
      // 999 must be recognised here as well as in ordinary requests.
      f.http.uploadReply = () => Promise.resolve(JSON.stringify({ code: 999, errMsg: '登陆失效，重新登陆', data: null }))
      f.images.next.push(picked)
      await w.find('.settings__avatar-row').trigger('click')
      await settle()
      expect(getUserInfo()).toBeNull()
      expect(paths()).toEqual(['/pages/Login/index'])
    })

    // The columns after the name are: permission already held, the rider's answers to the
    // explanation, the system's answer, uploads made, and dialogs shown. In the third row the
    // rider agrees but the system refuses for good, so a second dialog points to the settings and
    // nothing is uploaded.
    it.each<[string, boolean, boolean[], 'granted' | 'denied-forever', number, string[]]>([
      ['held already', true, [], 'granted', 1, []],
      ['asked for and granted', false, [true], 'granted', 1, ['请允许相机和相册权限，用于上传头像']],
      ['asked for and refused', false, [true], 'denied-forever', 0, ['请允许相机和相册权限，用于上传头像', '请前往设置打开相机相册权限']],
      ['not asked for, on cancel', false, [false], 'granted', 0, ['请允许相机和相册权限，用于上传头像']],
    ])('on Android, the camera and album permissions %s', async (_name, held, answers, answer, uploads, modals) => {
      f.system.infoValue.platform = 'android'
      f.permissions.camera = held
      f.permissions.cameraAnswer = answer
      f.ui.modalAnswers.push(...answers)
      const w = await open()
      f.images.next.push(picked)
      await w.find('.settings__avatar-row').trigger('click')
      await settle()
      expect(f.ui.modals.map((m) => m.content)).toEqual(modals)
      expect(f.http.uploads).toHaveLength(uploads)
    })
  })
})

describe('the cancellation\'s warning screen', () => {
  async function open() {
    setUserInfo({ id: 3, phone: PHONE, token: 't' })
    switchTab('/pages/index/index')
    navigateTo('/pages/Login/announcement')
    s = await openScreen(Announcement)
    return s.w
  }

  // Both 0 and 200 pass when the data is true. A refusal keeps the rider on this screen and shows
  // its reason in the result popup, with the general text when the reply brings none.
  it.each([
    ['0', { code: 0, errMsg: '', data: true }, '/pages/Login/unsubscribe', null],
    ['200', { code: 200, errMsg: '', data: true }, '/pages/Login/unsubscribe', null],
    ['a refusal', { code: 409, errMsg: '您还有未完成的订单，暂不能注销', data: null }, '/pages/Login/announcement', '您还有未完成的订单，暂不能注销'],
    ['a refusal without a reason', { code: 409, data: null }, '/pages/Login/announcement', '操作错误'],
  ])('a check answered with %s', async (_name, reply, top, popup) => {
    const w = await open()
    expect(w.text()).toContain('将138****0003所绑定的账号注销')
    f.http.reply('horseman/user/invalidCheck', reply)
    await buttonOf(w, '已清楚风险，确定注销').trigger('click')
    await settle()
    expect(document.body.textContent).toContain('注销账号会清空所有的信息及数据（含余额、订单记录等），仍然确定注销吗？')
    // The first button merely opens the warning; the check is sent after this second confirmation.
    await buttonOf(w, '立即注销').trigger('click')
    await settle()
    expect(f.http.last('horseman/user/invalidCheck')!.url).toBe(`/api/horseman/user/invalidCheck?phone=${PHONE}`)
    expect(paths().at(-1)).toBe(top)
    if (popup) expect(w.find('.result__text').text()).toBe(popup)
  })

  it('a check that gets no reply shows only the client\'s "网络异常", never the refusal', async () => {
    const w = await open()
    f.http.offline.add('horseman/user/invalidCheck')
    await buttonOf(w, '已清楚风险，确定注销').trigger('click')
    await settle()
    await buttonOf(w, '立即注销').trigger('click')
    await settle()
    // An offline request is still recorded, so a count of one shows that the check was tried and
    // not repeated.
    expect(f.http.requests.filter((r) => r.url.includes('invalidCheck'))).toHaveLength(1)
    // Comparing the whole list rules out a second message: no reply is not a refusal, and the
    // rider must not be told that the service declined.
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['网络异常'])
    expect(paths().at(-1)).toBe('/pages/Login/announcement')
    expect(document.body.textContent).not.toContain('操作错误')
  })
})

describe('the nickname screen', () => {
  it('shows the stored nickname, refuses an invalid one, and goes back after a change', async () => {
    setUserInfo({ id: 3, phone: PHONE, token: 't', nickName: '骑手0003' })
    switchTab('/pages/index/index')
    navigateTo('/pages/User/userInfo')
    navigateTo('/pages/User/modifName')
    s = await openScreen(ModifName)
    const w = s.w
    const input = w.find('input')
    expect((input.element as HTMLInputElement).value).toBe('骑手0003')
    // Two characters are below the minimum of four. The accepted name further down has eight,
    // mixing Chinese characters, an underscore, letters and a digit.
    await input.setValue('ab')
    expect(w.find('.nickname__hint').text()).toBe('4-13个字以内')
    expect(w.find('.nickname__hint').classes()).toContain('nickname__hint--red')
    await buttonOf(w, '保存').trigger('click')
    expect(f.ui.lastToast()).toBe('请检查昵称')
    expect(sent('horseman/user/updateNickname')).toHaveLength(0)
    await input.setValue('新的_name1')
    await buttonOf(w, '保存').trigger('click')
    await settle()
    // The nickname travels in the query, so its Chinese characters have to be percent-encoded.
    expect(f.http.last('horseman/user/updateNickname')!.url).toBe(`/api/horseman/user/updateNickname?phone=${PHONE}&nickname=${encodeURIComponent('新的_name1')}`)
    expect(paths()).toEqual(['/pages/index/index', '/pages/User/userInfo'])
  })
})

describe('the welcome screen', () => {
  it('the back key there leaves the app', () => {
    let exits = 0
    // Passes an exit callback in place of the shared setup's plain configuration, which lets the
    // test count exits instead of ending anything.
    configureRoutes(routes, () => exits++)
    reLaunch('/pages/Login/registSuccess', { type: 2 })
    systemBack()
    expect(exits).toBe(1)
    // Leaving the app must not touch the stack: the welcome screen is the sole page after the
    // relaunch and has nothing beneath it to return to.
    expect(paths()).toEqual(['/pages/Login/registSuccess'])
  })
})
