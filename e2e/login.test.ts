/*
 * Drives the login form and the stored session in a browser, from the first hints to an automatic
 * login, a session ended by another phone, and the back key. The tests share one running app, but
 * each opens its own phone and closes it at the end. The session is the userInfo record in
 * localStorage: tests read it, plant it or expect it gone, and a reload makes the app start from
 * it. Where a delay is the subject, the page's clock is faked and moved by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loginWithPassword, startApp, topRoute, type AppUnderTest } from './harness'
import { expectAccessible } from './axe'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  // If startApp failed there is no app to close, and the optional call keeps that first error from
  // being buried under a second one.
  await app?.close()
})

describe('login', () => {
  it('a fresh start opens the login screen in code mode', async () => {
    const { page, context } = await app.newPhone()
    await page.goto('/')
    await expect.poll(() => topRoute(page)).toBe('/pages/Login/index')
    await expect.poll(() => page.locator('.login__mode--on').textContent()).toBe('验证码登录')
    await expectAccessible(page, 'the login screen')
    // the header the page drew before the code arrived is gone, not left under the screen
    expect(await page.locator('.boot').count()).toBe(0)
    expect(await page.getByPlaceholder('请输入手机号').inputValue()).toBe('')
    expect(await page.getByPlaceholder('请输入密码').count()).toBe(0)
    expect(await page.locator('.app-loading').count()).toBe(0)
    await context.close()
  })

  it('shows the hints and toasts of an incomplete form', async () => {
    const { page, context } = await app.newPhone()
    await page.goto('/')
    // Seven digits make a malformed number and the agreement is still unticked, so one press
    // brings up both the hint under the field and the agreement toast.
    await page.getByPlaceholder('请输入手机号').fill('1380000')
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => page.getByText('手机号格式错误，请核对').count()).toBe(1)
    await expect.poll(() => page.getByText('请阅读协议').count()).toBe(1)
    // With the agreement accepted, the next press gets as far as the phone number and complains
    // about that instead.
    await page.locator('.login__agree-text').click()
    await page.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => page.getByText('请核对手机号').count()).toBe(1)
    await expectAccessible(page, 'the login screen with a hint and a toast')
    await context.close()
  })

  it('account login lands on the home tab, and a reload logs in again by itself', async () => {
    const { page, context } = await app.newPhone()
    await loginWithPassword(page, '13800000001')
    await expect.poll(() => topRoute(page)).toBe('/pages/index/index')
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? 'null'))
    expect(stored).toMatchObject({ phone: '13800000001', bodyType: 1 })
    expect(stored.token).toBeTruthy()

    // the browser's timers are faked from here on, so the second of waiting is exact
    await page.clock.install()
    // The target must lie ahead of the page's own clock; ten seconds leaves room for the time
    // spent since install. After this the page's timers move only through runFor.
    await page.clock.pauseAt(Date.now() + 10000)
    // Listening starts before the reload, since a quick answer could otherwise come before anyone
    // waits for it.
    const registered = page.waitForResponse((r) => r.url().includes('updateDeviceInfo'))
    await page.reload()
    const indicator = page.locator('.van-toast', { hasText: '自动登录中···' })
    await expect.poll(() => indicator.isVisible()).toBe(true)
    // the device registration answers meanwhile; the indicator stays, and the form takes no taps under it
    await registered
    await page.clock.runFor(500)
    // The tap goes to raw coordinates because a locator's click would wait until nothing covers
    // the element, and here the cover is what is being tested.
    const mode = await page.getByText('账号登录').boundingBox()
    await page.mouse.click(mode!.x + mode!.width / 2, mode!.y + mode!.height / 2)
    expect(await page.locator('.login__mode--on').textContent()).toBe('验证码登录')
    // 500 and 490 make 990 ms, just short of the second; the 20 that follow make 1010 and let the
    // login go through.
    await page.clock.runFor(490)
    expect(await indicator.isVisible()).toBe(true)
    expect(await topRoute(page)).toBe('/pages/Login/index')
    await page.clock.runFor(20)
    await expect.poll(() => topRoute(page)).toBe('/pages/index/index')
    await context.close()
  })

  it('a stored station-master session relaunches onto the station home', async () => {
    const { page, context } = await app.newPhone()
    await page.goto('/')
    // The relative fetch needs a page already on the app's origin, hence the goto before it.
    const record = await page.evaluate(async () => {
      const res = await fetch('/api/horseman/user/login', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ bodyType: 2, loginType: 1, phone: '13900000001', password: 'abc123' }),
      })
      return (await res.json()).data
    })
    expect(record.token).toBeTruthy()
    // The record goes straight into storage with bodyType 2, so the station home is reached by the
    // relaunch alone and not through the form.
    await page.evaluate((r) => localStorage.setItem('userInfo', JSON.stringify({ ...r, bodyType: 2 })), record)
    await page.reload()
    await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe('/pagesStationmaster/pages/index/index')
    // the station screens draw their own tab strip, never the rider's
    expect(await page.getByText('扫码抢单').count()).toBe(0)
    await context.close()
  })

  it('a login of the same rider elsewhere ends the first session on its next call', async () => {
    const first = await app.newPhone()
    // No other test in this describe logs in as this rider, so the sessions retired here are not
    // in use elsewhere.
    await loginWithPassword(first.page, '13800000002')
    await expect.poll(() => topRoute(first.page)).toBe('/pages/index/index')

    const second = await app.newPhone()
    await loginWithPassword(second.page, '13800000002')
    await expect.poll(() => topRoute(second.page)).toBe('/pages/index/index')

    // The first phone's next call carries the retired token.
    await first.page.clock.install()
    await first.page.clock.pauseAt(Date.now() + 10000)
    await first.page.locator('.tabs__tab', { hasText: '快递' }).click()
    await expect.poll(() => first.page.getByText('登陆失效，重新登陆').count()).toBeGreaterThan(0)
    await expect.poll(() => topRoute(first.page)).toBe('/pages/Login/index')
    // With the record gone, a later start has no session to log in with.
    expect(await first.page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
    await first.page.clock.runFor(3000) // an automatic login, were one due, would have moved on by now
    expect(await topRoute(first.page)).toBe('/pages/Login/index')
    await first.context.close()
    await second.context.close()
  })

  it('the back key on the login screen stays on it', async () => {
    const { page, context } = await app.newPhone()
    await page.goto('/')
    await expect.poll(() => topRoute(page)).toBe('/pages/Login/index')
    await page.goBack()
    // Staying put gives no event to wait for, so a fixed pause gives a wrong navigation the time
    // to show itself.
    await page.waitForTimeout(200)
    expect(page.url()).toContain(app.baseUrl)
    expect(await topRoute(page)).toBe('/pages/Login/index')
    await page.getByText('我要当骑手').click()
    await expect.poll(() => topRoute(page)).toBe('/pages/Login/regist')
    await expectAccessible(page, 'the registration screen')
    // One level deeper the back key does work: it closes the registration screen and uncovers the
    // login screen.
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('/pages/Login/index')
    await context.close()
  })
})
