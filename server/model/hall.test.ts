import Database from 'better-sqlite3'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db/index.ts'
import { MIGRATIONS, migrate } from '../db/schema.ts'
import { seed } from '../db/seed.ts'
import { formatDate, formatDateTime } from '../lib/time.ts'
import { PushHub } from '../push/hub.ts'
import { call, login, startServer, type TestServer } from '../testkit.ts'
import { searchConditions, waitingCountQuery, waitingPageQuery } from './hall.ts'
import { placeOrder } from './orderFeed.ts'
import { readSearch } from './orders.ts'
import { findUserById } from './users.ts'

const today = formatDate(new Date())
const daysAgo = (n: number): string => formatDate(new Date(Date.now() - n * 86_400_000))
const HERE = { latitude: 30.2741, longitude: 120.1551 }
const search = (extra: Record<string, unknown> = {}) => ({
  phone: '13800000001', roleId: 11, orderBussinessType: 'FOOD', ...HERE, grabOrderWay: -1,
  createStartTime: `${today} 00:00`, createEndTime: `${today} 23:59`, status: 1, pageNum: 1, pageSize: 10, ...extra,
})
const parcels = { roleId: 12, orderBussinessType: 'EXPRESS_SUBSTITUTION' }

/** The tally as it stands, and as it should stand, counted afresh from the orders. */
function tallies(db: Db): { kept: unknown[]; recounted: unknown[] } {
  return {
    kept: db.prepare('SELECT role_id, created_day, grab_order_way, merchant_id, n FROM waiting_counts ORDER BY 1, 2, 3, 4').all(),
    recounted: db.prepare(`SELECT role_id, substr(create_order_time, 1, 10) AS created_day, grab_order_way,
                                  COALESCE(merchant_id, 0) AS merchant_id, COUNT(*) AS n
                             FROM orders WHERE status = 1 AND rider_id IS NULL GROUP BY 1, 2, 3, 4 ORDER BY 1, 2, 3, 4`).all(),
  }
}

