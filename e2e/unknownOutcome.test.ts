/*
 * Makes the service's answers go missing, arrive late or come back as a 502 page, then checks both
 * what the phone shows and what the database holds. Each test places its fault before the tap that
 * sends the request, waits where needed until that request has arrived, and only then reloads,
 * leaves or restarts. Comparing screen with stored rows is what tells a truthful message from a
 * lucky one. The tests share one app and its database, so what one writes stays for the next,
 * while each opens its own browser context.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_CODE, MINE, homeScreen, loginWithPassword, riderAtHome, screenOf, startApp, swipeKnob, toScreen, topRoute, type AppUnderTest } from './harness'
import { actedUnanswered, inject, nothingBusy, visibleToast } from './faults'

// What the rider is told once no answer of the service's came: the service is
// asked what is true, and the screen says it. A cancellation filed behind a
// gateway's error page, a registration made while the app reloaded, a save
// answered after the rider left, a grab sent while the service restarted,
// the hall's work switch behind a gateway.

const UNREADABLE = '服务器异常，未知状态'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

/**
 * The first row of a query. With no match it is undefined in spite of its type, so use it for a
 * COUNT or a row known to exist.
 */
const one = <T>(query: string, ...params: unknown[]) => app.sql<T>(query, ...params)[0]!

/**
 * Callable from MINE itself or from a screen showing the tab bar; the tab is tapped only when
 * needed. What it returns is used as the opened settings screen.
 */
async function settings(page: Page) {
  if ((await topRoute(page)) !== MINE) await page.locator('.tabbar').getByText('我的', { exact: true }).click()
  return toScreen(page, '/pages/User/userInfo', () => screenOf(page, MINE).getByText('个人资料').click())
}

describe('a cancellation (确定注销) answered by a gateway\'s 502 page once the service filed it', () => {
  it('is told as filed: the service is asked again, the session record goes, and the login opens', async () => {
    const { page, context } = await app.newPhone()
    await loginWithPassword(page, '13800000003')
    await expect.poll(() => topRoute(page)).toBe('/pages/index/index')
    await (await settings(page)).getByText('注销账号').click()
    const warning = screenOf(page, '/pages/Login/announcement')
    await warning.getByRole('button', { name: '已清楚风险，确定注销' }).click()
    await page.getByRole('button', { name: '立即注销' }).click()
    const verify = screenOf(page, '/pages/Login/unsubscribe')
    await expect.poll(() => topRoute(page)).toBe('/pages/Login/unsubscribe')
    await verify.getByText('获取验证码').click()
    await expect.poll(() => verify.getByText('s重新获取').isVisible()).toBe(true)
    await verify.getByPlaceholder('请输入验证码').fill(DEMO_CODE)
    const filed = inject(page, '**/api/horseman/user/invalid**', '502 after acting')
    // The comma makes the order: the fault is in place before the click is even started, and the
    // outer await then waits for the click.
    await (await filed, verify.getByRole('button', { name: '确定注销' }).click())
    await expect.poll(() => page.getByText('您的账户注销申请已提交，7天之内如再使用注销手机号登录，注销申请自动失效。').isVisible()).toBe(true)
    // The phone's record and the service's row are checked separately, because the message alone
    // would not prove that either had changed.
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
    expect(one<{ at: string | null }>("SELECT cancel_requested_at AS at FROM users WHERE phone = '13800000003'").at).toBeTruthy()
    await page.locator('.result__button').click()
    await expect.poll(() => topRoute(page)).toBe('/pages/Login/index')
    await context.close()
  })
})

describe('a registration made while the app reloaded', () => {
  it('leads the rider, trying the number again, on to the code login', async () => {
    const phone = '13700000777'
    const { page, context } = await app.newPhone()
    await page.goto('/')
    const regist = await toScreen(page, '/pages/Login/regist', () => page.getByText('我要当骑手').click())
    await regist.getByPlaceholder('请输入手机号').fill(phone)
    await regist.getByText('我已阅读并同意').click()
    const code = await toScreen(page, '/pages/Login/verificationCode', () => regist.getByRole('button', { name: '发送短信验证码' }).click())
    await expect.poll(() => code.getByText('s后重新获取').isVisible()).toBe(true)
    // the service makes the account; the phone reloads before the answer comes
    const unanswered = await actedUnanswered(page, '**/api/horseman/user/register')
    await code.locator('.code__field').tap()
    await page.keyboard.type(DEMO_CODE)
    await code.getByRole('button', { name: '登录', exact: true }).click()
    // Reloading any sooner could cancel the request before the account exists, and the case would
    // be an ordinary first registration.
    await unanswered.acted
    await page.reload()
    await unanswered.drop()
    // Proves the starting point of the second half: the account is there although the phone never
    // heard of it.
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE phone = ?', phone).n).toBe(1)

    const again = await toScreen(page, '/pages/Login/regist', () => page.getByText('我要当骑手').click())
    await again.getByPlaceholder('请输入手机号').fill(phone)
    await again.getByText('我已阅读并同意').click()
    const login = await toScreen(page, '/pages/Login/verificationCode', () => again.getByRole('button', { name: '发送短信验证码' }).click())
    await expect.poll(() => login.getByText('s后重新获取').isVisible()).toBe(true)
    await login.locator('.code__field').tap()
    await page.keyboard.type(DEMO_CODE)
    await login.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => topRoute(page)).toBe('/pages/index/index')
    // Still one row, so the second attempt logged in to the existing account and made no other.
    expect(one<{ n: number }>('SELECT COUNT(*) AS n FROM users WHERE phone = ?', phone).n).toBe(1)
    await context.close()
  })
})

