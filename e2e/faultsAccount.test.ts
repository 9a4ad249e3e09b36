import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page, Request } from 'playwright-core'
import { DEMO_CODE, FAULT_ROW_LIMITS, MINE, riderAtHome, screenOf, startApp, toScreen, topRoute, type AppUnderTest } from './harness'
import { ACTING_FAULTS, actedBefore, inject, settleFault, unknownOutcome, visibleToast, type Fault } from './faults'

// The fault table, the account: the registration's three requests (the number
// check, the code request, the registration itself) one after another, and
// the nickname, against every fault, those met after the service acted
// included. The rider is told, nothing stays busy, the screen ends as the
// service holds it, a retry works, and the service holds one account, one
// code per request that reached it, one name.

const REGIST = '/pages/Login/regist'
const CODE = '/pages/Login/verificationCode'
const SET_PASSWORD = '/pages/Login/setPassword'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp({ addressLimits: FAULT_ROW_LIMITS })
})
afterAll(async () => {
  await app?.close()
})

/** A new number for each row of the registration. */
const numberOf = (row: number) => `1370000${String(500 + row).padStart(4, '0')}`
const count = (query: string, ...params: unknown[]) => Object.values(app.sql<Record<string, number>>(query, ...params)[0]!)[0]

describe('registration: the number check, the code request, the registration', () => {
  it.each(ACTING_FAULTS.map((f, i) => [f, i] as const))('%s', async (fault: Fault, i: number) => {
    const phone = numberOf(i)
    const { page, context } = await app.newPhone()
    await page.goto('/')
    const regist = await toScreen(page, REGIST, () => page.getByText('我要当骑手').click())
    const send = regist.getByRole('button', { name: '发送短信验证码' })

    // the number check, sent as the field is left for the tick
    let injected = await inject(page, `**/api/horseman/user/verifyIsRegister/${phone}`, fault)
    const code = screenOf(page, CODE)
    const codeRequest = await inject(page, `**/api/horseman/api/util/getCode/${phone}`, fault)
    await regist.getByPlaceholder('请输入手机号').fill(phone)
    await regist.getByText('我已阅读并同意').click()
    await injected.arrived
    if (fault !== 'sent twice' && (await settleFault(page, fault, injected))) {
      if (fault === 'refused') {
        // the number was not accepted: the button says so; leaving the field again asks again
        await send.click()
        await expect.poll(() => visibleToast(page, '当前帐号已存在').count()).toBe(1)
        await regist.getByPlaceholder('请输入手机号').click()
        await regist.getByText('欢迎注册Quelvo外卖').click()
      }
    }
    // with no answer of the service's, the button asks again rather than call the number taken
    await toScreen(page, CODE, () => send.click())

    // the code request, sent as the code screen opens
    await codeRequest.arrived
    if (fault !== 'sent twice' && (await settleFault(page, fault, codeRequest))) {
      await expect.poll(() => code.locator('.code__resend').textContent()).toBe('发送验证码')
      await code.locator('.code__resend').click()
    }
    await expect.poll(() => code.getByText('s后重新获取').isVisible()).toBe(true)
    // one code, however the request fared: asked again under its name after no answer, or sent twice by the network, it is sent once
    expect(count('SELECT COUNT(*) FROM sms_codes WHERE phone = ?', phone)).toBe(1)

    // the registration
    injected = await inject(page, '**/api/horseman/user/register', fault)
    await code.locator('.code__field').tap()
    await page.keyboard.type(DEMO_CODE)
    const login = code.getByRole('button', { name: '登录', exact: true })
    await login.click()
    await injected.arrived
    if (fault !== 'sent twice' && (await settleFault(page, fault, injected))) {
      // an account made all the same is answered as made when the same code is sent again
      expect(await topRoute(page)).toBe(CODE)
      expect(count('SELECT COUNT(*) FROM users WHERE phone = ?', phone)).toBe(actedBefore(fault) ? 1 : 0)
      await login.click()
    }
    await expect.poll(() => topRoute(page)).toBe(SET_PASSWORD)
    expect(count('SELECT COUNT(*) FROM users WHERE phone = ?', phone)).toBe(1)
    await context.close()
  })
})

describe('the nickname (保存)', () => {
  let context: BrowserContext
  let page: Page
  let settings: Locator
  beforeAll(async () => {
    ;({ context, page } = await riderAtHome(app, { phone: '13800000002' }))
    await page.locator('.tabbar').getByText('我的', { exact: true }).click()
    await screenOf(page, MINE).getByText('个人资料').click()
    settings = screenOf(page, '/pages/User/userInfo')
    await settings.getByText('昵称').waitFor()
  })
  afterAll(async () => {
    await context?.close()
  })

  it.each(ACTING_FAULTS.map((f, i) => [f, i] as const))('%s', async (fault: Fault, i: number) => {
    const name = `骑手名字${i}号`
    const form = await toScreen(page, '/pages/User/modifName', () => settings.getByText('昵称').click())
    await form.getByPlaceholder('请输入昵称').fill(name)
    const names: string[] = []
    const named = (r: Request) => void (r.url().includes('/user/updateNickname') && names.push(r.headers()['x-request-id']))
    page.on('request', named)
    const injected = await inject(page, '**/api/horseman/user/updateNickname**', fault)
    const save = form.getByRole('button', { name: '保存' })
    await save.click()
    await injected.arrived
    if (fault !== 'sent twice' && !unknownOutcome(fault) && (await settleFault(page, fault, injected))) {
      // refused: the form stays and takes the retry
      await expect.poll(() => topRoute(page)).toBe('/pages/User/modifName')
      await save.click()
    }
    // with no answer of the service's the form asked again under the same name: saved, and back on the settings
    await expect.poll(() => topRoute(page)).toBe('/pages/User/userInfo')
    await expect.poll(() => settings.getByText(name).isVisible()).toBe(true)
    expect(app.sql("SELECT nick_name AS name FROM users WHERE phone = '13800000002'")).toEqual([{ name }])
    page.off('request', named)
    // once, or sent again under the first one's name; a refused one is a new request
    expect(names.length).toBe(fault === 'slow' || fault === 'sent twice' ? 1 : 2)
    expect(new Set(names).size).toBe(fault === 'refused' ? 2 : 1)
    expect(names[0]).toMatch(/^[A-Za-z0-9]{24}$/)
  })
})
