/*
 * Drives the built app in a browser through the life of an account: registering, resetting a
 * password, reading the agreements, logging out, renaming and cancelling. The tests share one
 * running app and so one database, and the ones that log in use phone numbers that no other test
 * here touches, which keeps their changes apart. A test opens a phone of its own, walks the
 * screens, and then compares what the screen shows with what localStorage and the database hold.
 * Replies and page moves take time, so most results are polled; a plain expect marks something
 * that must already be true.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_CODE, HOME, loginWithPassword, screenOf, startApp, topRoute, type AppUnderTest } from './harness'
import { expectAccessible } from './axe'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
// The optional call covers a failed start: app is then still unset, and the teardown would add an
// error of its own on top of the real one.
afterAll(async () => {
  await app?.close()
})

/**
 * Limits lookups to the screen of one route. Screens lower in the stack can stay in the document,
 * and the login, registration and forgotten-password screens share the phone number placeholder,
 * so a page-wide lookup could match more than one field.
 */
const top = (page: Page, path: string) => screenOf(page, path)

/** Taps the code cells and types the code on the phone's keyboard. */
async function typeCode(page: Page, code: string) {
  const screen = top(page, '/pages/Login/verificationCode')
  // The keys go to whatever has the focus, so this tap has to come before the typing. The code is
  // not sent here: callers press "登录" themselves.
  await screen.locator('.code__field').tap()
  await page.keyboard.type(code)
}

/** Fills both password fields, leaving each as a rider would. */
async function setPasswords(page: Page, password: string) {
  const screen = top(page, '/pages/Login/setPassword')
  const [first, second] = [screen.locator('input[name="password"]'), screen.locator('input[name="newPassword"]')]
  await first.fill(password)
  // fill moves no focus away from a field when it is done, so the click on the second field is
  // what makes the first one lose it and run its check. The click on the heading below does the
  // same for the second field, on a spot that triggers nothing else.
  await second.click()
  await second.fill(password)
  await screen.getByRole('heading', { name: '设置密码', level: 2 }).click()
}

/**
 * A missing key becomes the text 'null' and parses to null, so toBeNull on the result means the
 * entry is gone. A stored value that is not JSON makes the call throw.
 */
const stored = (page: Page, key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem(k) ?? 'null'), key)

