import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { DEMO_CODE, FAULT_ROW_LIMITS, HOME, loginWithPassword, startApp, toScreen, topRoute, type AppUnderTest } from './harness'
import { ACTING_FAULTS, actedBefore, inject, settleFault, type Fault } from './faults'

// The fault table, the forgotten password: the new password's request against
// every fault, those met after the service acted included. The rider is told,
// the form takes a tap again, the retry (the same request, which the service
// answers as before when it had acted) lands on the home tab, and the
// password the rider chose last is the one that logs in. A service of its
// own: it sends one address only so many codes at a time.

const CODE = '/pages/Login/verificationCode'
const SET_PASSWORD = '/pages/Login/setPassword'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp({ addressLimits: FAULT_ROW_LIMITS })
})
afterAll(async () => {
  await app?.close()
})

describe('forgotten password: the new password (确认)', () => {
  it.each(ACTING_FAULTS.map((f, i) => [f, i] as const))('%s', async (fault: Fault, i: number) => {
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
    const stored = () => app.sql<{ hash: string }>('SELECT password_hash AS hash FROM users WHERE phone = ?', phone)[0].hash
    const before = stored()
    const injected = await inject(page, '**/api/horseman/user/resetPassword', fault)
    const confirm = form.getByRole('button', { name: '确认' })
    await confirm.click()
    await injected.arrived
    if (fault !== 'sent twice' && (await settleFault(page, fault, injected))) {
      expect(await topRoute(page)).toBe(SET_PASSWORD)
      expect(stored() !== before).toBe(actedBefore(fault))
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
