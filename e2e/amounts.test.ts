import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { daysAgo, homeScreen, loginAsMaster, MINE, riderAtHome, screenOf, startApp, toScreen, type AppUnderTest } from './harness'

// Amounts are written as the number the service sends: to the cent at most,
// no float residue, never padded. The service's data is set to amounts whose
// padded form would differ (12.50, 3.00, 0.00) before a screen asks for them.

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

const riderId = (phone: string) => app.sql<{ id: number }>('SELECT id FROM users WHERE phone = ?', phone)[0]!.id

describe('amounts as the service sends them', () => {
  it('a hall card shows "预估 ￥12.5" and "预估 ￥3"', async () => {
    // every waiting take-away order earns 12.50 or 3.00, by its id
    expect(app.write("UPDATE orders SET revenue_cents = CASE WHEN id % 2 = 0 THEN 1250 ELSE 300 END WHERE status = 1 AND order_source = 'FOOD'")).toBeGreaterThan(1)
    const { page, context } = await riderAtHome(app, { orderView: true })
    const cards = homeScreen(page).locator('.card')
    await expect.poll(() => cards.count()).toBe(10)
    const shown = await cards.evaluateAll((els) => els.map((e) => [Number(e.getAttribute('data-order-id')), e.querySelector('.card__revenue')?.textContent ?? '']))
    expect(shown.map(([id, text]) => [id, text])).toEqual(shown.map(([id]) => [id, `预估 ￥${Number(id) % 2 === 0 ? '12.5' : '3'}`]))
    expect(new Set(shown.map(([, text]) => text))).toEqual(new Set(['预估 ￥12.5', '预估 ￥3']))
    await context.close()
  })

  it('the My page shows today\'s income of 12.5 as "12.5", and an empty one as "0"', async () => {
    const today = daysAgo(0)
    const rider = riderId('13800000001')
    app.write("UPDATE orders SET user_revenue_cents = 0 WHERE rider_id = ? AND status IN (4, 5) AND substr(arrive_time, 1, 10) = ?", rider, today)
    expect(app.write(`UPDATE orders SET user_revenue_cents = 1250 WHERE id = (SELECT id FROM orders WHERE rider_id = ? AND status = 4
      AND substr(arrive_time, 1, 10) = ? ORDER BY id LIMIT 1)`, rider, today)).toBe(1)
    const first = await riderAtHome(app)
    const mine = await toScreen(first.page, MINE, () => first.page.locator('.tabbar').getByText('我的', { exact: true }).click())
    await expect.poll(() => mine.locator('[data-figure="todayMoney"]').textContent()).toBe('12.5')
    await first.context.close()

    // a rider with nothing credited today
    app.write("UPDATE orders SET user_revenue_cents = 0 WHERE rider_id = ? AND substr(arrive_time, 1, 10) = ?", riderId('13800000002'), today)
    const second = await riderAtHome(app, { phone: '13800000002' })
    const empty = await toScreen(second.page, MINE, () => second.page.locator('.tabbar').getByText('我的', { exact: true }).click())
    await expect.poll(() => empty.locator('[data-figure="todayMoney"]').textContent()).toBe('0')
    await second.context.close()
  })

  it('the station centre shows a summary of 12.5 as "12.5" and a parcel\'s 3 as "+￥3"; the profile\'s income likewise', async () => {
    const master = riderId('13900000001')
    const [start, end] = [daysAgo(30), daysAgo(0)]
    // every collected parcel earns nothing, but two of the first station's: 9.50 and 3.00
    app.write('UPDATE station_parcels SET fee_cents = 0 WHERE station_id IN (SELECT id FROM stations WHERE master_user_id = ?)', master)
    const two = app.sql<{ id: number }>(
      `SELECT p.id FROM station_parcels p JOIN stations s ON s.id = p.station_id
        WHERE s.master_user_id = ? AND p.status = 2 AND p.complete_time BETWEEN ? AND ?
          AND s.id = (SELECT MIN(s2.id) FROM station_parcels p2 JOIN stations s2 ON s2.id = p2.station_id
                       WHERE s2.master_user_id = ? AND p2.status = 2 AND p2.complete_time BETWEEN ? AND ?)
        ORDER BY p.id LIMIT 2`,
      master, `${start} 00:00:00`, `${end} 23:59:59`, master, `${start} 00:00:00`, `${end} 23:59:59`,
    )
    expect(two).toHaveLength(2)
    app.write('UPDATE station_parcels SET fee_cents = 950 WHERE id = ?', two[0]!.id)
    app.write('UPDATE station_parcels SET fee_cents = 300 WHERE id = ?', two[1]!.id)

    const { page, context } = await app.newPhone()
    await page.goto('/')
    await loginAsMaster(page, '13900000001')
    await screenOf(page, '/pagesStationmaster/pages/index/index').locator('.van-tabbar-item', { hasText: '订单' }).click()
    const centre = screenOf(page, '/pagesStationmaster/pages/order/index')
    const summary = centre.locator('.summary').first()
    await expect.poll(() => summary.locator('.summary__value').allInnerTexts()).toEqual([expect.any(String), '12.5'])

    await summary.locator('.summary__more').click()
    const more = screenOf(page, '/pagesStationmaster/pages/order/moreOrder/index')
    await expect.poll(() => more.locator('.done').count()).toBeGreaterThan(0)
    const n = Number((await summary.locator('.summary__value').first().innerText()).trim())
    for (let i = 0; i < 10 && (await more.locator('.done').count()) < n; i++) {
      await more.locator('.done').last().hover()
      await page.mouse.wheel(0, 3000)
    }
    await expect.poll(() => more.locator('.done').count()).toBe(n)
    const fees = await more.locator('.done__fee').allInnerTexts()
    expect(fees.filter((f) => f !== '+￥0').sort()).toEqual(['+￥3', '+￥9.5'])
    await more.locator('.top-tab__back').click()

    await centre.locator('.van-tabbar-item', { hasText: '我的' }).click()
    const our = screenOf(page, '/pagesStationmaster/pages/our/index')
    // the three incomes close the six figures: all of it is the two parcels' 12.5
    await expect.poll(async () => (await our.locator('.our__value').allInnerTexts()).at(-1)).toBe('12.5')
    await context.close()
  })
})
