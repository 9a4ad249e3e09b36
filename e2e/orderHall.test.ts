import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { homeScreen as home, loginWithPassword, riderAtHome as atHome, showOrderView as toOrderView, startApp, swipeKnob, topRoute, type AppUnderTest } from './harness'
import { formatDate, wallClock, zonedDate } from '../server/lib/time'
import { expectAccessible } from './axe'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

const pills = (page: Page) => page.locator('[data-route="/pages/index/index"] .box__pill')
const pill = (page: Page, name: string) => pills(page).filter({ hasText: name })
const countOf = async (page: Page, name: string) => Number(/\((\d+)\)/.exec((await pill(page, name).textContent()) ?? '')?.[1])
const riderAtHome = (phone = '13800000001') => atHome(app, { phone })

describe('the order hall', () => {
  it('shows the take-away role with counts, and switches between the merchant and the order view', async () => {
    const { page, context } = await riderAtHome()
    await expect.poll(() => home(page).locator('.tabs__tab--on').textContent()).toBe('外卖')
    expect(await pills(page).allTextContents()).toEqual([expect.stringMatching(/^待接单\(\d+\)$/), expect.stringMatching(/^待取货\(3\)$/), expect.stringMatching(/^配送中\(3\)$/)])
    expect(await countOf(page, '待接单')).toBeGreaterThan(10)
    await home(page).locator('.shop').first().waitFor()
    expect(await home(page).locator('.card').count()).toBe(0)
    await expectAccessible(page, 'the home, merchant view')

    await toOrderView(page)
    expect(await home(page).locator('.shop').count()).toBe(0)
    expect(await home(page).locator('.card').count()).toBe(10)
    await expectAccessible(page, 'the home, order view')
    await home(page).locator('.bar__view').click()
    await home(page).locator('.bar__views li', { hasText: '商家' }).click()
    await home(page).locator('.shop').first().waitFor()
    await context.close()
  })

  it('loads a pill\'s first page once when tapped while scrolled down the list', async () => {
    const { page, context } = await riderAtHome()
    await toOrderView(page)
    const list = home(page).locator('.scroller').filter({ visible: true })
    const box = (await list.boundingBox())!
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    await page.mouse.wheel(0, 5000)
    await expect.poll(() => home(page).locator('.card').count()).toBe(20)
    await page.mouse.wheel(0, 5000)
    await expect.poll(() => home(page).locator('.card').count()).toBeGreaterThan(20)
    const pages: Array<{ status: number; pageNum: number }> = []
    page.on('request', (r) => {
      if (r.url().endsWith('/userOrderNew/getPage')) pages.push(r.postDataJSON())
    })
    await pill(page, '待取货').click()
    await expect.poll(() => home(page).locator('.card').count()).toBe(3)
    // the list emptied under the scrolled view is no reason for another page
    // (such a request would go out before the page shown had come)
    expect(pages.map(({ status, pageNum }) => ({ status, pageNum }))).toEqual([{ status: 2, pageNum: 1 }])
    await context.close()
  })

  it('grabs a waiting order by swiping, then picks two up in one request and delivers a last leg', async () => {
    const { page, context } = await riderAtHome()
    await toOrderView(page)
    const waiting = await countOf(page, '待接单')
    const first = home(page).locator('.card').first()
    await swipeKnob(page, first.locator('.swipe__knob'), 0.9)
    await expect.poll(() => page.locator('.result__text').filter({ visible: true }).textContent()).toBe('抢单后请及时处理')
    await page.getByRole('button', { name: '我知道了' }).click()
    await expect.poll(() => countOf(page, '待取货')).toBe(4)
    expect(await countOf(page, '待接单')).toBe(waiting - 1)

    // two of the orders to pick up, in one request
    await pill(page, '待取货').click()
    await home(page).locator('.card').first().waitFor()
    const picks: unknown[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/userOrderNew/pickUp')) picks.push(r.postDataJSON())
    })
    await home(page).locator('.card .card__check').nth(0).click()
    await home(page).locator('.card .card__check').nth(1).click()
    await expect.poll(() => home(page).locator('.box__count').textContent()).toBe('共2单')
    await home(page).locator('.box__submit').click()
    await expect.poll(() => page.locator('.result__text').filter({ visible: true }).textContent()).toBe('取货后请尽快安排送货')
    expect(picks).toHaveLength(1)
    expect((picks[0] as { orderIds: number[] }).orderIds).toHaveLength(2)
    await page.locator('.result__button').filter({ visible: true }).click()
    await expect.poll(() => countOf(page, '配送中')).toBe(5)

    // a last leg is delivered at once
    await pill(page, '配送中').click()
    const lastLeg = home(page).locator('.card', { has: page.locator('.card__tag', { hasText: /^外卖$/ }) }).first()
    await lastLeg.getByRole('button', { name: '确认送达' }).click()
    await expect.poll(() => page.locator('.result__text').filter({ visible: true }).textContent()).toBe('货物已送达，请继续接单吧')
    await page.locator('.result__button').filter({ visible: true }).click()
    await expect.poll(() => countOf(page, '配送中')).toBe(4)
    await context.close()
  })

  it('delivers a parcel with its receipt code after a wrong one, typed on a keyboard, turned the cells red', async () => {
    const { page, context } = await riderAtHome()
    await home(page).locator('.tabs__tab', { hasText: '快递' }).click()
    await pill(page, '待送达').click()
    const card = home(page).locator('.card').first()
    await card.waitFor()
    const id = Number(await card.getAttribute('data-order-id'))
    const [{ confirm_code: code }] = app.sql<{ confirm_code: string }>('SELECT confirm_code FROM orders WHERE id = ?', id)
    const wrong = code === '0000' ? '1111' : '0000'
    const before = await countOf(page, '待送达')

    await card.getByRole('button', { name: '确认送达' }).click()
    await expect.poll(() => page.getByText('请输入收件码').isVisible()).toBe(true)
    await expectAccessible(page, 'the receipt-code pop-up')
    const key = (d: string) => page.locator('.van-number-keyboard__body .van-key', { hasText: new RegExp(`^${d}$`) }).first()
    // a keyboard types into the cells as the pad does, and only digits go in
    const field = page.getByRole('textbox', { name: '收件码' })
    await expect.poll(() => field.evaluate((el) => el === document.activeElement)).toBe(true)
    await page.keyboard.type(`a${wrong.slice(0, 2)}-`)
    await expect.poll(() => field.inputValue()).toBe(wrong.slice(0, 2))
    await page.keyboard.type(wrong.slice(2))
    await expect.poll(() => page.locator('.code__error').textContent()).toBe('收件码错误，请重新输入')
    expect(await page.locator('.code__cells').getAttribute('style')).toContain('--cell-color: red')
    for (let i = 0; i < 4; i++) await page.locator('.van-key--delete').tap()
    await expect.poll(() => page.locator('.code__error').textContent()).toBe('')
    expect(await page.locator('.code__cells').getAttribute('style')).toContain('--cell-color: #c9cacc')
    for (const d of code) await key(d).tap()
    await expect.poll(() => page.locator('.result__text').filter({ visible: true }).textContent()).toBe('货物已送达，请继续接单吧')
    await page.locator('.result__button').filter({ visible: true }).click()
    await expect.poll(() => countOf(page, '待送达')).toBe(before - 1)
    await context.close()
  })

  it('narrows the lists with "近7日" and remembers the filters per business type', async () => {
    const { page, context } = await riderAtHome()
    const todays = await countOf(page, '待接单')
    const counts: { createStartTime?: string }[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/userOrderNew/getStatistics')) counts.push(r.postDataJSON())
    })
    await home(page).getByText('筛选').click()
    await expect.poll(() => page.locator('.search__chip--on').allTextContents()).toEqual(['全部', '今日'])
    await expectAccessible(page, 'the search panel')
    await page.locator('.search__chip', { hasText: '近7日' }).click()
    await page.locator('.search__button--confirm').click()
    const now = wallClock(new Date())
    const sixDaysAgo = `${formatDate(zonedDate(now.year, now.month, now.day - 6))} 00:00`
    await expect.poll(() => counts.at(-1)?.createStartTime).toBe(sixDaysAgo)
    await expect.poll(() => countOf(page, '待接单')).toBeGreaterThan(todays)

    await home(page).getByText('筛选').click()
    await expect.poll(() => page.locator('.search__chip--on').allTextContents()).toEqual(['全部', '近7日'])
    await page.locator('.home__mask').click()
    // the parcel business keeps its own filters: today's window
    await home(page).locator('.tabs__tab', { hasText: '快递' }).click()
    await home(page).getByText('筛选').click()
    await expect.poll(() => page.locator('.search__heading').first().textContent()).toBe('配送时间')
    const todayText = `${formatDate(new Date())} 00:00`
    expect(await page.locator('.search__time[data-bound="start"]').textContent()).toContain(todayText)
    await page.locator('.home__mask').click()
    await context.close()
  })

  it('opens a merchant\'s orders and grabs two in bulk', async () => {
    const { page, context } = await riderAtHome()
    await home(page).locator('.shop').first().click()
    const merchant = page.locator('[data-route="/pages/Order/orderAllList"]')
    await merchant.locator('.row').nth(1).waitFor()
    await merchant.locator('.row__check').nth(0).click()
    await merchant.locator('.row__check').nth(1).click()
    await expect.poll(() => merchant.locator('.merchant__submit').textContent()).toBe('批量接单')
    await expectAccessible(page, 'the merchant page')
    // The total is what the two grabs will earn: the sum of their estimates.
    const estimates = await merchant.locator('.row__revenue').evaluateAll((els) => els.slice(0, 2).map((e) => e.textContent ?? ''))
    const cents = estimates.reduce((sum, text) => sum + Math.round(Number(text.replace('预估￥', '')) * 100), 0)
    expect(cents).toBeGreaterThan(0)
    await expect.poll(() => merchant.locator('.merchant__total').textContent()).toBe(`合计￥${cents / 100}`)
    await merchant.locator('.merchant__submit').click()
    await expect.poll(() => page.getByText('您已选中2笔订单,接单后请准时配送！').isVisible()).toBe(true)
    await expectAccessible(page, 'the bulk-grab question')
    await page.locator('.confirm__ok').click()
    await expect.poll(() => page.locator('.result__text').filter({ visible: true }).textContent()).toBe('抢单后请及时处理')
    await page.getByRole('button', { name: '我知道了' }).click()
    await expect.poll(() => topRoute(page)).toBe('/pages/index/index')
    await context.close()
  })

  it('asks a rider without real-name authentication to complete it', async () => {
    const { page, context } = await riderAtHome('13800000003')
    await toOrderView(page)
    await swipeKnob(page, home(page).locator('.card').first().locator('.swipe__knob'), 0.9)
    await expect.poll(() => page.getByText('完成以下任务开始接单').isVisible()).toBe(true)
    await expectAccessible(page, 'the tasks pop-up')
    await page.getByRole('button', { name: '立即认证' }).click()
    await expect.poll(() => topRoute(page)).toBe('/pages/User/authentication')
    await context.close()
  })
})

describe('without the location permission', () => {
  it('shows "开始接单" instead of the list and asks for the position', async () => {
    const { page, context } = await app.newPhone({ geolocation: false })
    const lists: string[] = []
    page.on('request', (r) => {
      if (/getPage|getGroupPage/.test(r.url())) lists.push(r.url())
    })
    await loginWithPassword(page, '13800000001')
    await expect.poll(() => topRoute(page)).toBe('/pages/index/index')
    await home(page).getByRole('button', { name: '开始接单' }).click()
    await expect.poll(() => page.getByText('请允许获取定位，用于查看附近订单').isVisible()).toBe(true)
    await expectAccessible(page, 'the home without the position')
    expect(await home(page).locator('.tabs__tab--on').textContent()).toBe('外卖')
    expect(lists).toEqual([])
    await context.close()
  })
})
