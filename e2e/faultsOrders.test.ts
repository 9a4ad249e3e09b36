import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { HOME, homeScreen, inputFree, riderAtHome, screenOf, topRoute, type AppUnderTest } from './harness'
import { onePhonePerFile, ACTING_FAULTS, actedBefore, inject, messageOf, nothingBusy, visibleToast, type Fault } from './faults'
import { recordToasts, shownToasts } from './toastLog'

// The fault table, order actions on the order detail: a grab by the swipe
// knob, then the pick-up of the same order, each against one fault on the one
// request it sends. The rider is told, the knob and every indicator are free
// again; where the service did not act a retry works, and where it did
// (whatever the app heard) the screen asks the service and shows the action
// done; the order moves exactly once.

const DETAIL = '/pages/Order/orderDetail'

let app: AppUnderTest
let page: Page
onePhonePerFile((started) => riderAtHome(started, { orderView: true }), (shared) => ({ app, page } = shared))

const detail = () => screenOf(page, DETAIL)
const order = (id: number) => app.sql<{ status: number; rider: number | null }>('SELECT status, rider_id AS rider FROM orders WHERE id = ?', id)[0]
const statusWord = () => detail().locator('.detail__status').textContent()

async function swipe(share: number): Promise<void> {
  await inputFree(page)
  const knob = detail().locator('.swipe__knob')
  const box = (await knob.boundingBox())!
  const x = box.x + box.width / 2
  const y = box.y + box.height / 2
  await page.mouse.move(x, y)
  await page.mouse.down()
  await page.mouse.move(x + ((390 * 518) / 750) * share, y, { steps: 8 })
  await page.mouse.up()
}

async function grab(): Promise<void> {
  await swipe(0.85)
  const confirm = detail().locator('.confirm')
  await expect.poll(() => confirm.isVisible()).toBe(true)
  await confirm.getByRole('button', { name: '立即抢单' }).click()
}

async function closeResult(text: string): Promise<void> {
  const result = detail().locator('.result', { hasText: text })
  await expect.poll(() => result.isVisible()).toBe(true)
  await result.getByRole('button', { name: '确定' }).click()
  await expect.poll(() => result.isVisible()).toBe(false)
}

/**
 * One action against the fault, ending at its result pop-up. A slow reply
 * shows the indicator on its way; where the service did not act the rider is
 * told, `undone` checks that nothing moved, and the rider acts again; where
 * it did, the screen asks the service and shows it done with no second tap.
 */
async function actAgainst(fault: Fault, url: string, act: () => Promise<void>, undone: () => Promise<void>): Promise<void> {
  const injected = await inject(page, url, fault)
  await recordToasts(page)
  await act()
  await injected.arrived
  const message = messageOf(fault)
  if (fault === 'slow') {
    await expect.poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(1)
    injected.release()
  } else if (!actedBefore(fault)) {
    await expect.poll(() => visibleToast(page, message!).count()).toBe(1)
    await nothingBusy(page)
    await undone()
    await act()
  }
  await closeResult('取货后请尽快安排送货')
  await nothingBusy(page)
  // told of the fault once, and never that an action which went through failed
  if (actedBefore(fault)) expect(await shownToasts(page)).toEqual(message ? [message] : [])
}

/** Opens the first waiting order of the hall. */
async function openWaiting(): Promise<number> {
  // a row that failed may have left the detail open
  if ((await topRoute(page)) === DETAIL) await page.goBack()
  await expect.poll(() => topRoute(page)).toBe(HOME)
  await inputFree(page)
  let id: number | undefined
  await expect
    .poll(async () => {
      const ids = await homeScreen(page).locator('.card[data-order-id]').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.orderId)))
      id = ids.find((i) => order(i).status === 1)
      // the cards shown are all taken: the pill, tapped again, loads the list anew
      if (id === undefined) await homeScreen(page).locator('.box__pill').filter({ hasText: '待接单' }).click()
      return id
    })
    .toBeDefined()
  await homeScreen(page).locator(`.card[data-order-id="${id}"]`).click({ position: { x: 12, y: 12 } })
  await expect.poll(() => topRoute(page)).toBe(DETAIL)
  await expect.poll(statusWord).toBe('待抢单')
  return id!
}

describe('grab by the knob, then pick-up, on the order detail', () => {
  it.each(ACTING_FAULTS)('%s', async (fault: Fault) => {
    const id = await openWaiting()

    await actAgainst(fault, '**/api/horseman/userOrderNew/snatchOrder', grab, async () => {
      await expect.poll(() => detail().locator('.confirm').isVisible()).toBe(false)
      await expect.poll(() => detail().locator('.swipe__knob').getAttribute('aria-valuenow')).toBe('0')
      expect(order(id)).toEqual({ status: 1, rider: null })
    })
    await expect.poll(statusWord).toBe('待取货')
    expect(order(id)).toEqual({ status: 2, rider: 1 })

    // the pick-up of the same order
    const pick = () => detail().getByRole('button', { name: '确认取货' }).click()
    await actAgainst(fault, '**/api/horseman/userOrderNew/pickUp', pick, async () => {
      expect(order(id).status).toBe(2)
      await expect.poll(statusWord).toBe('待取货')
    })
    await expect.poll(statusWord).not.toBe('待取货')
    expect(order(id)).toEqual({ status: 3, rider: 1 })
    await page.goBack()
  })
})
