import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_CODE, homeScreen, loginAsMaster, loginWithPassword, riderAtHome, screenOf, startApp, topRoute, visible, type AppUnderTest } from './harness'

// What a rider is told, and what stays, when a reply is lost, refused without
// words, or accepted without what it should carry; and two looks of the
// merchant page and the photo picker.

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

const MERCHANT = '/pages/Order/orderAllList'
const visibleToast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text, visible: true })
const refusedWithoutWords = JSON.stringify({ code: 1, data: null })

/** The contrast of two "#rrggbb" or "rgb(r, g, b)" colours. */
function contrast(a: string, b: string): number {
  const channels = (c: string) => (c.startsWith('#') ? [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16)) : (c.match(/\d+/g) ?? []).slice(0, 3).map(Number))
  const luminance = (c: string) => {
    const [r, g, b] = channels(c).map((v) => {
      const s = v / 255
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4
    })
    return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!
  }
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x)
  return (hi! + 0.05) / (lo! + 0.05)
}

async function openMerchant(page: Page) {
  await homeScreen(page).locator('.shop').first().click()
  const merchant = screenOf(page, MERCHANT)
  await merchant.locator('.row').first().waitFor()
  return merchant
}

describe('the merchant page', () => {
  it('a result pop-up closed by a tap outside fetches the orders again with nothing selected, so the next grab sends only new ids', async () => {
    const { page, context } = await riderAtHome(app)
    const merchant = await openMerchant(page)
    const firstId = Number(await merchant.locator('.row').first().getAttribute('data-order-id'))
    await merchant.locator('.row__check').first().click()
    await expect.poll(() => merchant.locator('.merchant__picked').textContent()).toBe('已1单')
    await merchant.locator('.merchant__submit').click()
    await page.locator('.confirm__ok').click()
    await expect.poll(() => page.locator('.result__text').filter({ visible: true }).textContent()).toBe('抢单后请及时处理')

    const reloaded = page.waitForRequest((r) => r.url().includes('/userOrderNew/getPage'))
    // the question's own mask has gone; the result's is the one left
    const overlay = page.locator('.van-overlay').filter({ visible: true })
    await expect.poll(() => overlay.count()).toBe(1)
    await overlay.click({ position: { x: 8, y: 8 } })
    await reloaded
    await expect.poll(() => merchant.locator(`.row[data-order-id="${firstId}"]`).count()).toBe(0)
    expect(await merchant.locator('.merchant__picked').textContent()).toBe('已0单')
    expect(await merchant.locator('.merchant__submit').isDisabled()).toBe(true)
    expect(await topRoute(page)).toBe(MERCHANT)

    // a grab of another order is the one order's, and goes through
    const secondId = Number(await merchant.locator('.row').first().getAttribute('data-order-id'))
    await merchant.locator('.row__check').first().click()
    const grab = page.waitForRequest((r) => r.url().includes('/userOrderNew/snatchOrder'))
    await merchant.locator('.merchant__submit').click()
    await page.locator('.confirm__ok').click()
    expect((await grab).postDataJSON()).toMatchObject({ orderIds: [secondId] })
    await expect.poll(() => page.locator('.result__text').filter({ visible: true }).textContent()).toBe('抢单后请及时处理')
    expect(app.sql<{ n: number }>('SELECT COUNT(*) AS n FROM orders WHERE id IN (?, ?) AND rider_id = 1', firstId, secondId)[0]!.n).toBe(2)
    await context.close()
  })

  it('draws its own title bar 44 px tall, with a back arrow that reads at 3:1 on the yellow', async () => {
    const { page, context } = await riderAtHome(app)
    const merchant = await openMerchant(page)
    const bar = merchant.locator('.merchant__nav')
    expect((await bar.locator('.van-nav-bar__content').boundingBox())!.height).toBe(44)
    const [arrow, ground] = await Promise.all([
      bar.locator('.van-nav-bar__arrow').evaluate((el) => getComputedStyle(el).color),
      bar.evaluate((el) => getComputedStyle(el).backgroundColor),
    ])
    expect(contrast(arrow, ground)).toBeGreaterThanOrEqual(3)
    await context.close()
  })
})

