/*
 * Tests the QR scanning screens with a real Chromium whose fake camera plays a generated clip, and
 * the typed entry that serves when there is no camera. Every describe block starts its own app,
 * because the clip is fixed by the browser's start arguments. A test usually goes from an order's
 * card to the scanning page, lets the code be read or types it, then checks the request sent, the
 * message and the order's row in the database. Orders keep their new status within a block, and in
 * the last block the second test builds on the first.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import { openDatabase } from '../server/db/index.ts'
import { HOME, homeScreen as home, riderAtHome as atHome, startApp, topRoute, type AppUnderTest } from './harness'
import { expectAccessible } from './axe'
import { fakeCameraArgs, writeQrVideo } from './qrVideo'

const SCAN_CODE = '/pages/index/deliveryType/scanCode'
const scanPage = (page: Page) => page.locator(`[data-route="${SCAN_CODE}"]`)

/**
 * Made while the module loads, so it exists before any block writes a clip. The file-level hook
 * below runs after the blocks have closed their browsers, so no clip is deleted while in use.
 */
const clips = mkdtempSync(join(tmpdir(), 'scan-clips-'))
afterAll(() => rmSync(clips, { recursive: true, force: true }))

/** The service, and a Chromium whose fake camera shows the printed code of `text`. */
function appWithCamera(name: string, text: string, clip: { blankSeconds?: number } = {}): Promise<AppUnderTest> {
  // The name must differ between blocks, or one block's clip would overwrite another's.
  const file = join(clips, `${name}.y4m`)
  // The clip has to be complete before Chromium starts, since the browser gets nothing but its
  // path.
  writeQrVideo(file, text, clip)
  return startApp({ chromiumArgs: fakeCameraArgs(file) })
}

/**
 * textContent fails when a locator matches several elements, so just the panel on show is read.
 */
const resultText = (page: Page) => scanPage(page).locator('.result__text').filter({ visible: true }).textContent()

/** A take-away order of 13800000001 on the way to a transfer station. */
function relayOnTheWay(app: AppUnderTest, skip = 0): number {
  // An order handed over leaves status 3, so the next call in the same block finds the following
  // one. With no order left, reading the id throws.
  return app.sql<{ id: number }>(
    `SELECT id FROM orders WHERE rider_id = 1 AND status = 3 AND last_paragraphs_flag = 0 AND order_source = 'FOOD' ORDER BY id LIMIT 1 OFFSET ?`,
    skip,
  )[0].id
}

/**
 * The order view gives scanToDeliver its cards, and the page clock is stepped by the tests that
 * check timing.
 */
const riderAtHome = (app: AppUnderTest) => atHome(app, { orderView: true, camera: true, clock: true })

/** From the home list's "配送中" pill: "确认送达" on the order, then "扫码确认送达". */
async function scanToDeliver(page: Page, id: number) {
  await home(page).locator('.box__pill', { hasText: '配送中' }).click()
  const card = home(page).locator(`.card[data-order-id="${id}"]`)
  await card.getByRole('button', { name: '确认送达' }).click()
  // A relay leg offers two ways to deliver; this one opens the scanning page.
  await page.getByRole('button', { name: '扫码确认送达' }).click()
  await expect.poll(() => topRoute(page)).toBe(SCAN_CODE)
}

/** Every request the page makes stays on the app's own origin. */
function watchOrigins(page: Page, baseUrl: string): string[] {
  // The returned array keeps filling after the function has returned. Call it before the steps to
  // be watched and read it at the end.
  const foreign: string[] = []
  page.on('request', (r) => {
    if (!r.url().startsWith(baseUrl) && !r.url().startsWith('blob:') && !r.url().startsWith('data:')) foreign.push(r.url())
  })
  return foreign
}

describe('the scanning page with the fake camera showing a transfer station code', () => {
  let app: AppUnderTest
  beforeAll(async () => {
    app = await appWithCamera('station', 'TS0002')
  })
  afterAll(async () => {
    await app?.close()
  })

  it('reads the code and hands the order over without typing', async () => {
    const { page, context } = await riderAtHome(app)
    const foreign = watchOrigins(page, app.baseUrl)
    const id = relayOnTheWay(app)
    const arrives: unknown[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/userOrderNew/arrive')) arrives.push(r.postDataJSON())
    })
    await scanToDeliver(page, id)
    // The clip shows two blank seconds, then the code for two, and loops. The long limit leaves
    // room for the camera to start and for a reading missed in the first round.
    await expect.poll(() => resultText(page), { timeout: 15000 }).toBe('货品已送达，请继续接单吧')
    // Comparing the whole array also proves that one request was sent, although the code stays in
    // view for many frames.
    expect(arrives).toEqual([{ orderIds: [id], transferStationCode: 'TS0002', phone: '13800000001' }])
    expect(app.sql('SELECT status, transfer_station_id AS station FROM orders WHERE id = ?', id)).toEqual([{ status: 5, station: 2 }])
    await scanPage(page).getByRole('button', { name: '确定' }).last().click()
    await expect.poll(() => topRoute(page)).toBe(HOME)
    expect(foreign).toEqual([])
    await context.close()
  })
})

