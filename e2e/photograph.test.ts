/*
 * Checks photo proof for pick-up and delivery, a failed upload that is tried again, and the page
 * where a relay leg is handed to a station. Each test asks the database for a fitting order, finds
 * its card on the home screen, works through the screens and then reads the result back from the
 * database or the page. Pictures go in through the browser's file chooser, and the page clock is
 * paused to time the return home exactly. All tests share one app, so a finished order no longer
 * fits the next query and another one is taken.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { HOME, homeScreen as home, inputFree, riderAtHome as atHome, startApp, topRoute, type AppUnderTest } from './harness'
import { expectAccessible } from './axe'

const TRANSFER = '/pages/index/deliveryType/transferStation'
const PHOTO = '/pages/photograph/index'
const screen = (page: Page, path: string) => page.locator(`[data-route="${path}"]`)

// A 1×1 picture; the second copy differs by a trailing byte, which readers ignore.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
const picture = (n: number) => ({ name: `photo${n}.png`, mimeType: 'image/png', buffer: Buffer.concat([PNG, Buffer.alloc(n)]) })

let app: AppUnderTest
beforeAll(async () => {
  app = await startApp()
})
afterAll(async () => {
  await app?.close()
})

/**
 * The order view is needed because cardOnPill looks for order cards, and the page clock because
 * confirmPhotos pauses and steps it.
 */
const riderAtHome = () => atHome(app, { orderView: true, clock: true })

/** The rider's take-away orders in a status, relay legs or last legs. */
function foodOrders(status: number, lastLeg: boolean): number[] {
  // Status 2 is listed under "待取货" and 3 under "配送中"; a leg handed to a station ends at 5. Callers
  // take the lowest id, which is undefined when no order fits.
  return app
    .sql<{ id: number }>(
      `SELECT id FROM orders WHERE rider_id = 1 AND order_source = 'FOOD' AND status = ? AND last_paragraphs_flag = ? ORDER BY id`,
      status,
      lastLeg ? 1 : 0,
    )
    .map((r) => r.id)
}

async function cardOnPill(page: Page, pill: string, id: number) {
  await home(page).locator('.box__pill', { hasText: pill }).click()
  const card = home(page).locator(`.card[data-order-id="${id}"]`)
  // The pill's list loads after the tap. An order whose status does not belong to this pill makes
  // the wait time out here, not at a later step.
  await card.waitFor()
  return card
}

/** Takes one photo through the camera's file chooser, opened by `open`. */
async function takePhoto(page: Page, open: () => Promise<void>, n: number) {
  // The wait must begin before open() runs, or the chooser could appear with nobody listening. The
  // promise is awaited only after the taps that cause it.
  const chooser = page.waitForEvent('filechooser')
  await open()
  await (await chooser).setFiles(picture(n))
}

/** "确定" on the photo page; the return home comes one second after the toast. */
async function confirmPhotos(page: Page, toast: string) {
  // the clock stops below: the hold of the screen's opening must be over first
  await inputFree(page)
  // The time is read inside the page, whose clock may differ from the one in this process. The
  // pause is set 50 ms ahead because the clock can only be moved forward.
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50)
  await screen(page, PHOTO).getByRole('button', { name: '确定' }).click()
  await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).textContent()).toBe(toast)
  // With the clock paused, the return has to wait for these steps: after 999 ms the photo page is
  // still on top, and one more millisecond completes the second.
  await page.clock.runFor(999)
  expect(await topRoute(page)).toBe(PHOTO)
  await page.clock.runFor(1)
  await expect.poll(() => topRoute(page)).toBe(HOME)
  // Lets the page's timers run on their own again for whatever the test does next.
  await page.clock.resume()
}

/**
 * A bound parameter cannot stand for a column name, so it is put into the SQL text, and the type
 * allows just these two. A null or empty column counts as no photos.
 */
const uploadedCount = (column: 'pickup_imags' | 'delivery_imags', id: number) =>
  (JSON.parse(app.sql<{ v: string }>(`SELECT ${column} AS v FROM orders WHERE id = ?`, id)[0].v || '[]') as string[]).length