describe('order actions', () => {
  it('a pick-up refused without words says "系统错误 请重试~"', async () => {
    const { page, context } = await riderAtHome(app, { orderView: true })
    await homeScreen(page).locator('.box__pill', { hasText: '待取货' }).click()
    const card = homeScreen(page).locator('.card').first()
    await card.waitFor()
    await page.route('**/api/horseman/userOrderNew/pickUp', (route) => route.fulfill({ contentType: 'application/json', body: refusedWithoutWords }), { times: 1 })
    await card.getByRole('button', { name: '确认取货' }).click()
    await expect.poll(() => visibleToast(page, '系统错误 请重试~').count()).toBe(1)
    await context.close()
  })

  it('the photo page\'s camera is asked for png and jpeg files only', async () => {
    const { page, context } = await riderAtHome(app, { orderView: true })
    await homeScreen(page).locator('.box__pill', { hasText: '待取货' }).click()
    const card = homeScreen(page).locator('.card').filter({ has: page.getByRole('button', { name: '拍照取货' }) }).first()
    await card.waitFor()
    const chooser = page.waitForEvent('filechooser')
    await card.getByRole('button', { name: '拍照取货' }).click()
    const input = (await chooser).element()
    expect(await input.getAttribute('accept')).toBe('image/png,image/jpeg,.png,.jpg,.jpeg')
    expect(await input.getAttribute('capture')).toBe('environment')
    await expect.poll(() => visible(screenOf(page, '/pages/photograph/index'), '规格：支持png/jeg/jpeg').count()).toBe(1)
    await context.close()
  })
})

describe('account replies', () => {
  it('a cancellation check that gets no reply says only "网络异常", with no refusal pop-up', async () => {
    const { page, context } = await app.newPhone()
    await loginWithPassword(page, '13800000003')
    await page.locator('.van-tabbar-item', { hasText: '我的' }).click()
    await page.getByText('个人资料').click()
    await screenOf(page, '/pages/User/userInfo').getByText('注销账号').click()
    const warning = screenOf(page, '/pages/Login/announcement')
    await warning.getByRole('button', { name: '已清楚风险，确定注销' }).click()
    await page.route('**/api/horseman/user/invalidCheck**', (route) => route.abort('connectionreset'), { times: 1 })
    await page.getByRole('button', { name: '立即注销' }).click()
    await expect.poll(() => visibleToast(page, '网络异常').count()).toBe(1)
    expect(await page.getByText('操作错误').filter({ visible: true }).count()).toBe(0)
    expect(await topRoute(page)).toBe('/pages/Login/announcement')
    await context.close()
  })

  it('a registration accepted with code 200 but no session says its errMsg and stays', async () => {
    const { page, context } = await app.newPhone()
    await page.goto('/')
    await page.getByText('我要当骑手').click()
    const regist = screenOf(page, '/pages/Login/regist')
    await regist.getByPlaceholder('请输入手机号').fill('13700000456')
    await regist.getByText('我已阅读并同意').click()
    await expect.poll(() => regist.locator('.account-button--ok').count()).toBe(1)
    await regist.getByRole('button', { name: '发送短信验证码' }).click()
    const code = screenOf(page, '/pages/Login/verificationCode')
    await expect.poll(() => code.getByText('s后重新获取').isVisible()).toBe(true)
    await page.route(
      '**/api/horseman/user/register',
      (route) => route.fulfill({ contentType: 'application/json', body: JSON.stringify({ code: 200, errMsg: '注册未完成，请稍后再试', data: null }) }),
      { times: 1 },
    )
    await code.locator('.code__field').tap()
    await page.keyboard.type(DEMO_CODE)
    await code.getByRole('button', { name: '登录', exact: true }).click()
    await expect.poll(() => visibleToast(page, '注册未完成，请稍后再试').count()).toBe(1)
    expect(await topRoute(page)).toBe('/pages/Login/verificationCode')
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull()
    await context.close()
  })
})

describe('small things a rider sees', () => {
  it('/favicon.ico is served, an icon', async () => {
    const { page, context } = await app.newPhone()
    const res = await page.request.get('/favicon.ico')
    expect(res.status()).toBe(200)
    expect([...(await res.body()).subarray(0, 4)]).toEqual([0, 0, 1, 0])
    await context.close()
  })

  it('the station home keeps its title centred once a station is chosen, and has no hidden "返回" control', async () => {
    const { page, context } = await app.newPhone()
    await page.goto('/')
    await loginAsMaster(page, '13900000001')
    const home = screenOf(page, '/pagesStationmaster/pages/index/index')
    expect(await home.getByRole('button', { name: '返回' }).count()).toBe(0)
    await home.locator('.station-home__switch').click()
    const switcher = screenOf(page, '/pagesStationmaster/pages/index/changePost/index')
    await switcher.locator('.change-post__name', { hasText: '二区' }).click()
    await expect.poll(() => home.locator('.station-home__station').innerText()).toBe('菜鸟驿站(翠苑二区店)')
    const [bar, title] = await Promise.all([home.locator('.top-tab__row').boundingBox(), home.locator('.top-tab__title').boundingBox()])
    expect(Math.abs(title!.x + title!.width / 2 - (bar!.x + bar!.width / 2))).toBeLessThanOrEqual(1)
    await context.close()
  })
})