describe('registration', () => {
  it('a new number registers through the code screen and the password form, lands on the welcome screen, then logs in with its password', async () => {
    const { page, context } = await app.newPhone()
    await page.goto('/')
    await page.getByText('我要当骑手').click()
    const regist = top(page, '/pages/Login/regist')
    await expect.poll(() => regist.getByText('欢迎注册Quelvo外卖').isVisible()).toBe(true)
    await regist.getByPlaceholder('请输入手机号').fill('13700000123')
    // leaving the field for the tick sends the number check, and the tap still ticks
    await regist.getByText('我已阅读并同意').click()
    // Read once, not polled: the tick has to be set by the tap itself, without waiting for the
    // number check to answer.
    expect(await regist.getByRole('checkbox', { name: '我已阅读并同意' }).isChecked()).toBe(true)
    // The check's reply may come later than the tick, so the button is pressed only after it has
    // taken on this class.
    await expect.poll(() => regist.locator('.account-button--ok').count()).toBe(1)
    await regist.getByRole('button', { name: '发送短信验证码' }).click()

    const code = top(page, '/pages/Login/verificationCode')
    await expect.poll(() => code.getByText('验证码已发送至 13700000123').isVisible()).toBe(true)
    // exact is needed here: the line with the phone number begins with the same words, and a loose
    // match would find both texts.
    await expect.poll(() => page.getByText('验证码已发送', { exact: true }).isVisible()).toBe(true)
    await expect.poll(() => code.getByText('s后重新获取').isVisible()).toBe(true)
    await typeCode(page, DEMO_CODE)
    await code.getByRole('button', { name: '登录', exact: true }).click()

    await expect.poll(() => topRoute(page)).toBe('/pages/Login/setPassword')
    // The session is stored as soon as the code is accepted, before a password has been chosen.
    expect((await stored(page, 'userInfo')).phone).toBe('13700000123')
    await expectAccessible(page, 'the password form')
    await setPasswords(page, 'abc123')
    await top(page, '/pages/Login/setPassword').getByRole('button', { name: '确认' }).click()

    await expect.poll(() => topRoute(page)).toBe('/pages/Login/registSuccess')
    const welcome = top(page, '/pages/Login/registSuccess')
    // the screen's code may still be on its way (it is cached when first used, not ahead)
    await expect.poll(() => welcome.getByText('欢迎加入Quelvo').isVisible()).toBe(true)
    expect(await welcome.getByText('实名认证并审核通过后开始抢单').isVisible()).toBe(true)
    await expectAccessible(page, 'the welcome screen')
    // no screen below to go back to: the back key leaves the app, and nothing of the flow comes back
    await page.goBack()
    // A poll would pass at once on the unchanged route. The pause leaves time for a wrong move to
    // happen before the route is read.
    await page.waitForTimeout(200)
    expect(await topRoute(page)).toBe('/pages/Login/registSuccess')
    // One .page element means the registration screens were dropped from the stack, not just
    // hidden under the welcome screen.
    expect(await page.locator('.page').count()).toBe(1)
    // the phone was registered for pushes by the new account
    const [user] = app.sql<{ id: number }>("SELECT id FROM users WHERE phone = '13700000123'")
    // Polled because the device is registered in the background, after the screen has already
    // moved on.
    await expect.poll(() => app.sql('SELECT user_id FROM devices WHERE user_id = ?', user!.id).length).toBe(1)
    await context.close()

    // A new phone starts with empty storage, so this login can succeed only if the password
    // reached the service.
    const other = await app.newPhone()
    await loginWithPassword(other.page, '13700000123', 'abc123')
    await expect.poll(() => topRoute(other.page)).toBe(HOME)
    await other.context.close()
  })

  it('a forgotten password is set again by code, and the rider lands on the home tab', async () => {
    const { page, context } = await app.newPhone()
    await page.goto('/')
    await page.getByText('账号登录').click()
    await page.getByText('忘记密码?').click()
    const forgot = top(page, '/pages/Login/forgotPassword')
    // Seven digits instead of eleven. The click on the text next to it takes the focus out of the
    // field, which brings up the message.
    await forgot.getByPlaceholder('请输入手机号').fill('1380000')
    await forgot.getByText('请重新设置密码').click()
    await expect.poll(() => forgot.getByText('请核对手机号').isVisible()).toBe(true)
    await expectAccessible(page, 'the forgotten-password screen')
    await forgot.getByPlaceholder('请输入手机号').fill('13800000005')
    await forgot.getByRole('button', { name: '发送短信验证码' }).click()
    await typeCode(page, DEMO_CODE)
    // The code screen and the password form are the ones registration uses, but this number
    // already has an account, so the flow ends on the home tab and not on the welcome screen.
    await top(page, '/pages/Login/verificationCode').getByRole('button', { name: '登录', exact: true }).click()

    const form = top(page, '/pages/Login/setPassword')
    await expect.poll(() => topRoute(page)).toBe('/pages/Login/setPassword')
    await setPasswords(page, 'xyz789')
    // masked until the eye is tapped
    expect(await form.locator('input[name="password"]').getAttribute('type')).toBe('password')
    // The form has two password fields, and first() taps the eye of the upper one, whose type is
    // read before and after.
    await form.locator('.van-field__right-icon').first().tap()
    expect(await form.locator('input[name="password"]').getAttribute('type')).toBe('text')
    await form.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => topRoute(page)).toBe(HOME)
    await context.close()

    const again = await app.newPhone()
    await loginWithPassword(again.page, '13800000005', 'xyz789')
    await expect.poll(() => topRoute(again.page)).toBe(HOME)
    await again.context.close()
  })
})

