import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, describe, expect, it } from 'vitest'
import type { Page } from 'playwright-core'
import Database from 'better-sqlite3'
import { openDatabase } from '../server/db/index.ts'
import { inputFree, riderAtHome, startApp, topRoute, type AppUnderTest } from './harness'
import { onePhonePerFile, ACTING_FAULTS, actedBefore, inject, messageOf, nothingBusy, visibleToast, type Fault } from './faults'
import { fakeCameraArgs, writeQrVideo } from './qrVideo'

// The fault table, the scan tab's grab: the camera reads a waiting order's
// printed code, the rider confirms, and the grab meets one fault. The rider is
// told, nothing stays busy, and a new scan grabs it: where the service had
// grabbed it already, the same request sent again is answered as the first
// was, and the order detail opens. The order is grabbed exactly once.

const SCAN_TAB = '/pages/index/scan'
const DETAIL = '/pages/Order/orderDetail'

const clips = mkdtempSync(join(tmpdir(), 'scan-grab-'))
afterAll(() => rmSync(clips, { recursive: true, force: true }))

// The seed is the same on every first start: a database of our own tells which code to print.
const db = await openDatabase(':memory:')
const printed = db
  .prepare(`SELECT id, qr_code AS qrCode FROM orders WHERE status = 1 AND rider_id IS NULL AND order_source = 'FOOD' ORDER BY id LIMIT 1`)
  .get() as { id: number; qrCode: string }
db.close()

let app: AppUnderTest
let page: Page
onePhonePerFile(
  (started) => riderAtHome(started, { camera: true }),
  (shared) => ({ app, page } = shared),
  () => {
    const file = join(clips, 'order.y4m')
    writeQrVideo(file, printed.qrCode, { blankSeconds: 1 })
    return startApp({ chromiumArgs: fakeCameraArgs(file) })
  },
)

const order = () => app.sql<{ status: number; rider: number | null }>('SELECT status, rider_id AS rider FROM orders WHERE id = ?', printed.id)[0]
const confirm = () => page.locator('.confirm').filter({ visible: true })
const refusal = () => page.locator('.result').filter({ visible: true })

/** On the scan tab, until the camera has read the code and the grab is asked: a scan started by the tab, or by "扫码". */
async function scanned(): Promise<void> {
  if ((await topRoute(page)) !== SCAN_TAB) await page.locator('.tabbar').getByText('扫码抢单').click()
  await expect.poll(() => topRoute(page)).toBe(SCAN_TAB)
  await inputFree(page)
  if ((await page.locator('.scanner-overlay').count()) === 0 && !(await confirm().isVisible())) await page.getByRole('button', { name: '扫码', exact: true }).click()
  await expect.poll(() => confirm().isVisible(), { timeout: 15000 }).toBe(true)
}

/** The words the rider reads for a failed grab: the client's toast, or the tab's own pop-up, closed with "我知道了". */
async function toldOf(text: string): Promise<void> {
  await expect.poll(async () => (await visibleToast(page, text).count()) + (await refusal().filter({ hasText: text }).count())).toBeGreaterThan(0)
  if (await refusal().isVisible()) await refusal().getByRole('button', { name: '我知道了' }).click()
}

describe('the scan tab: a printed code read, its grab failing', () => {
  it.each(ACTING_FAULTS)('%s', async (fault: Fault) => {
    // the order is waiting again for every row
    const write = new Database(app.dbPath, { fileMustExist: true, timeout: 5000 })
    write.prepare('UPDATE orders SET status = 1, rider_id = NULL, grab_time = NULL WHERE id = ?').run(printed.id)
    write.close()
    await scanned()
    const injected = await inject(page, '**/api/horseman/userOrderNew/snatchOrder', fault)
    await confirm().getByRole('button', { name: '立即抢单' }).click()
    await injected.arrived
    if (fault === 'slow') {
      await expect.poll(() => page.locator('.van-toast--loading').filter({ visible: true }).count()).toBe(1)
      injected.release()
    } else if (fault !== 'sent twice') {
      await toldOf(messageOf(fault)!)
      await nothingBusy(page)
      expect(await topRoute(page)).toBe(SCAN_TAB)
      await expect.poll(() => confirm().count()).toBe(0)
      expect(order()).toEqual(actedBefore(fault) ? { status: 2, rider: 1 } : { status: 1, rider: null })
      await scanned()
      await confirm().getByRole('button', { name: '立即抢单' }).click()
    }
    await expect.poll(() => topRoute(page)).toBe(DETAIL)
    expect(order()).toEqual({ status: 2, rider: 1 })
    await page.goBack()
  })
})
