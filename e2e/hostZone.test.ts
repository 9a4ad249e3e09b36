/*
 * Runs the delivery service as a separate process set to another time zone and checks that a phone
 * page on it shows today's figures by the Chinese calendar day. One instant, NIGHT, sets both the
 * service's clock and the page's, and TODAY is its date text for the SQL counts. The setup starts
 * the browser, then the service on a database in a temporary folder, then a read-only connection
 * to that database, from which the expected numbers come.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { DEMO_CODE, HOME, MINE, homeScreen, loginWithPassword, phoneSized, screenOf, startApp, topRoute, type AppUnderTest } from './harness'
import { startServiceProcess, type ServiceProcess } from '../scripts/bench/service'
import { formatDate, wallClock, zonedDate } from '../server/lib/time'

// A service on a host far from its riders (Los Angeles: 16 hours behind
// China's winter time), at half past one of a Chinese night: the phone and the
// service must still agree on what "today" is.
const HOST_ZONE = 'America/Los_Angeles'
const now = wallClock(new Date())
/**
 * If this is 01:30 on 10 January in China, it is 09:30 on 9 January in Los Angeles: a day taken
 * from the host's zone would be the wrong one.
 */
const NIGHT = zonedDate(now.year, now.month, now.day, 1, 30)
const TODAY = formatDate(NIGHT)

let app: AppUnderTest
let service: ServiceProcess
let dir: string
let db: Database.Database

beforeAll(async () => {
  app = await startApp()
  dir = mkdtempSync(join(tmpdir(), 'quelvo-host-zone-'))
  const dbPath = join(dir, 'delivery.sqlite')
  service = await startServiceProcess(dbPath, DEMO_CODE, {
    TZ: HOST_ZONE, CLOCK_AT: NIGHT.toISOString(), NODE_OPTIONS: `--import ${join(process.cwd(), 'e2e/shiftedClock.mjs')}`,
  })
  db = new Database(dbPath, { readonly: true })
})
afterAll(async () => {
  // The setup may have failed halfway, hence the optional calls. The folder goes last, once
  // nothing holds the database open.
  db?.close()
  await service?.stop()
  await app?.close()
  if (dir) rmSync(dir, { recursive: true, force: true })
})

const one = (sql: string, ...params: unknown[]) => Object.values(db.prepare(sql).get(...params) as Record<string, number>)[0]!

describe('a service whose host is in another zone than its riders', () => {
  it('counts the hall\'s orders of today and the rider\'s figures of today as the phone\'s day, in the first hours of it', async () => {
    const { context, page } = await phoneSized(app.browser, service.baseUrl, ['geolocation', 'notifications'])
    try {
      await page.clock.install({ time: NIGHT })
      await loginWithPassword(page, '13800000001')
      await expect.poll(() => topRoute(page)).toBe(HOME)
      // the seed placed today's orders in the hour and a half since midnight, China's
      const waiting = one(`SELECT COUNT(*) FROM orders WHERE status = 1 AND rider_id IS NULL AND role_id = 11 AND substr(create_order_time, 1, 10) = ?`, TODAY)
      // A zero here would let the page agree with an empty day and prove nothing.
      expect(waiting).toBeGreaterThan(0)
      const pill = homeScreen(page).locator('.box__pill', { hasText: '待接单' })
      await expect.poll(() => pill.textContent()).toContain(`(${waiting})`)

      const done = one('SELECT COUNT(*) FROM orders WHERE rider_id = 1 AND status = 4 AND substr(arrive_time, 1, 10) = ?', TODAY)
      expect(done).toBeGreaterThan(0)
      await page.locator('.tabbar').getByText('我的', { exact: true }).click()
      await expect.poll(() => topRoute(page)).toBe(MINE)
      await expect.poll(() => screenOf(page, MINE).locator('[data-figure="todayOrderCount"]').textContent()).toBe(String(done))
    } finally {
      await context.close()
    }
  })
})