describe('the query plans of the hall', () => {
  const dir = mkdtempSync(join(tmpdir(), 'hall-plans-'))
  let db: Db
  beforeAll(async () => {
    db = await openDatabase(join(dir, 'delivery.sqlite'))
  })
  afterAll(() => {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  const plan = (q: { sql: string; params: unknown[] }): string[] =>
    (db.prepare(`EXPLAIN QUERY PLAN ${q.sql}`).all(...q.params) as Array<{ detail: string }>).map((r) => r.detail)
  const conditions = (extra: Record<string, unknown>) => {
    const s = readSearch(search(extra))
    const c = searchConditions(db, findUserById(db, 1)!, s)!
    const counting = waitingCountQuery(c)
    const total = (db.prepare(counting.sql).get(...counting.params) as { n: number }).n
    return { s, c, counting, total }
  }

  it.each([
    ['today', {}],
    ['no time bound', { createStartTime: '', createEndTime: '' }],
    ['the last seven days', { createStartTime: `${daysAgo(6)} 00:00` }],
    ['orders to deliver now', { grabOrderWay: 0 }],
    ['booked orders, a later page', { grabOrderWay: 1, pageNum: 4 }],
    ['one merchant, the whole list', { merchantName: 2, pageSize: 9999 }],
    ['a delivery building', { ...parcels, communityTo: '翠苑一区', buildingNumberTo: '4幢' }],
    ['a pick-up station', { ...parcels, communityFrom: '学院路小区', expressStation: '兔喜驿站(学院路店)' }],
  ])('reads a page of %s through a waiting index in the listed order, and counts without a scan', (_name, extra) => {
    const { s, c, counting, total } = conditions(extra)
    expect(total).toBeGreaterThan(0)
    const page = plan(waitingPageQuery(db, c, total, s))
    expect(page[0]).toMatch(/^SEARCH o USING INDEX orders_waiting_(\w+_)?due /)
    expect(page.join('\n')).not.toMatch(/TEMP B-TREE|SCAN/)
    const countPlan = plan(counting)
    expect(countPlan.join('\n')).not.toMatch(/TEMP B-TREE|SCAN/)
    if (!('communityTo' in extra || 'communityFrom' in extra)) expect(countPlan).toEqual([expect.stringMatching(/^SEARCH c USING PRIMARY KEY/)])
  })

  it('counts a window of part of a day through the order-time index', () => {
    const { counting } = conditions({ createStartTime: `${today} 08:30` })
    expect(plan(counting)).toEqual([expect.stringMatching(/^SEARCH o USING (COVERING )?INDEX orders_waiting_created/)])
  })

  it('reads a narrow window through the order-time index, where walking the due index would pass over most of the hall', () => {
    // the three waiting orders of the past days, in a hall of 28
    const { s, c, total } = conditions({ createStartTime: `${daysAgo(5)} 00:00`, createEndTime: `${daysAgo(2)} 23:59` })
    expect(total).toBe(3)
    expect(plan(waitingPageQuery(db, c, total, s))[0]).toMatch(/^SEARCH o USING INDEX orders_waiting_created/)
    // were most of the hall in that window, the due index would fill the page at once
    expect(plan(waitingPageQuery(db, c, 1000, s))[0]).toMatch(/^SEARCH o USING INDEX orders_waiting_due/)
  })

  it.each([['a shop name', '老街面馆'], ['a short text', '面馆'], ['an order number', 'Q10000012']])(
    'finds the orders of %s through the text index, and reads none whole but the page\'s', (_name, merchantName) => {
      const { s, c, counting, total } = conditions({ merchantName, createStartTime: '', createEndTime: '' })
      expect(total).toBeGreaterThan(0)
      for (const steps of [plan(counting), plan(waitingPageQuery(db, c, total, s))]) {
        const text = steps.join('\n')
        expect(text).toMatch(/waiting_text VIRTUAL TABLE/)
        // the orders are looked up by id in their narrow index, never walked
        expect(text).not.toMatch(/SCAN o\b/)
        expect(text).toMatch(/SEARCH o USING COVERING INDEX orders_waiting_keys \(role_id=\? AND id=\?\)/)
      }
    })
})

describe('the tally of waiting orders', () => {
  it('is filled from the orders already waiting when a file is brought up to date', async () => {
    const db = new Database(':memory:')
    try {
      // A file that holds waiting orders from before the tally: the seed (which
      // needs every table) on a whole schema, the tally emptied, and the
      // migration's own filling statement run on it.
      migrate(db)
      await seed(db)
      db.exec('DELETE FROM waiting_counts')
      const step = MIGRATIONS.find((m) => m.includes('CREATE TABLE waiting_counts'))!
      const fill = /INSERT INTO waiting_counts[^;]*FROM orders[^;]*;/.exec(step)
      expect(fill).not.toBeNull()
      db.exec(fill![0])
      const { kept, recounted } = tallies(db)
      expect(recounted.length).toBeGreaterThan(3)
      expect(kept).toEqual(recounted)
    } finally {
      db.close()
    }
  })
})

describe('the hall\'s counts across the writes that move orders', () => {
  let s: TestServer
  let rider1: string
  // Another connection to the file, as the order feed, a merchant's cancellation or a second service would write.
  let other: Db
  beforeAll(async () => {
    s = await startServer()
    rider1 = await login(s.app, '13800000001')
    other = new Database(s.dbPath)
    other.pragma('busy_timeout = 5000')
  })
  afterAll(async () => {
    other.close()
    await s.close()
  })

  const post = (url: string, body: unknown) => call(s.app, 'POST', `horseman/userOrderNew/${url}`, rider1, body)

  // Windows the tally answers (whole days, none) and those it leaves to the orders (part of a day, a past day).
  const WINDOWS: Array<[string, string]> = [
    [`${today} 00:00`, `${today} 23:59`], ['', ''], [`${daysAgo(6)} 00:00`, ''], [`${today} 00:00`, `${today} 23:58`],
    [`${daysAgo(3)} 12:00`, `${today} 00:00`], [`${daysAgo(2)} 00:00`, `${daysAgo(2)} 23:59`],
  ]

  /** What each list should answer, read straight from the orders. */
  function expected(roleId: number, start: string, end: string, grab: number) {
    const where = `role_id = ? AND (? = '' OR create_order_time >= ? || ':00') AND (? = '' OR create_order_time <= ? || ':59')
                   AND (? = -1 OR grab_order_way = ?)`
    const params = [roleId, start, start, end, end, grab, grab]
    const waiting = other.prepare(`SELECT id, merchant_id AS merchantId FROM orders WHERE status = 1 AND rider_id IS NULL AND ${where}
                                    ORDER BY extent_arrive_time, id`).all(...params) as Array<{ id: number; merchantId: number | null }>
    const own = other.prepare(`SELECT status, COUNT(*) AS n FROM orders WHERE rider_id = 1 AND status <> 1 AND ${where} GROUP BY status`)
      .all(...params) as Array<{ status: number; n: number }>
    const perMerchant: Record<number, number> = {}
    for (const o of waiting) if (o.merchantId !== null) perMerchant[o.merchantId] = (perMerchant[o.merchantId] ?? 0) + 1
    const counts: Record<string, number> = { 0: 0, 1: waiting.length, 2: 0, 3: 0, 4: 0, 5: 0 }
    for (const r of own) counts[r.status] = r.n
    return { ids: waiting.map((o) => o.id), counts, perMerchant }
  }

  // Shop names long and short, order numbers whole and in part, in either case, and texts that are LIKE's or the index's own signs.
  const TEXTS = ['老街面馆', '面馆', '驿站(学院', 'Q10000012', '0000004', 'q1000002', '店', '%', '_', '"', '无此店']

  /** The waiting orders whose shop name, pick-up name or number holds the text, read straight from the orders. */
  function holding(roleId: number, text: string): number[] {
    const rows = other.prepare(`SELECT o.id, COALESCE(m.name, '') AS shop, o.from_addr AS fromAddr, o.order_num AS num
                                  FROM orders o LEFT JOIN merchants m ON m.id = o.merchant_id
                                 WHERE o.status = 1 AND o.rider_id IS NULL AND o.role_id = ? ORDER BY o.extent_arrive_time, o.id`)
      .all(roleId) as Array<{ id: number; shop: string; fromAddr: string; num: string }>
    const lower = text.toLowerCase()
    return rows.filter((r) => [r.shop, r.fromAddr, r.num].some((t) => t.toLowerCase().includes(lower))).map((r) => r.id)
  }

  async function expectExact(): Promise<void> {
    const { kept, recounted } = tallies(other)
    expect(kept).toEqual(recounted)
    // the text index holds exactly the waiting orders, with the names they are found by
    expect(other.prepare('SELECT rowid AS id, shop, from_addr, order_num FROM waiting_text ORDER BY rowid').all()).toEqual(
      other.prepare(`SELECT o.id, COALESCE(m.name, '') AS shop, o.from_addr, o.order_num FROM orders o LEFT JOIN merchants m ON m.id = o.merchant_id
                      WHERE o.status = 1 AND o.rider_id IS NULL ORDER BY o.id`).all())
    for (const roleId of [11, 12]) {
      for (const merchantName of TEXTS) {
        const ids = holding(roleId, merchantName)
        const body = search({ roleId, orderBussinessType: roleId === 11 ? 'FOOD' : 'EXPRESS_SUBSTITUTION', createStartTime: '', createEndTime: '', merchantName })
        const page = (await post('getPage', { ...body, pageSize: 100 })).data
        expect({ total: page.total, ids: page.list.map((o: { id: number }) => o.id) }, `role ${roleId}, "${merchantName}"`).toEqual({ total: ids.length, ids })
        expect((await post('getStatistics', body)).data[1], `role ${roleId}, "${merchantName}"`).toBe(ids.length)
      }
    }
    const allWaiting = (other.prepare('SELECT COUNT(*) AS n FROM orders WHERE status = 1 AND rider_id IS NULL').get() as { n: number }).n
    const perStatus = (await call(s.app, 'GET', 'horseman/userOrder/orderStatistic/13800000001', rider1)).data
    expect(perStatus[0]).toMatchObject({ status: 1, count: allWaiting })
    for (const roleId of [11, 12]) {
      for (const [createStartTime, createEndTime] of WINDOWS) {
        for (const grabOrderWay of [-1, 0, 1]) {
          const want = expected(roleId, createStartTime, createEndTime, grabOrderWay)
          const body = search({ roleId, orderBussinessType: roleId === 11 ? 'FOOD' : 'EXPRESS_SUBSTITUTION', createStartTime, createEndTime, grabOrderWay })
          const label = `role ${roleId}, ${createStartTime || '…'} to ${createEndTime || '…'}, grab way ${grabOrderWay}`
          expect((await post('getStatistics', body)).data, label).toEqual(want.counts)
          const page = (await post('getPage', { ...body, pageSize: 100 })).data
          expect({ total: page.total, ids: page.list.map((o: { id: number }) => o.id) }, label).toEqual({ total: want.ids.length, ids: want.ids })
          const groups = (await post('getGroupPage', { ...body, pageSize: 100 })).data.list as Array<{ id: number; orderCount: number }>
          expect(Object.fromEntries(groups.map((g) => [g.id, g.orderCount])), label).toEqual(want.perMerchant)
        }
      }
    }
  }

  const now = () => formatDateTime(new Date())
  const WRITES: Array<[string, () => Promise<unknown> | unknown]> = [
    ['nothing yet', () => undefined],
    ['a grab', () => post('snatchOrder', { orderIds: [2], ...HERE })],
    ['a grab of a parcel', () => post('snatchOrder', { orderIds: [30], ...HERE })],
    ['a grab and pick-up by a scanned code', () => post('pickUp', { qrCode: 'QO100004', ...HERE })],
    ['a pick-up', () => post('pickUp', { orderIds: [43] })],
    ['a delivery', () => post('arrive', { orderIds: [46] })],
    ['a hand-over to a transfer station', () => post('arrive', { orderIds: [47], transferStationCode: 'TS0001' })],
    ['a cancellation', () => other.prepare('UPDATE orders SET status = 0, cancel_time = ? WHERE id = 6').run(now())],
    ['new orders from the feed', () => {
      const ctx = { db: other, push: new PushHub(), demoSmsCode: undefined, uploadDir: s.dir, publicUrl: '' }
      try {
        for (let i = 0; i < 5; i++) expect(placeOrder(ctx)).not.toBeNull()
      } finally {
        ctx.push.close()
      }
    }],
    ['an order moved to an earlier day and booked', () =>
      other.prepare('UPDATE orders SET create_order_time = ?, grab_order_way = 1 WHERE id = 8').run(`${daysAgo(2)} 09:15:00`)],
    ['an order moved to the other business', () => other.prepare('UPDATE orders SET role_id = 12, merchant_id = NULL WHERE id = 12').run()],
    ['a grabbed order back in the hall', () => other.prepare('UPDATE orders SET status = 1, rider_id = NULL, grab_time = NULL WHERE id = 2').run()],
    ['an order removed', () => other.prepare('DELETE FROM orders WHERE id = 10').run()],
    ['a merchant renamed', () => other.prepare("UPDATE merchants SET name = '老街面馆(新店)' WHERE id = 1").run()],
    ['an order renumbered', () => other.prepare("UPDATE orders SET order_num = 'Q20000011' WHERE id = 11").run()],
  ]

  it.each(WRITES)('stay exact after %s', async (_name, write) => {
    const reply = (await write()) as { code?: number } | undefined
    if (reply && 'code' in reply) expect(reply.code).toBe(0)
    await expectExact()
  })
})