describe('photo proof', () => {
  it('picks an order up with two photos taken with the camera', async () => {
    const { page, context } = await riderAtHome()
    const [id] = foodOrders(2, true)
    const card = await cardOnPill(page, '待取货', id)
    // The card's button opens the camera chooser directly, and the photo page comes up with this
    // first picture already on it.
    await takePhoto(page, () => card.getByRole('button', { name: '拍照取货' }).click(), 1)
    await expect.poll(() => topRoute(page)).toBe(PHOTO)
    const photo = screen(page, PHOTO)
    await expect.poll(() => photo.locator('.photo__item--done').count()).toBe(1)
    await takePhoto(page, () => photo.getByText('上传图片').click(), 2)
    await expect.poll(() => photo.locator('.photo__item--done').count()).toBe(2)
    expect(await photo.locator('.photo__heading').textContent()).toBe('拍照取货（1~3张）')
    await expectAccessible(page, 'the photo page')

    await confirmPhotos(page, '取货成功')
    // Can be read without polling: the page reports success and goes home only after the service
    // has answered.
    expect(app.sql('SELECT status FROM orders WHERE id = ?', id)).toEqual([{ status: 3 }])
    expect(uploadedCount('pickup_imags', id)).toBe(2)
    await context.close()
  })

  it('hands a relay leg to a station on the photo path: station first, then the photo', async () => {
    const { page, context } = await riderAtHome()
    const [id] = foodOrders(3, false)
    const card = await cardOnPill(page, '配送中', id)
    await card.getByRole('button', { name: '拍照送达' }).click()
    await expect.poll(() => topRoute(page)).toBe(TRANSFER)
    const transfer = screen(page, TRANSFER)
    // The opening step takes two taps here. The chooser appears when the station is confirmed, so
    // the wait started in takePhoto has to span both.
    await takePhoto(
      page,
      async () => {
        await transfer.locator('.transfer__item', { hasText: '文三路中转站' }).click()
        await transfer.locator('.confirm').getByRole('button', { name: '确定' }).click()
      },
      1,
    )
    await expect.poll(() => topRoute(page)).toBe(PHOTO)
    await expect.poll(() => screen(page, PHOTO).locator('.photo__item--done').count()).toBe(1)
    expect(await screen(page, PHOTO).locator('.photo__heading').textContent()).toBe('拍照送达（1~3张）')

    await confirmPhotos(page, '送达成功')
    expect(app.sql('SELECT status, transfer_station_id AS station FROM orders WHERE id = ?', id)).toEqual([{ status: 5, station: 3 }])
    expect(uploadedCount('delivery_imags', id)).toBe(1)
    await context.close()
  })
})

describe('an upload without a connection', () => {
  it('says the network failed, marks the photo, and a tap uploads it once the connection is back', async () => {
    const { page, context } = await riderAtHome()
    const [id] = foodOrders(2, false) // at pick-up the photo page serves a relay leg too
    const card = await cardOnPill(page, '待取货', id)
    // Set before the picture is chosen, because the upload starts at once. Aborting fails the
    // request without any answer from the service, as a lost connection does.
    await page.route('**/api/horseman/api/util/upload', (route) => route.abort('internetdisconnected'))
    await takePhoto(page, () => card.getByRole('button', { name: '拍照取货' }).click(), 1)
    await expect.poll(() => topRoute(page)).toBe(PHOTO)
    const photo = screen(page, PHOTO)
    await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).textContent()).toBe('上传图片失败：网络异常')
    await expect.poll(() => photo.locator('.photo__item--failed').isVisible()).toBe(true)

    await page.unroute('**/api/horseman/api/util/upload')
    // A tap on the failed mark sends the same picture again: no file chooser is involved, and the
    // count of one shows that no second item was added.
    await photo.locator('.photo__state--failed').click()
    await expect.poll(() => photo.locator('.photo__item--done').count()).toBe(1)
    await context.close()
  })
})

describe('the transfer-station page', () => {
  it('hands a relay leg to the station the rider picks and returns to the list', async () => {
    const { page, context } = await riderAtHome()
    const [id] = foodOrders(3, false)
    const card = await cardOnPill(page, '配送中', id)
    await card.getByRole('button', { name: '确认送达' }).click()
    // "确认送达" on a relay leg offers a choice. This button leads to the station list, the other one
    // to the scanning page.
    await page.getByRole('button', { name: '直接确认送达' }).click()
    await expect.poll(() => topRoute(page)).toBe(TRANSFER)
    const transfer = screen(page, TRANSFER)
    await expect.poll(() => transfer.locator('.transfer__name').count()).toBe(3)

    // One station is chosen and cancelled before another is confirmed, so station 2 in the
    // database proves that the cancelled choice left nothing behind.
    await transfer.locator('.transfer__item', { hasText: '湖滨中转站' }).click()
    await expect.poll(() => transfer.locator('.confirm').isVisible()).toBe(true)
    await transfer.locator('.confirm').getByRole('button', { name: '取消' }).click()
    await transfer.locator('.transfer__item', { hasText: '武林中转站' }).click()
    await transfer.locator('.confirm').getByRole('button', { name: '确定' }).click()
    const result = transfer.locator('.result', { hasText: '货物已送达，请继续接单吧' })
    await expect.poll(() => result.isVisible()).toBe(true)
    expect(app.sql('SELECT status, transfer_station_id AS station FROM orders WHERE id = ?', id)).toEqual([{ status: 5, station: 2 }])
    await result.getByRole('button', { name: '确定' }).click()
    await expect.poll(() => topRoute(page)).toBe(HOME)
    await context.close()
  })
})
