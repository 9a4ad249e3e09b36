import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_CODE, HOME, loginWithPassword, startApp, toScreen, topRoute, type AppUnderTest } from './harness'
import { FAULTS, inject, settleFault, type Fault } from './faults'

// The fault table, the forgotten password: the new password's request against
// every fault. The rider is told, the form takes a tap again, the retry lands
// on the home tab, and the password the rider chose last is the one that logs
// in. A service of its own: it sends one address only so many codes at a time.

const CODE = '/pages/Login/verificationCode'
const SET_PASSWORD = '/pages/Login/setPassword'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

describe('forgotten password: the new password (确认)', () => {
  it.each(FAULTS.map((f, i) => [f, i] as const))('%s', async (fault: Fault, i: number) => {
    const { page, context } = await app.newPhone()
    await page.goto('/')
    await page.getByText('账号登录').click()
    const forgot = await toScreen(page, '/pages/Login/forgotPassword', () => page.getByText('忘记密码?').click())
    const phone = '13800000005'
    await forgot.getByPlaceholder('请输入手机号').fill(phone)
    const code = await toScreen(page, CODE, () => forgot.getByRole('button', { name: '发送短信验证码' }).click())
    await expect.poll(() => code.getByText('s后重新获取').isVisible()).toBe(true)
    await code.locator('.code__field').tap()
    await page.keyboard.type(DEMO_CODE)
    const form = await toScreen(page, SET_PASSWORD, () => code.getByRole('button', { name: '登录', exact: true }).click())
    const password = `new${i}pass`
    const [first, second] = [form.locator('input[name="password"]'), form.locator('input[name="newPassword"]')]
    await first.fill(password)
    await second.click()
    await second.fill(password)
    await form.getByRole('heading', { name: '设置密码', level: 2 }).click()
    const injected = await inject(page, '**/api/horseman/user/resetPassword', fault)
    const confirm = form.getByRole('button', { name: '确认' })
    await confirm.click()
    await injected.arrived
    if (await settleFault(page, fault, injected)) {
      expect(await topRoute(page)).toBe(SET_PASSWORD)
      await confirm.click()
    }
    await expect.poll(() => topRoute(page)).toBe(HOME)
    await context.close()
    // the new password is the one that logs in
    const again = await app.newPhone()
    await loginWithPassword(again.page, phone, password)
    await expect.poll(() => topRoute(again.page)).toBe(HOME)
    await again.context.close()
  })
})