describe('agreements', () => {
  it('the user service agreement and the privacy policy show from the login screen', async () => {
    const { page, context } = await app.newPhone()
    await page.goto('/')
    await page.getByText('《用户服务协议》').click()
    const agreement = top(page, '/pages/xieyi/xieyi')
    await expect.poll(() => agreement.getByRole('heading', { name: '特别提示' }).isVisible()).toBe(true)
    // Finding the seventh section's heading shows that the agreement's text runs that far and not
    // just to its opening notice.
    expect(await agreement.getByRole('heading', { name: '七、附则' }).count()).toBe(1)
    expect(await agreement.getByText('Quelvo 网络科技（杭州）有限公司').count()).toBeGreaterThan(0)
    await expectAccessible(page, 'the user agreement')
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('/pages/Login/index')
    await page.getByText('《隐私政策》').click()
    // The policy is a page inside an iframe, which ordinary locators do not look into.
    const policy = top(page, '/pages/mimi/mimi').frameLocator('iframe')
    await expect.poll(() => policy.getByRole('heading', { name: 'Quelvo隐私政策' }).isVisible()).toBe(true)
    await expectAccessible(page, 'the privacy policy screen', { frames: false })
    // The accessibility check above left the frame out, so the policy is opened as a page of its
    // own and checked there.
    const framed = await context.newPage()
    await framed.goto('/aggrement/privacyPolicy.html')
    await expectAccessible(framed, 'the privacy policy')
    await context.close()
  })
})

/** From the home tab to the settings, through the My page. */
async function openSettings(page: Page) {
  await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
  await page.getByText('个人资料').click()
  // Waiting here lets callers read the settings screen without polling first.
  await expect.poll(() => top(page, '/pages/User/userInfo').getByText('退出登录').isVisible()).toBe(true)
}

describe('settings', () => {
  it('logout lands on the login screen with empty fields, no automatic login, and "cid" still stored', async () => {
    const { page, context } = await app.newPhone()
    await loginWithPassword(page, '13800000002')
    await expect.poll(() => topRoute(page)).toBe(HOME)
    // "cid" has to be stored before the logout, or finding it afterwards would say nothing about
    // the logout having kept it.
    await expect.poll(() => stored(page, 'cid')).toBeTruthy()
    await openSettings(page)
    const settings = top(page, '/pages/User/userInfo')
    expect(await settings.getByText('13800000002').isVisible()).toBe(true)
    await expectAccessible(page, 'the settings')
    await settings.getByText('退出登录').click()
    await expect.poll(() => page.getByText('确定退出登录吗？').isVisible()).toBe(true)
    await expectAccessible(page, 'the logout question')
    await page.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.getByText('退出成功').isVisible()).toBe(true)
    await expect.poll(() => topRoute(page)).toBe('/pages/Login/index')
    expect(await page.getByPlaceholder('请输入手机号').inputValue()).toBe('')
    expect(await stored(page, 'userInfo')).toBeNull()
    expect(await stored(page, 'cid')).toBeTruthy()
    // Not polled: the device row must be gone by the time the login screen shows, so that no push
    // follows the rider who left.
    expect(app.sql('SELECT 1 FROM devices WHERE user_id = 2')).toEqual([])
    // the session ends with it: a copy of the token opens nothing
    await expect.poll(() => app.sql('SELECT 1 FROM tokens WHERE user_id = 2')).toEqual([])
    // Long enough for an automatic login to show itself: the cold start tests see one finish
    // within 1000 ms of the page's clock, and this waits 1500.
    await page.waitForTimeout(1500)
    expect(await topRoute(page)).toBe('/pages/Login/index')
    expect(await page.getByText('自动登录中···').isVisible()).toBe(false)
    await context.close()
  })

  it('a new nickname shows on the settings screen after saving', async () => {
    const { page, context } = await app.newPhone()
    await loginWithPassword(page, '13800000001')
    await expect.poll(() => topRoute(page)).toBe(HOME)
    await openSettings(page)
    await top(page, '/pages/User/userInfo').getByText('昵称').click()
    const name = top(page, '/pages/User/modifName')
    // Two characters fall short of the four the hint asks for.
    await name.getByPlaceholder('请输入昵称').fill('ab')
    await expect.poll(() => name.getByText('4-13个字以内', { exact: true }).isVisible()).toBe(true)
    await expectAccessible(page, 'the nickname screen')
    // fill replaces the earlier text. 快跑_骑手01 counts seven characters, with Chinese characters, an
    // underscore and digits mixed, so it fits the 4 to 13 allowed.
    await name.getByPlaceholder('请输入昵称').fill('快跑_骑手01')
    await name.getByRole('button', { name: '保存' }).click()
    await expect.poll(() => topRoute(page)).toBe('/pages/User/userInfo')
    // The settings screen was opened before the change, so this shows that it picks up the new
    // name on return, without a reload.
    await expect.poll(() => top(page, '/pages/User/userInfo').getByText('快跑_骑手01').isVisible()).toBe(true)
    await context.close()
  })
})

