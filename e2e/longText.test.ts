import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { homeScreen as home, riderAtHome, startApp, type AppUnderTest } from './harness'

// What a merchant or customer may type: one word longer than any screen, and
// a right-to-left override that would show "gnp.exe" as "exe.png".
const LONG = 'W'.repeat(160)
const OVERRIDE = 'photo\u202Egnp.exe'

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
  const db = new Database(app.dbPath)
  db.prepare('UPDATE orders SET tag = @long, remark = @long, from_detail_addr = @long, from_addr = @override WHERE status = 1')
    .run({ long: LONG, override: OVERRIDE })
  db.close()
})
afterAll(async () => {
  await app?.close()
})

describe('long and reordering texts on an order card', () => {
  it('stay inside the card, keep the arrival time in view and lose their direction controls', async () => {
    const { context, page } = await riderAtHome(app, { orderView: true })
    const card = home(page).locator('.card').first()
    await card.waitFor()
    const box = (await card.boundingBox())!
    for (const part of ['.card__when', '.card__revenue', '.card__remark', '.card__addr']) {
      const inner = (await card.locator(part).first().boundingBox())!
      expect(inner.x + inner.width, part).toBeLessThanOrEqual(box.x + box.width + 0.5)
    }
    // the time itself is not cut away by the tag beside it
    expect(await card.locator('.card__when b').evaluate((b) => b.getBoundingClientRect().width > 0)).toBe(true)
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(390)
    expect(await card.locator('.card__name').first().textContent()).toContain('photognp.exe')
    await context.close()
  })
})
