import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { HOME, homeScreen, inputFree, riderAtHome, screenOf, topRoute, type AppUnderTest } from './harness'
import { onePhonePerFile, FAULTS, inject, messageOf, nothingBusy, visibleToast, type Fault, type Injected } from './faults'

// The fault table, order actions on the order detail: a grab by the swipe
// knob, then the pick-up of the same order, each against one fault on the one
// request it sends. The rider is told, the knob and every indicator are free
// again, a retry works (or, when the service had acted, the screen shows it
// done), and the order moved exactly once.

const DETAIL = '/pages/Order/orderDetail'
const SYSTEM_ERROR = '系统错误 请重试~'

let app: AppUnderTest
let page: Page
onePhonePerFile((started) => riderAtHome(started, { orderView: true }), (shared) => ({ app, page } = shared))

const detail = () => screenOf(page, DETAIL)
const order = (id: number) => app.sql<{ status: number; rider: number | null }>('SELECT status, rider_id AS rider FROM orders WHERE id = ?', id)[0]
const statusWord = () => detail().locator('.detail__status').textContent()

/** The grab's reply is judged by the screen itself: a reply with no text of the service's says the generic words. */
const grabMessage = (fault: Fault) => (fault === '500' || fault === 'not JSON' ? SYSTEM_ERROR : messageOf(fault))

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

/** A slow reply: the indicator shows while it is on its way, then the action ends as it should. */
async function slowThenDone(injected: Injected): Promise<void> {
  await expect.poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(1)
  injected.release()
  await closeResult('取货后请尽快安排送货')
}

/** Opens the first waiting order of the hall. */
async function openWaiting(): Promise<number> {
  // a row that failed may have left the detail open
  if ((await topRoute(page)) === DETAIL) await page.goBack()
  await expect.poll(() => topRoute(page)).toBe(HOME)
  await inputFree(page)
  const ids = (await homeScreen(page).locator('.card[data-order-id]').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.orderId))))
  const id = ids.find((i) => order(i).status === 1)
  expect(id).toBeDefined()
  await homeScreen(page).locator(`.card[data-order-id="${id}"]`).click({ position: { x: 12, y: 12 } })
  await expect.poll(() => topRoute(page)).toBe(DETAIL)
  await expect.poll(statusWord).toBe('待抢单')
  return id!
}

describe('grab by the knob, then pick-up, on the order detail', () => {
  it.each(FAULTS)('%s', async (fault: Fault) => {
    const id = await openWaiting()

    // the grab
    let injected = await inject(page, '**/api/horseman/userOrderNew/snatchOrder', fault)
    await grab()
    await injected.arrived
    if (fault === 'slow') {
      await slowThenDone(injected)
    } else {
      await expect.poll(() => visibleToast(page, grabMessage(fault)!).count()).toBe(1)
      await nothingBusy(page)
      await expect.poll(() => detail().locator('.confirm').isVisible()).toBe(false)
      if (fault === 'lost after acting') {
        // the service grabbed it: the screen reads the order again and shows it grabbed
        expect(order(id)).toEqual({ status: 2, rider: 1 })
      } else {
        await expect.poll(() => detail().locator('.swipe__knob').getAttribute('aria-valuenow')).toBe('0')
        expect(order(id)).toEqual({ status: 1, rider: null })
        await grab()
        await closeResult('取货后请尽快安排送货')
      }
    }
    await expect.poll(statusWord).toBe('待取货')
    expect(order(id)).toEqual({ status: 2, rider: 1 })
    await nothingBusy(page)

    // the pick-up of the same order
    injected = await inject(page, '**/api/horseman/userOrderNew/pickUp', fault)
    const pick = () => detail().getByRole('button', { name: '确认取货' }).click()
    await pick()
    await injected.arrived
    if (fault === 'slow') {
      await slowThenDone(injected)
    } else {
      await expect.poll(() => visibleToast(page, messageOf(fault)!).count()).toBe(1)
      await nothingBusy(page)
      expect(order(id).status).toBe(fault === 'lost after acting' ? 3 : 2)
      if (fault === 'lost after acting') {
        // the screen reads the order again and shows it picked up
        await expect.poll(statusWord).not.toBe('待取货')
      } else {
        await pick()
        await closeResult('取货后请尽快安排送货')
      }
    }
    await expect.poll(statusWord).not.toBe('待取货')
    expect(order(id)).toEqual({ status: 3, rider: 1 })
    await page.goBack()
  })
})
