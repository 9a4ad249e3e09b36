import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { DEMO_CODE, FAULT_ROW_LIMITS, riderOnMine, startApp, toScreen, touchSwipe, visible, type AppUnderTest } from './harness'
import { onePhonePerFile, ACTING_FAULTS, actedBefore, inject, settleFault, type Fault } from './faults'

// The fault table, the card screens: adding a card (its code request, then the
// add) and deleting one, against every fault, those met after the service
// acted included. The rider is told, the screen then shows what the service
// holds (a card the service added or removed all the same is there or gone),
// a retry works, and the card is added or removed exactly once. Each delete
// row gets a card of its own, written beforehand.

const MANAGE = '/pages/bank/bankManage'

let app: AppUnderTest
let page: Page
let mine: Locator
onePhonePerFile(
  (started) => riderOnMine(started, '13800000002'),
  (shared) => ({ app, page, mine } = shared),
  () => startApp({ addressLimits: FAULT_ROW_LIMITS }),
)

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
  it.each(ACTING_FAULTS.map((f, i) => [f, i] as const))('%s', async (fault: Fault, i: number) => {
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
    if (fault !== 'sent twice' && (await settleFault(page, fault, injected))) {
      const removed = actedBefore(fault)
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

describe('adding a card: the code request, then the add', () => {
  it.each(ACTING_FAULTS.map((f, i) => [f, i] as const))('%s', async (fault: Fault, i: number) => {
    const cardNum = `62258801123400${String(i).padStart(2, '0')}1`
    const manage = await toScreen(page, MANAGE, () => mine.locator('.van-cell', { hasText: '银行卡' }).click())
    const add = await toScreen(page, '/pages/bank/bankAdd', () => manage.locator('.bank-manage__add').click())
    await add.getByPlaceholder('请输入持卡人姓名').fill('李小华')
    await add.getByPlaceholder('请输入持卡人本人银行卡号').fill(cardNum)
    await add.locator('.bank-add__row', { hasText: '开户行地区' }).click()
    const picker = page.locator('.van-picker').filter({ visible: true })
    const district = picker.locator('.van-picker-column').nth(2).getByText('西湖区', { exact: true })
    await district.click()
    // the column has settled on it before the confirm reads it
    await expect.poll(() => picker.locator('.van-picker-column').nth(2).locator('.van-picker-column__item--selected').textContent()).toBe('西湖区')
    await picker.getByRole('button', { name: '确认' }).click()
    await expect.poll(() => add.locator('.bank-add__row', { hasText: '开户行地区' }).locator('input').inputValue()).toBe('浙江省,杭州市,西湖区')
    const banks = await toScreen(page, '/pages/bank/bankList', () => add.locator('.bank-add__row', { hasText: '开户银行' }).click())
    await toScreen(page, '/pages/bank/bankAdd', () => visible(banks, '中国工商银行').click())
    const branches = await toScreen(page, '/pages/bank/bankList', () => add.locator('.bank-add__row', { hasText: '开户支行' }).click())
    await toScreen(page, '/pages/bank/bankAdd', () => branches.locator('.bank-list__row').first().click())
    await add.getByPlaceholder('请输入银行预留手机号').fill('13812345678')
    await add.getByRole('button', { name: '下一步' }).click()

    // the code request
    const codeButton = add.locator('.bank-add__code')
    let injected = await inject(page, '**/api/horseman/api/util/getCode/13812345678', fault)
    await codeButton.click()
    await injected.arrived
    if (fault !== 'sent twice' && (await settleFault(page, fault, injected))) {
      // the button takes a tap again
      await expect.poll(() => codeButton.textContent()).toBe('获取验证码')
      await codeButton.click()
    }
    await expect.poll(() => codeButton.textContent()).toMatch(/^\d+秒$/)

    // the add
    await add.getByPlaceholder('请输入验证码').fill(DEMO_CODE)
    const next = add.getByRole('button', { name: '下一步' })
    injected = await inject(page, '**/api/horseman/bankcard/add', fault)
    await next.click()
    await injected.arrived
    if (fault !== 'sent twice' && (await settleFault(page, fault, injected))) {
      // with no answer of the service's the form asks the card list: a card added all the same is done
      if (!actedBefore(fault)) {
        await expect.poll(() => add.locator('.primary-button--inactive').count()).toBe(0)
        expect(app.sql('SELECT COUNT(*) AS n FROM bank_cards WHERE card_num = ?', cardNum)).toEqual([{ n: 0 }])
        await next.click()
      }
    }
    const done = await toScreen(page, '/pages/bank/bankSuccess', async () => {})
    expect(app.sql('SELECT COUNT(*) AS n FROM bank_cards WHERE card_num = ? AND removed_at IS NULL', cardNum)).toEqual([{ n: 1 }])
    await toScreen(page, MANAGE, () => done.getByRole('button', { name: '完成' }).click())
    await expect.poll(() => manage.getByText(cardNum.slice(-4)).count()).toBeGreaterThan(0)
    await page.goBack()
    await expect.poll(() => mine.isVisible()).toBe(true)
  })
})