describe('the scanning page with the fake camera, the network lost once', () => {
  let app: AppUnderTest
  beforeAll(async () => {
    app = await appWithCamera('station-again', 'TS0002')
  })
  afterAll(async () => {
    await app?.close()
  })

  it('says "网络异常", opens the camera again and hands the order over on the next reading', async () => {
    const { page, context } = await riderAtHome(app)
    const id = relayOnTheWay(app)
    // Fails the first hand-over only: the flag is cleared before the abort, so the next request
    // goes through to the service.
    let cut = true
    await page.route('**/api/horseman/userOrderNew/arrive', (route) => {
      if (!cut) return route.continue()
      cut = false
      return route.abort('internetdisconnected')
    })
    await scanToDeliver(page, id)
    await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).textContent(), { timeout: 15000 }).toBe('网络异常')
    // The order is untouched because the request never reached the service. Reopening the camera
    // starts the clip again with its blank seconds, which leaves time for this read before the
    // second hand-over.
    expect(app.sql('SELECT status FROM orders WHERE id = ?', id)).toEqual([{ status: 3 }])
    await expect.poll(() => resultText(page), { timeout: 15000 }).toBe('货品已送达，请继续接单吧')
    expect(app.sql('SELECT status, transfer_station_id AS station FROM orders WHERE id = ?', id)).toEqual([{ status: 5, station: 2 }])
    await context.close()
  })
})

describe('the scanning page typed into', () => {
  let app: AppUnderTest
  beforeAll(async () => {
    app = await startApp() // no camera: the view fails quietly and the manual entry serves
  })
  afterAll(async () => {
    await app?.close()
  })

  it('hands the order over to the station whose code the rider typed', async () => {
    const { page, context } = await riderAtHome(app)
    const id = relayOnTheWay(app)
    await scanToDeliver(page, id)
    await scanPage(page).getByText('无法扫描？手动输入订单号').click()
    const entry = scanPage(page).getByPlaceholder('请输入中转站号')
    await entry.fill('TS0003')
    // Searched within the dialog, because the result panel has a button with the same name.
    await scanPage(page).locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => resultText(page)).toBe('货品已送达，请继续接单吧')
    expect(app.sql('SELECT status, transfer_station_id AS station FROM orders WHERE id = ?', id)).toEqual([{ status: 5, station: 3 }])
    await scanPage(page).locator('.result').filter({ visible: true }).getByRole('button', { name: '确定' }).click()
    await expect.poll(() => topRoute(page)).toBe(HOME)
    await context.close()
  })

  it('an empty order code asks for one and sends nothing', async () => {
    const { page, context } = await riderAtHome(app)
    const picks: string[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/userOrderNew/pickUp')) picks.push(r.url())
    })
    await scanToDeliver(page, relayOnTheWay(app))
    // The tab decides what the typed text means: here the dialog asks for an order number, while
    // in the delivery tab it asks for a station.
    await scanPage(page).getByRole('tab', { name: '接单取货' }).click()
    await scanPage(page).getByText('无法扫描？手动输入订单号').click()
    await scanPage(page).locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).textContent()).toBe('请输入订单号')
    // The dialog stays open, so the rider can still type the number after the message.
    expect(await scanPage(page).getByPlaceholder('请输入订单号').isVisible()).toBe(true)
    await expectAccessible(page, 'the scanning page with its code dialog')
    expect(picks).toEqual([])
    await context.close()
  })

  it('the back key closes the full-screen scanner of the scan tab and leaves the rider on the tab', async () => {
    const { page, context } = await riderAtHome(app)
    await page.locator('.tabbar').getByText('扫码抢单').click()
    await expect.poll(() => page.locator('.scanner-overlay').isVisible()).toBe(true)
    await expectAccessible(page, 'the full-screen scanner')
    // Going back must close the overlay and nothing else: the route checked below is still the
    // scan tab.
    await page.goBack()
    await expect.poll(() => page.locator('.scanner-overlay').count()).toBe(0)
    expect(await topRoute(page)).toBe('/pages/index/scan')
    // closed as "取消" closes it: the tab does not open it again by itself
    await page.clock.runFor(1000)
    expect(await page.locator('.scanner-overlay').count()).toBe(0)
    await expectAccessible(page, 'the scan tab')
    await page.getByRole('button', { name: '扫码' }).click()
    await expect.poll(() => page.locator('.scanner-overlay').isVisible()).toBe(true)
    await context.close()
  })

  it('a wrong station code shows the service text and returns to the list', async () => {
    const { page, context } = await riderAtHome(app)
    const id = relayOnTheWay(app)
    await scanToDeliver(page, id)
    await scanPage(page).getByText('无法扫描？手动输入订单号').click()
    await scanPage(page).getByPlaceholder('请输入中转站号').fill('NOPE')
    // the page's clock stands still from here: only runFor moves it
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 50)
    await scanPage(page).locator('.van-dialog').getByRole('button', { name: '确定' }).click()
    // Polling works with the page's clock stopped, as it runs in this process. The message is the
    // service's answer, so it must have come before the clock is stepped.
    await expect.poll(() => page.locator('.van-toast').filter({ visible: true }).textContent()).toContain('未找到该中转站')
    // The return takes 1500 ms: after 1499 the scanning page is still on top, and one more
    // millisecond leads home.
    await page.clock.runFor(1499)
    expect(await topRoute(page)).toBe(SCAN_CODE)
    await page.clock.runFor(1)
    await expect.poll(() => topRoute(page)).toBe(HOME)
    // The refused code leaves the order on its way, so it can be handed over again.
    expect(app.sql('SELECT status FROM orders WHERE id = ?', id)).toEqual([{ status: 3 }])
    await context.close()
  })
})