describe('account cancellation', () => {
  it('a filed cancellation lands on the login screen, and the same number logs in again within 7 days', async () => {
    const { page, context } = await app.newPhone()
    await loginWithPassword(page, '13800000003')
    await expect.poll(() => topRoute(page)).toBe(HOME)
    await openSettings(page)
    await top(page, '/pages/User/userInfo').getByText('注销账号').click()
    const warning = top(page, '/pages/Login/announcement')
    // The number is masked to its first three and last four digits: 13800000003 becomes
    // 138****0003.
    await expect.poll(() => warning.getByText('138****0003').isVisible()).toBe(true)
    await expectAccessible(page, 'the cancellation warning')
    await warning.getByRole('button', { name: '已清楚风险，确定注销' }).click()
    // A second confirmation, after the one on the warning screen. Nothing has been filed yet at
    // this point; that takes the code on the next screen.
    await page.getByRole('button', { name: '立即注销' }).click()

    const verify = top(page, '/pages/Login/unsubscribe')
    await expect.poll(() => topRoute(page)).toBe('/pages/Login/unsubscribe')
    expect(await verify.locator('input').first().inputValue()).toBe('138****0003')
    await expectAccessible(page, 'the cancellation code screen')
    await verify.getByText('获取验证码').click()
    await expect.poll(() => verify.getByText('s重新获取').isVisible()).toBe(true)
    await verify.getByPlaceholder('请输入验证码').fill(DEMO_CODE)
    await verify.getByRole('button', { name: '确定注销' }).click()
    await expect.poll(() => page.getByText('您的账户注销申请已提交，7天之内如再使用注销手机号登录，注销申请自动失效。').isVisible()).toBe(true)
    expect(await stored(page, 'userInfo')).toBeNull()
    // The user row stays and gets a time stamp: filing is a request that can still lapse, not a
    // deletion.
    expect(app.sql<{ at: string | null }>("SELECT cancel_requested_at AS at FROM users WHERE phone = '13800000003'")[0]!.at).toBeTruthy()
    expect(app.sql('SELECT 1 FROM devices WHERE user_id = 3')).toEqual([])
    await page.locator('.result__button').click()
    await expect.poll(() => topRoute(page)).toBe('/pages/Login/index')
    // As after a logout, time for an automatic login to show itself. One here would cancel the
    // request the rider has just filed.
    await page.waitForTimeout(1500)
    expect(await topRoute(page)).toBe('/pages/Login/index')

    await loginWithPassword(page, '13800000003')
    await expect.poll(() => topRoute(page)).toBe(HOME)
    // The login itself withdraws the request: the stamp is back to null with no further question
    // to the rider.
    expect(app.sql<{ at: string | null }>("SELECT cancel_requested_at AS at FROM users WHERE phone = '13800000003'")[0]!.at).toBeNull()
    await context.close()
  })
})
