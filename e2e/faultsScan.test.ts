import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { HOME, PLACED_TODAY, hallCard, homeScreen, putInHand, riderAtHome, screenOf, topRoute, type AppUnderTest } from './harness'
import { onePhonePerFile, ACTING_FAULTS, actedBefore, earned, inject, messageOf, nothingBusy, revenue, unknownOutcome, visibleToast, type Fault } from './faults'
import { recordToasts, toldOnlyOfFault } from './toastLog'

// The fault table, the scanning page with the code typed by hand: a relay
// leg handed to the station whose code is typed ("中转站"), and a waiting
// order taken and picked up by its typed order code ("接单取货"), each
// against the row's fault. The rider is told, nothing stays busy, a retry
// works (after a refusal the page goes back to the list, from where the
// rider opens it again; after no answer of the service's it stays, and the
// retry, under the same request name, is answered as the first was), and
// the order moves, and pays, exactly once.

const SCAN = '/pages/index/deliveryType/scanCode'

let app: AppUnderTest
let page: Page
// no camera: the view fails quietly and the manual entry serves
onePhonePerFile((started) => riderAtHome(started, { orderView: true }), (shared) => ({ app, page } = shared))

const home = () => homeScreen(page)
const scan = () => screenOf(page, SCAN)
const entryDialog = () => scan().locator('.van-dialog')
const order = (id: number) =>
  app.sql<{ status: number; rider: number | null; station: number | null }>('SELECT status, rider_id AS rider, transfer_station_id AS station FROM orders WHERE id = ?', id)[0]

/** From the hall: "确认送达" on the relay leg's card, "扫码确认送达", the mode's tab, and the code typed into "手动输入". */
async function typeOnScanPage(relay: number, mode: '中转站' | '接单取货', code: string): Promise<void> {
  // a row that failed may have left the page open
  if ((await topRoute(page)) === SCAN) await page.goBack()
  await expect.poll(() => topRoute(page)).toBe(HOME)
  await home().locator('.box__pill').filter({ hasText: '配送中' }).click()
  const card = await hallCard(page, relay)
  await card.getByRole('button', { name: '确认送达' }).click()
  await page.getByRole('button', { name: '扫码确认送达' }).click()
  await expect.poll(() => topRoute(page)).toBe(SCAN)
  if (mode === '接单取货') await scan().getByRole('tab', { name: mode }).click()
  await scan().getByText('无法扫描？手动输入订单号').click()
  await entryDialog().locator('input').fill(code)
}

const submit = () => entryDialog().getByRole('button', { name: '确定' }).click()

async function closeResult(text: string): Promise<void> {
  const result = scan().locator('.result').filter({ visible: true })
  await expect.poll(() => result.locator('.result__text').textContent()).toBe(text)
  await result.locator('.result__button').click()
  await expect.poll(() => topRoute(page)).toBe(HOME)
}

/**
 * One typed code against the fault. No answer of the service's: the page
 * stays, with the code still typed, for another "确定" (unless `asksAfter`
 * and the service acted: the page asks after the orders and shows them done
 * by itself). A reply that refuses: the page's message, then back to the
 * list, from where the rider types the code again.
 */
async function typedAgainstFault(fault: Fault, url: string, open: () => Promise<void>, acted: () => boolean, asksAfter = false): Promise<void> {
  await open()
  const injected = await inject(page, url, fault)
  await recordToasts(page)
  await submit()
  await injected.arrived
  if (fault === 'slow') {
    await expect.poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(1)
    injected.release()
    return
  }
  if (fault === 'sent twice') return
  if (unknownOutcome(fault)) {
    await expect.poll(() => visibleToast(page, messageOf(fault)!).count()).toBe(1)
    await nothingBusy(page)
    expect(await topRoute(page)).toBe(SCAN)
    expect(acted()).toBe(actedBefore(fault))
    expect(await entryDialog().isVisible()).toBe(true)
    if (asksAfter && actedBefore(fault)) return
    return submit()
  }
  await expect.poll(() => visibleToast(page, messageOf(fault)!).count()).toBe(1)
  await nothingBusy(page)
  expect(acted()).toBe(false)
  // back to the list a moment later, where the lists reload
  await expect.poll(() => topRoute(page), { timeout: 5000 }).toBe(HOME)
  await open()
  await submit()
}

describe('"中转站": the station code typed in', () => {
  it.each(ACTING_FAULTS)('%s on the handover', async (fault: Fault) => {
    const id = putInHand(app, `${PLACED_TODAY} AND order_source = 'FOOD' AND last_paragraphs_flag = 0`, 3)
    const before = earned(app)
    await typedAgainstFault(fault, '**/api/horseman/userOrderNew/arrive', () => typeOnScanPage(id, '中转站', 'TS0002'), () => order(id).status !== 3, true)
    // handed over once, and shown so (after a lost reply, once the page has asked after the order)
    await closeResult('货品已送达，请继续接单吧')
    await toldOnlyOfFault(page, fault)
    await nothingBusy(page)
    expect(order(id)).toEqual({ status: 5, rider: 1, station: 2 })
    expect(earned(app) - before).toBe(revenue(app, id))
  })
})

describe('"接单取货": the order code typed in', () => {
  let relay: number
  it.each(ACTING_FAULTS)('%s on the pick-up', async (fault: Fault) => {
    // a relay leg on the way only opens the page; this mode leaves it as it is
    relay ??= putInHand(app, `${PLACED_TODAY} AND order_source = 'FOOD' AND last_paragraphs_flag = 0`, 3)
    const [{ id, qrCode }] = app.sql<{ id: number; qrCode: string }>(
      "SELECT id, qr_code AS qrCode FROM orders WHERE status = 1 AND rider_id IS NULL AND order_source = 'FOOD' ORDER BY id LIMIT 1",
    )
    await typedAgainstFault(fault, '**/api/horseman/userOrderNew/pickUp', () => typeOnScanPage(relay, '接单取货', qrCode), () => order(id).status !== 1)
    // taken once, and shown so (where the service acted, the retry is answered as the first request was)
    await closeResult('抢单后请及时处理')
    await toldOnlyOfFault(page, fault)
    await nothingBusy(page)
    expect(order(id)).toEqual({ status: 3, rider: 1, station: null })
    expect(order(relay).status).toBe(3)
  })
})
