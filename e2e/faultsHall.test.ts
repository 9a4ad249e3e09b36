import { describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { homeScreen, riderAtHome, swipeKnob, type AppUnderTest } from './harness'
import { onePhonePerFile, ACTING_FAULTS, actedBefore, earned, inject, messageOf, nothingBusy, revenue, settleFault, type Fault } from './faults'
import { recordToasts, shownToasts } from './toastLog'

// The fault table, the hall's cards: one take-away order grabbed by its card's
// knob, picked up by the card's "确认取货" and delivered by its "确认送达",
// each request against the row's fault. The rider is told once, in one
// message; nothing stays busy; where the service did not act the list reloads
// and a retry works, and where it did (whatever the app heard) the card asks
// the service and shows the action done. The order moves, and pays, exactly
// once.

let app: AppUnderTest
let page: Page
onePhonePerFile((started) => riderAtHome(started, { orderView: true }), (shared) => ({ app, page } = shared))

const home = () => homeScreen(page)
const pill = (name: string) => home().locator('.box__pill').filter({ hasText: name })
const card = (id: number) => home().locator(`.card[data-order-id="${id}"]`)
const order = (id: number) => app.sql<{ status: number; rider: number | null }>('SELECT status, rider_id AS rider FROM orders WHERE id = ?', id)[0]

async function closeResult(text: string): Promise<void> {
  const result = page.locator('.result__text').filter({ visible: true })
  await expect.poll(() => result.textContent()).toBe(text)
  await page.locator('.result__button').filter({ visible: true }).click()
  await expect.poll(() => result.count()).toBe(0)
}

/**
 * One card action against the fault. Where the service acted, the card asks
 * it and shows the result with no second tap; where it did not, the list
 * reloads shortly after and the rider taps again on the reloaded card.
 */
async function act(fault: Fault, url: string, tap: () => Promise<void>, acted: () => boolean, result: string): Promise<void> {
  const message = messageOf(fault)
  const injected = await inject(page, url, fault)
  await recordToasts(page)
  await tap()
  await injected.arrived
  if (fault === 'slow') injected.release()
  else if (actedBefore(fault)) {
    await closeResult(result)
    // told of the reply once, and never that it failed
    expect(await shownToasts(page)).toEqual(message ? [message] : [])
    await nothingBusy(page)
    return
  } else {
    const reloaded = page.waitForResponse((r) => r.url().includes('/userOrderNew/getPage'))
    await settleFault(page, fault, injected)
    await reloaded
    // one failure, one message: no second text replaces the first
    expect(await shownToasts(page)).toEqual([message])
    expect(acted()).toBe(false)
    await tap()
  }
  await closeResult(result)
}

describe('grab, pick-up and delivery from the hall\'s cards', () => {
  it.each(ACTING_FAULTS)('%s', async (fault: Fault) => {
    await pill('待接单').click()
    await home().locator('.card').first().waitFor()
    const shown = await home().locator('.card[data-order-id]').evaluateAll((els) => els.map((e) => Number((e as HTMLElement).dataset.orderId)))
    const lastLegs = new Set(app.sql<{ id: number }>("SELECT id FROM orders WHERE status = 1 AND order_source = 'FOOD' AND last_paragraphs_flag = 1").map((r) => r.id))
    const id = shown.find((i) => lastLegs.has(i))!
    expect(id).toBeDefined()

    await act(fault, '**/api/horseman/userOrderNew/snatchOrder', async () => {
      // the card may be drawn anew as the list reloads; a knob let go after a failure is back at its start
      await expect.poll(async () => {
        await card(id).scrollIntoViewIfNeeded({ timeout: 1000 })
        return card(id).locator('.swipe__knob').getAttribute('aria-valuenow', { timeout: 1000 })
      }).toBe('0')
      await swipeKnob(page, card(id).locator('.swipe__knob'), 0.9)
    }, () => order(id).status === 2, '抢单后请及时处理')
    await expect.poll(() => order(id)).toEqual({ status: 2, rider: 1 })

    await pill('待取货').click()
    await act(fault, '**/api/horseman/userOrderNew/pickUp', () => card(id).getByRole('button', { name: '确认取货' }).click(), () => order(id).status === 3, '取货后请尽快安排送货')
    await expect.poll(() => order(id)).toEqual({ status: 3, rider: 1 })

    await pill('配送中').click()
    const paidBefore = earned(app)
    await act(fault, '**/api/horseman/userOrderNew/arrive', () => card(id).getByRole('button', { name: '确认送达' }).click(), () => order(id).status === 4, '货物已送达，请继续接单吧')
    await expect.poll(() => order(id)).toEqual({ status: 4, rider: 1 })
    expect(earned(app) - paidBefore).toBe(revenue(app, id))
    // the card has left the list of orders on the way
    await expect.poll(() => card(id).count()).toBe(0)
  })
})
