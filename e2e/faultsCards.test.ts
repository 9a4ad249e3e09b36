import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page } from 'playwright-core'
import { riderOnMine, startApp, toScreen, touchSwipe, type AppUnderTest } from './harness'
import { FAULTS, inject, settleFault, type Fault } from './faults'

// The fault table, the card screen: deleting a card against every fault. The
// rider is told, the screen then shows what the service holds (a card the
// service removed all the same is gone), a retry works, and the card is
// removed exactly once. Each row gets a card of its own, written beforehand.

const MANAGE = '/pages/bank/bankManage'

let app: AppUnderTest
let context: BrowserContext
let page: Page
let mine: Locator
beforeAll(async () => {
  app = await startApp()
  ;({ context, page, mine } = await riderOnMine(app, '13800000002'))
})
afterAll(async () => {
  await context?.close()
  await app?.close()
})

/** A card of the rider's, as the add would leave it. */
function cardFor(n: number): number {
  const db = new Database(app.dbPath)
  try {
    return Number(db.prepare(`INSERT INTO bank_cards (user_id, bank_name, bank_sub_name, card_num, holder_name, bank_phone, created_at)
                               VALUES (2, '中国工商银行', '', ?, '李小华', '13812345678', '2026-01-01 00:00:00')`).run(`62220200000000${String(n).padStart(4, '0')}`).lastInsertRowid)
  } finally {
    db.close()
  }
}

describe('deleting a card', () => {
  it.each(FAULTS.map((f, i) => [f, i] as const))('%s', async (fault: Fault, i: number) => {
    const id = cardFor(i)
    const manage = await toScreen(page, MANAGE, () => mine.locator('.van-cell', { hasText: '银行卡' }).click())
    const card = manage.locator(`.bank-card[data-card-id="${id}"]`)
    await expect.poll(() => card.count()).toBe(1)
    const remove = async () => {
      await touchSwipe(page, card, -160)
      await manage.locator('.bank-manage__cell', { has: page.locator(`.bank-card[data-card-id="${id}"]`) }).getByRole('button', { name: '删除' }).click()
      const dialog = page.locator('.van-dialog').filter({ visible: true })
      await dialog.getByRole('button', { name: '确认' }).or(dialog.getByRole('button', { name: '确定' })).click()
    }
    const injected = await inject(page, '**/api/horseman/bankcard/remove**', fault)
    await remove()
    await injected.arrived
    if (await settleFault(page, fault, injected)) {
      const removed = fault === 'lost after acting'
      // the screen read the list again: it shows what the service holds
      await expect.poll(() => card.count()).toBe(removed ? 0 : 1)
      if (!removed) await remove()
    }
    await expect.poll(() => card.count()).toBe(0)
    expect(app.sql('SELECT removed_at IS NOT NULL AS gone FROM bank_cards WHERE id = ?', id)).toEqual([{ gone: 1 }])
    await page.goBack()
    await expect.poll(() => mine.isVisible()).toBe(true)
  })
})
