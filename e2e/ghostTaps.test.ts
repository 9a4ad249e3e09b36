import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO_CODE, HOME, MINE, homeScreen, inputFree, myTab, riderAtHome, startApp, toScreen, topRoute, visible, type AppUnderTest } from './harness'

// A double tap on a button that closes or replaces a screen: the second tap
// must reach nothing on the screen revealed beneath, however long that screen
// takes to draw. The page clock stands still between the two taps, so the
// second one falls within a double tap's interval whatever the machine's load.

const WITHDRAW = '/pages/withdraw/withdraw'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})



type Box = { x: number; y: number; width: number; height: number }

/** Where a control is drawn, read while its screen is on top (a hidden screen has no boxes). */
async function boxesOf(target: Locator): Promise<Box[]> {
  await target.first().waitFor()
  return target.evaluateAll((els) => els.map((el) => {
    const r = el.getBoundingClientRect()
    return { x: r.x, y: r.y, width: r.width, height: r.height }
  }))
}

/**
 * A finger's double tap on `button`, at a point that also lies on `beneath`
 * (the box of what the revealed screen draws there). The page clock stands
 * still from the first tap: the revealed screen draws (`ready`) and its
 * loading indicator fades in a tenth of a second of page time, and the second
 * tap lands well within a double tap's interval.
 */
async function doubleTap(page: Page, button: Locator, route: string, beneath: Box[], ready: () => Promise<void>): Promise<void> {
  await inputFree(page)
  const b = (await button.boundingBox())!
  const overlaps = beneath.map((u) => ({
    left: Math.max(b.x, u.x),
    right: Math.min(b.x + b.width, u.x + u.width),
    top: Math.max(b.y, u.y),
    bottom: Math.min(b.y + b.height, u.y + u.height),
  }))
  const o = overlaps.find((r) => r.left < r.right && r.top < r.bottom)
  // the second tap must land on what lies beneath, or the test proves nothing
  expect(o).toBeDefined()
  const at = { x: (o!.left + o!.right) / 2, y: (o!.top + o!.bottom) / 2 }
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 10)
  await page.touchscreen.tap(at.x, at.y)
  await expect.poll(() => topRoute(page)).toBe(route)
  await ready()
  await page.clock.runFor(100)
  await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).count()).toBe(0)
  // the tap is handled once it returns: a screen it opened would be on top now
  await page.touchscreen.tap(at.x, at.y)
}

describe('a double tap reaches nothing beneath', () => {
  it('"添加成功"\'s "完成" never reaches "确认提现"; a tap after the interval does, once', async () => {
    const { page, context } = await riderAtHome(app, { phone: '13800000002', clock: true })
    const mine = await myTab(page)
    const profile = await boxesOf(mine.locator('.van-cell', { hasText: '个人资料' }))
    const form = await toScreen(page, WITHDRAW, () => mine.getByText('去提现').click())
    await form.getByPlaceholder('输入金额').fill('0.01')
    const submit = () => form.getByRole('button', { name: '确认提现' })
    const submitBox = await boxesOf(submit())

    const add = await toScreen(page, '/pages/bank/bankAdd', () => visible(form, '添加银行卡').click())
    await add.getByPlaceholder('请输入持卡人姓名').fill('李小华')
    await add.getByPlaceholder('请输入持卡人本人银行卡号').fill('6225880112345678')
    await add.locator('.bank-add__row', { hasText: '开户行地区' }).click()
    const picker = page.locator('.van-picker').filter({ visible: true })
    await picker.locator('.van-picker-column').nth(2).getByText('西湖区', { exact: true }).click()
    await page.clock.runFor(400) // the column settles before the confirm reads it
    await picker.getByRole('button', { name: '确认' }).click()
    const banks = await toScreen(page, '/pages/bank/bankList', () => add.locator('.bank-add__row', { hasText: '开户银行' }).click())
    await toScreen(page, '/pages/bank/bankAdd', () => visible(banks, '中国工商银行').click())
    const branches = await toScreen(page, '/pages/bank/bankList', () => add.locator('.bank-add__row', { hasText: '开户支行' }).click())
    await toScreen(page, '/pages/bank/bankAdd', () => branches.locator('.bank-list__row').first().click())
    await add.getByPlaceholder('请输入银行预留手机号').fill('13812345678')
    await add.getByRole('button', { name: '下一步' }).click()
    await add.getByRole('button', { name: '获取验证码' }).click()
    await expect.poll(() => add.locator('.bank-add__code').textContent()).toMatch(/^\d+秒$/)
    await add.getByPlaceholder('请输入验证码').fill(DEMO_CODE)
    const done = await toScreen(page, '/pages/bank/bankSuccess', () => add.getByRole('button', { name: '下一步' }).click())

    await doubleTap(page, done.getByRole('button', { name: '完成' }), WITHDRAW, submitBox, () =>
      expect.poll(() => visible(form, '尾号5678储蓄卡').count()).toBe(1),
    )
    expect(await topRoute(page)).toBe(WITHDRAW)
    expect(app.sql('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = 2')).toEqual([{ n: 0 }])

    // past the interval the form takes taps again: one withdrawal, then "提现成功"
    await page.clock.runFor(400)
    const success = await toScreen(page, '/pages/withdraw/withdrawSuccess', () => submit().click())
    expect(app.sql('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = 2')).toEqual([{ n: 1 }])

    // "提现成功"'s "完成" goes back to the My page; the second tap opens none of its entries
    await page.clock.runFor(400)
    await doubleTap(page, success.getByRole('button', { name: '完成' }), MINE, profile, () =>
      expect.poll(() => mine.locator('.van-cell', { hasText: '个人资料' }).isVisible()).toBe(true),
    )
    expect(await topRoute(page)).toBe(MINE)
    await context.close()
  })

  it('the nickname\'s "保存" goes back to the settings, and the second tap opens none of its rows', async () => {
    const { page, context } = await riderAtHome(app, { phone: '13800000002', clock: true })
    const mine = await myTab(page)
    const settings = await toScreen(page, '/pages/User/userInfo', () => mine.getByText('个人资料').click())
    // every control of the settings: its rows and the logout
    const beneath = await boxesOf(settings.locator('.van-cell, .settings__logout'))
    const form = await toScreen(page, '/pages/User/modifName', () => settings.getByText('昵称').click())
    await form.getByPlaceholder('请输入昵称').fill('双击骑手01')
    await doubleTap(page, form.getByRole('button', { name: '保存' }), '/pages/User/userInfo', beneath, () =>
      expect.poll(() => settings.getByText('双击骑手01').isVisible()).toBe(true),
    )
    expect(await topRoute(page)).toBe('/pages/User/userInfo')
    expect(await page.locator('.van-dialog, .van-popup').filter({ visible: true }).count()).toBe(0)
    await context.close()
  })

  it('"审核通过"\'s "立即抢单" opens the hall, and the second tap opens no merchant', async () => {
    const { page, context } = await riderAtHome(app, { clock: true })
    const shop = await boxesOf(homeScreen(page).locator('.shop'))
    const mine = await myTab(page)
    const status = await toScreen(page, '/pages/User/examineStatus', () => mine.locator('.van-cell', { hasText: '实名认证' }).click())
    await expect.poll(() => visible(status, '审核通过，可以开工啦～').count()).toBe(1)
    const shops = homeScreen(page).locator('.shop')
    await doubleTap(page, status.getByRole('button', { name: '立即抢单' }), HOME, shop, () => expect.poll(() => shops.first().isVisible()).toBe(true))
    expect(await topRoute(page)).toBe(HOME)
    await context.close()
  })
})
