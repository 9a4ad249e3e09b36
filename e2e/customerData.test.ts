import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { DEMO_CODE, homeScreen as home, riderAtHome, screenOf, showOrderView, startApp, swipeKnob, topRoute, type AppUnderTest } from './harness'

// A stranger who has just registered reads the hall as any rider does; the
// customers' numbers reach only the rider who holds an order.

const NEWCOMER = '13700000009'
const DETAIL = '/pages/Order/orderDetail'
const MERCHANT = '/pages/Order/orderAllList'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
  // registered a moment ago, with a password set and nothing reviewed
  const post = (path: string, body: unknown, token = '') =>
    fetch(`${app.baseUrl}/api/${path}`, { method: 'POST', headers: { 'Content-Type': 'application/json', Authorization: token }, body: JSON.stringify(body) })
      .then((r) => r.json() as Promise<{ code: number; data: { token: string } }>)
  await fetch(`${app.baseUrl}/api/horseman/api/util/getCode/${NEWCOMER}`)
  const { data } = await post('horseman/user/register', { phone: NEWCOMER, code: DEMO_CODE })
  expect((await post('horseman/user/resetPassword', { phone: NEWCOMER, password: 'abc123' }, data.token)).code).toBe(0)
})
afterAll(async () => {
  await app?.close()
})

/** Every order reply the page is given, as text. */
function orderReplies(page: Page): string[] {
  const texts: string[] = []
  page.on('response', (r) => {
    if (/userOrderNew\/getPage|order\/detail\//.test(r.url())) void r.text().then((t) => texts.push(t), () => {})
  })
  return texts
}

const waitingPhones = () => app.sql<{ phone: string }>("SELECT DISTINCT user_phone AS phone FROM orders WHERE status = 1 AND rider_id IS NULL AND user_phone <> ''").map((r) => r.phone)

describe("customers' numbers", () => {
  it('reach a new account only as "尾号" and four digits, in the hall, on the merchant page and on the detail', async () => {
    const phones = waitingPhones()
    const { page, context } = await riderAtHome(app, { phone: NEWCOMER })
    const replies = orderReplies(page)

    await home(page).locator('.shop').first().click()
    const merchant = screenOf(page, MERCHANT)
    await merchant.locator('.row').first().waitFor()
    const tails = await merchant.locator('.row small').allTextContents()
    expect(tails.length).toBeGreaterThan(0)
    for (const tail of tails) expect(tail).toMatch(/^尾号\d{4}$/)
    // each is the last four digits of a waiting order's customer
    expect(tails.every((t) => phones.some((p) => p.endsWith(t.slice(2))))).toBe(true)

    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe('/pages/index/index')
    await showOrderView(page)
    const id = Number(await home(page).locator('.card[data-order-id]').first().getAttribute('data-order-id'))
    await home(page).locator(`.card[data-order-id="${id}"]`).click({ position: { x: 12, y: 12 } })
    await expect.poll(() => topRoute(page)).toBe(DETAIL)
    await expect.poll(() => screenOf(page, DETAIL).locator('.detail__status').textContent()).toBe('待抢单')

    await expect.poll(() => replies.some((t) => t.includes(`"id":${id},`) && t.includes('"orderSource"') && !t.includes('"list"'))).toBe(true)
    const seen = replies.join('') + (await page.locator('body').innerText())
    expect(phones.filter((p) => seen.includes(p))).toEqual([])
    await context.close()
  })

  it('reach the rider who grabs the order whole, on its detail', async () => {
    const { page, context } = await riderAtHome(app, { phone: '13800000002' })
    await home(page).locator('.card[data-order-id]').first().waitFor()
    const id = Number(await home(page).locator('.card[data-order-id]').first().getAttribute('data-order-id'))
    const [{ phone, source }] = app.sql<{ phone: string; source: string }>('SELECT user_phone AS phone, order_source AS source FROM orders WHERE id = ? AND status = 1', id)
    expect(source).toBe('EXPRESS_SUBSTITUTION')
    await home(page).locator(`.card[data-order-id="${id}"]`).click({ position: { x: 12, y: 12 } })
    await expect.poll(() => topRoute(page)).toBe(DETAIL)
    const d = screenOf(page, DETAIL)
    await expect.poll(() => d.locator('.detail__status').textContent()).toBe('待抢单')
    expect(await d.innerText()).not.toContain(phone)

    await swipeKnob(page, d.locator('.swipe__knob'), 0.9)
    await d.locator('.confirm').getByRole('button', { name: '立即抢单' }).click()
    const result = d.locator('.result', { hasText: '取货后请尽快安排送货' })
    await result.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => d.locator('.detail__status').textContent()).toBe('待取货')
    // the parcels with their pick-up codes, receivers and the whole number
    await expect.poll(() => d.locator('.detail__parcel').first().innerText()).toContain(phone)
    expect(await d.locator('.detail__takecode').first().textContent()).toMatch(/^\d-\d-\d{4}$/)
    await context.close()
  })
})