describe('a nickname saved after the rider left its screen', () => {
  it('is told where the rider is, and moves nobody', async () => {
    const { page, context } = await riderAtHome(app, { phone: '13800000002' })
    const info = await settings(page)
    const form = await toScreen(page, '/pages/User/modifName', () => info.getByText('昵称').click())
    await form.getByPlaceholder('请输入昵称').fill('晚到的名字')
    const slow = await inject(page, '**/api/horseman/user/updateNickname**', 'slow')
    await form.getByRole('button', { name: '保存' }).click()
    // The save must be under way before the rider leaves; the two backs then go from the name form
    // over the settings to MINE.
    await slow.arrived
    await page.goBack()
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe(MINE)
    slow.release()
    await expect.poll(() => visibleToast(page, '昵称已修改').count()).toBe(1)
    // The route is already MINE, so a poll would pass at once. The pause gives a late move the
    // time to happen before the route is read again.
    await page.waitForTimeout(300)
    expect(await topRoute(page)).toBe(MINE)
    expect(one<{ name: string }>("SELECT nick_name AS name FROM users WHERE phone = '13800000002'").name).toBe('晚到的名字')
    await context.close()
  })
})

describe('the hall', () => {
  it('a grab sent while the service restarts is told lost, and its retry works', async () => {
    const { page, context } = await riderAtHome(app, { orderView: true })
    const home = homeScreen(page)
    await home.locator('.box__pill').filter({ hasText: '待接单' }).click()
    await home.locator('.card[data-order-id]').first().waitFor()
    // The id is kept because the list reloads later, and the first card may then be another order.
    const id = Number(await home.locator('.card[data-order-id]').first().getAttribute('data-order-id'))
    const card = home.locator(`.card[data-order-id="${id}"]`)
    const held = await inject(page, '**/api/horseman/userOrderNew/snatchOrder', 'slow')
    await card.scrollIntoViewIfNeeded()
    await swipeKnob(page, card.locator('.swipe__knob'), 0.9)
    await held.arrived
    // Stopped between the request's arrival and its release, so the held grab is let go while no
    // service is running to take it.
    await app.stop()
    held.release()
    await expect.poll(() => visibleToast(page, '网络异常').count()).toBe(1)
    // the list reloads a moment after a failed action, by then from the service started again
    const reloaded = page.waitForResponse((r) => r.url().includes('/userOrderNew/getPage'))
    // The wait for the list's response was registered before this start, so even a quick reload
    // can't be missed.
    await app.start()
    await reloaded
    await nothingBusy(page)
    await card.scrollIntoViewIfNeeded()
    await swipeKnob(page, card.locator('.swipe__knob'), 0.9)
    await expect.poll(() => page.locator('.result__text').filter({ visible: true }).textContent()).toBe('抢单后请及时处理')
    // The stored order settles it: the retry gave it to rider 1, whatever the result screen says.
    expect(app.sql('SELECT status, rider_id AS rider FROM orders WHERE id = ?', id)).toEqual([{ status: 2, rider: 1 }])
    await context.close()
  })

  it('the title bar\'s work switch behind a gateway\'s page shows what the service holds', async () => {
    const { page, context } = await riderAtHome(app, { phone: '13800000002' })
    const bar = homeScreen(page).locator('.bar__work')
    const working = () => one<{ w: number }>("SELECT work_status AS w FROM users WHERE phone = '13800000002'").w
    // Taken before the tap, so the test works from either state: a stored 1 shows as 开工 and must
    // end as 0 with 休息, and the reverse.
    const was = working()
    await expect.poll(() => bar.textContent()).toContain(was === 1 ? '开工' : '休息')
    await bar.click()
    // Placed after the tap that opens the choice and before the choice itself, which is what sends
    // the change.
    const injected = await inject(page, '**/api/horseman/user/workStatusUpdate**', '502 after acting')
    await homeScreen(page).locator('.bar__choice').click()
    await injected.arrived
    await expect.poll(() => visibleToast(page, UNREADABLE).count()).toBe(1)
    // The service did act behind the error page, so the bar must follow the stored value and not
    // fall back to the old one.
    expect(working()).toBe(was === 1 ? 0 : 1)
    await expect.poll(() => bar.textContent()).toContain(was === 1 ? '休息' : '开工')
    await context.close()
  })
})
