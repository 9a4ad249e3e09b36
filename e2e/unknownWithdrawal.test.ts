import { describe, expect, it } from 'vitest'
import type { BrowserContext, Locator, Page, Route } from 'playwright-core'
import { MINE, riderOnMine, screenOf, toScreen, topRoute, visible, type AppUnderTest } from './harness'
import { inject, nothingBusy, onePhonePerFile, visibleToast } from './faults'

// A withdrawal whose answer never reached the phone is found again wherever
// the rider looks next: after the app is reloaded while it was on its way,
// on a phone whose calendar shows another month than the service's, and in
// a second tab already on the form. Each time the service makes it once.

const WITHDRAW = '/pages/withdraw/withdraw'
const ADVANCE = '**/api/horseman/cash/advance'
const MADE = '上一笔提现已提交，请在提现记录中查看'

let app: AppUnderTest
let context: BrowserContext
let page: Page
onePhonePerFile((started) => riderOnMine(started), (shared) => ({ app, context, page } = shared))

const withdrawals = () => app.sql<{ n: number }>('SELECT COUNT(*) AS n FROM withdrawals WHERE user_id = 1')[0]!.n

async function openForm(on: Page = page): Promise<Locator> {
  const here = screenOf(on, MINE)
  if ((await topRoute(on)) !== MINE) await on.locator('.tabbar').getByText('我的', { exact: true }).click()
  const form = await toScreen(on, WITHDRAW, () => here.getByText('去提现').click())
  await expect.poll(() => visible(form, '尾号4567储蓄卡').count()).toBe(1)
  return form
}

async function leaveForm(on: Page = page): Promise<void> {
  for (let i = 0; i < 3 && (await topRoute(on)) !== MINE; i++) await on.goBack()
  await expect.poll(() => topRoute(on)).toBe(MINE)
}

describe('a withdrawal whose answer was lost', () => {
  it('is found again after the app was reloaded while it was on its way, and not sent twice', async () => {
    const before = withdrawals()
    const form = await openForm()
    await form.getByPlaceholder('输入金额').fill('0.01')
    // the service makes it; the phone reloads before the answer comes
    let made!: () => void
    const reached = new Promise<void>((r) => (made = r))
    let held: Route | undefined
    await page.route(ADVANCE, async (route) => {
      held = route
      await route.fetch()
      made()
    }, { times: 1 })
    await form.getByRole('button', { name: '确认提现' }).click()
    await reached
    await page.reload()
    await held?.abort().catch(() => {})
    await expect.poll(() => topRoute(page), { timeout: 15000 }).not.toBe('/pages/Login/index')
    const again = await openForm()
    await expect.poll(() => visibleToast(page, MADE).count()).toBe(1)
    await expect.poll(() => again.getByText('有一笔提现正在确认中').count()).toBe(0)
    expect(withdrawals()).toBe(before + 1)
    await nothingBusy(page)
    await leaveForm()
  })

  it('is found by its name on a phone whose calendar shows another month than the service', async () => {
    const before = withdrawals()
    await page.clock.install({ time: new Date(Date.now() + 40 * 86_400_000) })
    const form = await openForm()
    await form.getByPlaceholder('输入金额').fill('0.01')
    const injected = await inject(page, ADVANCE, 'lost after acting')
    await form.getByRole('button', { name: '确认提现' }).click()
    await injected.arrived
    await expect.poll(() => visibleToast(page, '网络异常').count()).toBe(1)
    await expect.poll(() => form.getByText('有一笔提现正在确认中').isVisible()).toBe(true)
    // the rider comes back to the form later: it asks what became of it
    await leaveForm()
    const again = await openForm()
    await expect.poll(() => visibleToast(page, MADE).count()).toBe(1)
    await expect.poll(() => again.getByText('有一笔提现正在确认中').count()).toBe(0)
    expect(withdrawals()).toBe(before + 1)
    await leaveForm()
  })

  it('sent again from a second tab already on the form is the same request, made once', async () => {
    const before = withdrawals()
    const balance = app.sql<{ c: number }>('SELECT left_money_cents AS c FROM users WHERE id = 1')[0]!.c
    const second = await context.newPage()
    await second.goto('/')
    await expect.poll(() => topRoute(second), { timeout: 15000 }).toBe('/pages/index/index')
    const otherForm = await openForm(second)
    const form = await openForm()
    await form.getByPlaceholder('输入金额').fill('0.01')
    const injected = await inject(page, ADVANCE, '502 after acting')
    await form.getByRole('button', { name: '确认提现' }).click()
    await injected.arrived
    await expect.poll(() => visibleToast(page, '服务器异常，未知状态').count()).toBe(1)
    expect(withdrawals()).toBe(before + 1)
    // the second tab has shown its form since before; the rider taps there
    await otherForm.getByPlaceholder('输入金额').fill('0.01')
    await toScreen(second, '/pages/withdraw/withdrawSuccess', () => otherForm.getByRole('button', { name: '确认提现' }).click())
    expect(withdrawals()).toBe(before + 1)
    expect(app.sql<{ c: number }>('SELECT left_money_cents AS c FROM users WHERE id = 1')[0]!.c).toBe(balance - 1)
    await second.close()
    await leaveForm()
  })
})

describe('the phone\'s clock set back', () => {
  it.each([['an hour', 3600_000], ['ten minutes', 600_000], ['two minutes', 120_000]])('by %s holds no tap', async (_n, back) => {
    await page.clock.install()
    const form = await openForm()
    // a network time correction just after a move of the page stack
    await page.clock.setSystemTime(Date.now() - back)
    await toScreen(page, '/pages/withdraw/withdrawRecord', () => form.getByRole('button', { name: '提现记录' }).click())
    await page.goBack()
    await expect.poll(() => topRoute(page)).toBe(MINE)
    await page.clock.setSystemTime(Date.now())
  })
})