describe('the fake camera showing the printed code of a waiting order', () => {
  let app: AppUnderTest
  // Both tests below use this order, and they must run in this order: the first takes it from
  // status 1 to 2, the second from 2 to 3.
  let order: { id: number; qrCode: string }
  beforeAll(async () => {
    // The seed is the same on every first start: a database of our own tells which code to print.
    const db = await openDatabase(':memory:')
    // Ordering by id makes the choice repeatable, so the id and code found here belong to the same
    // order in the app's own database.
    order = db
      .prepare(`SELECT id, qr_code AS qrCode FROM orders WHERE status = 1 AND rider_id IS NULL AND order_source = 'FOOD' ORDER BY id LIMIT 1`)
      .get() as { id: number; qrCode: string }
    db.close()
    // Three blank seconds instead of two leave time to see the overlay open, or to change the tab,
    // before the code comes into view.
    app = await appWithCamera('order', order.qrCode, { blankSeconds: 3 })
  })
  afterAll(async () => {
    await app?.close()
  })

  it('the scan tab reads it, confirms the grab and opens the order with no role', async () => {
    const { page, context } = await riderAtHome(app)
    await page.locator('.tabbar').getByText('扫码抢单').click()
    await expect.poll(() => page.locator('.scanner-overlay').count()).toBe(1)
    const confirm = page.locator('.confirm').filter({ visible: true })
    await expect.poll(() => confirm.textContent(), { timeout: 15000 }).toContain('订单不支持取消，请谨慎抢单。')
    // The scanner has already closed by the time the question appears, so the same code cannot be
    // read again behind it.
    expect(await page.locator('.scanner-overlay').count()).toBe(0)
    await confirm.getByRole('button', { name: '立即抢单' }).click()
    await expect.poll(() => topRoute(page)).toBe('/pages/Order/orderDetail')
    expect(app.sql('SELECT status, rider_id AS rider FROM orders WHERE id = ?', order.id)).toEqual([{ status: 2, rider: 1 }])
    expect(await page.evaluate(() => localStorage.getItem('orderStatusChange'))).toContain('true')
    await context.close()
  })

  it('the scanning page in "接单取货" picks it up', async () => {
    const { page, context } = await riderAtHome(app)
    const picks: unknown[] = []
    page.on('request', (r) => {
      if (r.url().endsWith('/userOrderNew/pickUp')) picks.push(r.postDataJSON())
    })
    // The relay leg is just the way to reach the scanning page. The tab is changed next, and the
    // leg itself is not delivered.
    await scanToDeliver(page, relayOnTheWay(app))
    await scanPage(page).getByRole('tab', { name: '接单取货' }).click()
    await expect.poll(() => resultText(page), { timeout: 15000 }).toBe('抢单后请及时处理')
    // The scanned code identifies the order, so no id is sent. The position varies with the
    // phone's settings, so any numbers are accepted.
    expect(picks).toEqual([{ latitude: expect.any(Number), longitude: expect.any(Number), qrCode: order.qrCode, phone: '13800000001' }])
    expect(app.sql('SELECT status, rider_id AS rider FROM orders WHERE id = ?', order.id)).toEqual([{ status: 3, rider: 1 }])
    await scanPage(page).getByRole('button', { name: '我知道了' }).click()
    await expect.poll(() => topRoute(page)).toBe(HOME)
    await context.close()
  })
})
