import { describe, expect, it } from 'vitest'
import type { Locator, Page } from 'playwright-core'
import { MINE, riderOnMine, toScreen, topRoute, visible, type AppUnderTest } from './harness'
import { onePhonePerFile, ACTING_FAULTS, actedBefore, inject, messageOf, nothingBusy, unknownOutcome, visibleToast, type Fault } from './faults'

// The fault table, money and account actions: each row is one action against
// one fault on the one request it sends, including those met after the service
// acted. The rider is told, every busy mark ends, the screen says what the
// service holds, a retry works, and the database holds exactly one effect.

const WITHDRAW = '/pages/withdraw/withdraw'

let app: AppUnderTest
let page: Page
let mine: Locator
onePhonePerFile((started) => riderOnMine(started), (shared) => ({ app, page, mine } = shared))

const one = (query: string) => Object.values(app.sql<Record<string, number>>(query)[0])[0]
const sent = (part: string) => {
  const urls: string[] = []
  page.on('request', (r) => {
    if (r.url().includes(part)) urls.push(r.url())
  })
  return urls
}

describe('withdrawal (确认提现)', () => {
  it.each(ACTING_FAULTS)('%s', async (fault: Fault) => {
    const form = await toScreen(page, WITHDRAW, () => mine.getByText('去提现').click())
    await expect.poll(() => visible(form, '尾号4567储蓄卡').count()).toBe(1)
    const before = one('SELECT COUNT(*) FROM withdrawals WHERE user_id = 1')
    const balance = one('SELECT left_money_cents FROM users WHERE id = 1')
    await form.getByPlaceholder('输入金额').fill('0.01')
    const submit = form.getByRole('button', { name: '确认提现' })
    const requests = sent('cash/advance')
    const injected = await inject(page, '**/api/horseman/cash/advance', fault)
    await submit.click()
    await injected.arrived

    if (fault === 'slow') {
      // while it is on its way a second tap sends nothing
      await submit.dispatchEvent('click')
      injected.release()
    } else if (fault !== 'sent twice') {
      await expect.poll(() => visibleToast(page, messageOf(fault)!).count()).toBe(1)
      await nothingBusy(page)
      await expect.poll(() => form.locator('.primary-button--inactive').count()).toBe(0)
      // no answer of the service's: the form holds the request as pending, whatever the service did
      expect(await form.getByText('有一笔提现正在确认中').isVisible()).toBe(unknownOutcome(fault))
      expect(one('SELECT COUNT(*) FROM withdrawals WHERE user_id = 1')).toBe(before + (actedBefore(fault) ? 1 : 0))
      // the rider retypes the same amount and taps again: the same request, made once
      await form.getByPlaceholder('输入金额').fill('0.010')
      await form.getByPlaceholder('输入金额').fill('0.01')
      await submit.click()
    }
    const success = await toScreen(page, '/pages/withdraw/withdrawSuccess', async () => {})
    expect(one('SELECT COUNT(*) FROM withdrawals WHERE user_id = 1')).toBe(before + 1)
    expect(one('SELECT left_money_cents FROM users WHERE id = 1')).toBe(balance - 1)
    expect(requests.length).toBe(fault === 'slow' || fault === 'sent twice' ? 1 : 2)
    await nothingBusy(page)
    await toScreen(page, MINE, () => success.getByRole('button', { name: '完成' }).click())
  })
})

describe('the work switch', () => {
  it.each(ACTING_FAULTS)('%s', async (fault: Fault) => {
    const working = () => one('SELECT work_status FROM users WHERE id = 1') === 1
    const shown = () => mine.locator('.mine__work').textContent()
    const label = (on: boolean) => (on ? '开工' : '休息')
    const was = working()
    await expect.poll(shown).toBe(label(was))
    const injected = await inject(page, '**/api/horseman/user/workStatusUpdate**', fault)
    const flip = async () => {
      await mine.locator('.van-switch').click()
      await page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '确定' }).click()
    }
    await flip()
    await injected.arrived
    if (fault === 'slow') {
      await expect.poll(() => mine.locator('.van-switch--loading').count()).toBe(1)
      injected.release()
    } else if (fault !== 'sent twice') {
      await expect.poll(() => visibleToast(page, messageOf(fault)!).count()).toBe(1)
      // with no answer of the service's the switch asks, and shows what the service holds
      const held = actedBefore(fault) ? !was : was
      expect(working()).toBe(held)
      await expect.poll(shown).toBe(label(held))
      await expect.poll(() => mine.locator('.van-switch--loading').count()).toBe(0)
      if (held === was) await flip() // the retry; after the service acted the rider sees it done
    }
    await expect.poll(() => mine.locator('.van-switch--loading').count()).toBe(0)
    await expect.poll(working).toBe(!was)
    await expect.poll(shown).toBe(label(!was))
    expect(await topRoute(page)).toBe(MINE)
  })
})
