/*
 * Checks the rider's money, counts and order lists by working out the expected values in SQL
 * straight from the server's database file and comparing them with the HTTP answers. One server
 * and three logins, made once up front, serve the whole run, so the tests share their data. Order
 * therefore matters: the whole-cents test adds two delivered orders for rider 3 without touching
 * the users row, which would upset the balance check on the seeded records if that ran later.
 */
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { fieldText } from '../lib/fieldText.ts'
import { formatDate, formatDateTime } from '../lib/time.ts'
import { call, login, startServer, type TestServer } from '../testkit.ts'

const PHONE = '13800000001'
/**
 * Taken once at load, as YYYY-MM-DD, so the day and month expectations start from the same date;
 * the first seven characters are the month.
 */
const today = formatDate(new Date())
const month = today.slice(0, 7)

let s: TestServer
let rider1: string
let rider3: string
let master: string
beforeAll(async () => {
  s = await startServer()
  rider1 = await login(s.app, PHONE)
  rider3 = await login(s.app, '13800000003')
  master = await login(s.app, '13900000001', 'abc123', 2)
})
afterAll(async () => { await s.close() })

/**
 * Opens its own read-only connection for each query, so an expectation can't change the data it
 * checks. The finally releases the handle even when the query throws, and only the first row comes
 * back.
 */
function sql<T>(query: string, ...params: unknown[]): T {
  const db = new Database(s.dbPath, { readonly: true })
  try {
    return db.prepare(query).get(...params) as T
  } finally {
    db.close()
  }
}
/**
 * The query must name its column n. The callers use COUNT or a coalesced SUM, which yield one row
 * even when nothing matches.
 */
const n = (query: string, ...params: unknown[]) => sql<{ n: number }>(query, ...params).n
const get = (url: string, token = rider1) => call(s.app, 'GET', url, token)
/**
 * The body is spread last so that a case can replace the default phone, as the 403 cases do.
 */
const history = (body: Record<string, unknown>, token = rider1) => call(s.app, 'POST', 'horseman/userOrder/history', token, { status: -2, phone: PHONE, pageSize: 10, ...body })

describe('seeded records', () => {
  it('give 13800000001 twelve take-away orders completed today, a history, and earlier completed orders this month', () => {
    // Counts status 4 alone, hence 12; the paging test below also takes in status 5 and reaches
    // 13.
    expect(n(`SELECT COUNT(*) AS n FROM orders WHERE rider_id = 1 AND role_id = 11 AND status = 4 AND substr(arrive_time, 1, 10) = ?`, today)).toBe(12)
    expect(n('SELECT COUNT(*) AS n FROM orders WHERE rider_id = 1')).toBeGreaterThanOrEqual(25)
    // Comparing the days as text works because YYYY-MM-DD sorts in calendar order.
    const earlier = n(`SELECT COUNT(*) AS n FROM orders WHERE rider_id = 1 AND status = 4 AND substr(arrive_time, 1, 7) = ? AND substr(arrive_time, 1, 10) < ?`, month, today)
    // on the first of a month there is no earlier day
    if (Number(today.slice(8)) > 1) expect(earlier).toBeGreaterThanOrEqual(8)
  })

  it('keep every rider\'s money as the rows say: credited by finished orders, less what was withdrawn', () => {
    const riders = [1, 2, 3, 4, 5]
    for (const id of riders) {
      // SUM over no rows is NULL, so COALESCE gives 0 and a rider without finished orders or
      // withdrawals still compares as a number.
      const credited = n('SELECT COALESCE(SUM(user_revenue_cents), 0) AS n FROM orders WHERE rider_id = ? AND status IN (4, 5)', id)
      const withdrawn = n('SELECT COALESCE(SUM(amount_cents), 0) AS n FROM withdrawals WHERE user_id = ? AND status IN (1, 2)', id)
      const u = sql<{ total: number; advance: number; left: number }>(
        'SELECT total_money_cents AS total, advance_money_cents AS advance, left_money_cents AS "left" FROM users WHERE id = ?', id)
      // The users row repeats what the orders and withdrawals add up to, so code that changes one
      // side must change the other: credits of 5000 cents and withdrawals of 2000 must leave 3000.
      expect(u).toEqual({ total: credited, advance: withdrawn, left: credited - withdrawn })
      expect(u.left).toBeGreaterThanOrEqual(0)
    }
    // enough left to withdraw something
    expect(sql<{ left: number }>('SELECT left_money_cents AS "left" FROM users WHERE id = 1').left).toBeGreaterThan(20000)
  })
})

describe('the rider\'s figures', () => {
  it('money figures: the stored balance and what today credited, to the cent', async () => {
    const { data } = await get(`horseman/user/moneyInfo/${PHONE}`)
    const u = sql<{ total: number; advance: number; left: number }>('SELECT total_money_cents AS total, advance_money_cents AS advance, left_money_cents AS "left" FROM users WHERE id = 1')
    // The balances are stored on the users row, but today's income is summed from the orders, so
    // it is worked out separately here.
    const todayCents = n(`SELECT COALESCE(SUM(user_revenue_cents), 0) AS n FROM orders WHERE rider_id = 1 AND status IN (4, 5) AND substr(arrive_time, 1, 10) = ?`, today)
    expect(data).toMatchObject({ totalMoney: u.total / 100, advanceMoney: u.advance / 100, leftMoney: u.left / 100, todayMoney: todayCents / 100 })
  })

  it('counts completed, handed-on and cancelled orders by period, and settled ones (delivered or handed on) by role', async () => {
    // A comparison is 1 or 0 in SQLite, so each SUM counts matching rows. An empty arrive_time
    // becomes NULL and cancel_time takes its place, which dates cancelled orders. The prefix
    // length, 10 or 7, picks day or month. With no rows these sums would be NULL where the route
    // answers 0, so the seeded orders of today are needed.
    const counts = (prefix: string) => sql<Record<string, number>>(`
      SELECT SUM(status = 4) AS arriveCount, SUM(status = 5) AS transferCount, SUM(status = 0) AS cancelCount FROM orders
       WHERE rider_id = 1 AND substr(COALESCE(NULLIF(arrive_time, ''), cancel_time), 1, ?) = ?`, prefix.length, prefix)
    expect((await get('horseman/userOrderNew/getMyOrderStatistics?type=1')).data).toEqual(counts(today))
    expect((await get('horseman/userOrderNew/getMyOrderStatistics?type=2')).data).toEqual(counts(month))
    const roles = (await get('horseman/userOrderNew/getMyOrderPageStatistics?roleIdStr=12,11&type=1')).data
    // JavaScript lists integer-like keys in ascending order, so 11 comes first although the
    // request asks for 12 first.
    expect(Object.keys(roles)).toEqual(['11', '12'].sort())
    expect(roles['11']).toBe(n(`SELECT COUNT(*) AS n FROM orders WHERE rider_id = 1 AND role_id = 11 AND status IN (4, 5) AND substr(arrive_time, 1, 10) = ?`, today))
    const monthly = (await get('horseman/userOrderNew/getMyOrderPageStatistics?roleIdStr=11,12&type=2')).data
    expect(monthly['11']).toBeGreaterThanOrEqual(12)
  })

  it('pages the thirteen take-away orders settled today (twelve delivered, one handed on) as 10 and 3, the latest first', async () => {
    const pages = []
    // The third page starts at offset 20, past the 13 rows: its records are empty, yet the total
    // stays 13 because it is counted separately from the page.
    for (let pageNum = 1; pageNum <= 3; pageNum++) {
      pages.push((await get(`horseman/userOrderNew/getMyOrderPage?type=1&roleId=11&pageNum=${pageNum}&pageSize=10`)).data)
    }
    expect(pages.map((p) => p.total)).toEqual([13, 13, 13])
    expect(pages.map((p) => p.records.length)).toEqual([10, 3, 0])
    const times = [...pages[0].records, ...pages[1].records].map((r: { fetchTime: string }) => r.fetchTime)
    // fetchTime carries the arrival time, whose text sorts chronologically. Orders with equal
    // times don't disturb the comparison, whichever comes first.
    expect([...times].sort().reverse()).toEqual(times)
    // orderId is the order number text here, while the history below puts the numeric row id under
    // the same name.
    expect(pages[0].records[0]).toMatchObject({ id: expect.any(Number), orderId: expect.stringMatching(/^Q\d+$/), userRevenue: expect.any(Number) })
  })

  it('history by the day orders were placed: today, this month, all, in pages of 10', async () => {
    // History goes by the time of placing, not of arrival, so these counts can differ from the
    // settled ones above.
    const placed = (prefix: string) => n('SELECT COUNT(*) AS n FROM orders WHERE rider_id = 1 AND substr(create_order_time, 1, ?) = ?', prefix.length, prefix)
    expect((await history({ dateType: 4, pageNum: 1 })).data.total).toBe(placed(today))
    expect((await history({ dateType: 5, pageNum: 1 })).data.total).toBe(placed(month))
    const all = n('SELECT COUNT(*) AS n FROM orders WHERE rider_id = 1')
    const seen = new Set<number>()
    // Reads one page beyond the last: 25 orders make 3 pages and a fourth, empty one. The set
    // reaches the full count only if no order is skipped between pages.
    for (let pageNum = 1; pageNum <= Math.ceil(all / 10) + 1; pageNum++) {
      const { data } = await history({ dateType: 6, pageNum })
      expect(data.total).toBe(all)
      for (const r of data.data) seen.add(r.orderId)
    }
    expect(seen.size).toBe(all)
    const first = (await history({ dateType: 6, pageNum: 1 })).data.data[0]
    expect(first).toMatchObject({ orderId: expect.any(Number), name: expect.any(String), time: expect.any(String), money: expect.stringMatching(/^￥\d+\.\d{2}$/) })
    const tags = new Set<string>()
    for (let pageNum = 1; pageNum <= Math.ceil(all / 10); pageNum++) for (const r of (await history({ dateType: 6, pageNum })).data.data) tags.add(r.tag)
    // 配送中 is the history's own wording for status 3; the other tags come from the shared status
    // texts. Further tags are allowed.
    expect([...tags]).toEqual(expect.arrayContaining(['已完成', '已取消', '待取货', '配送中', '已转单']))
  })

  // Adding 0.1 and 0.2 as floating-point yuan gives 0.30000000000000004; adding 10 and 20 cents
  // and dividing the 30 once by 100 gives exactly 0.3.
  it('sums income in whole cents: 0.10 + 0.20 is 0.3', async () => {
    // This connection must be writable, so the read-only helper can't be used.
    const db = new Database(s.dbPath)
    try {
      const now = formatDateTime(new Date())
      // Order 1 lends its addresses and coordinates to the new rows.
      const base = db.prepare('SELECT * FROM orders WHERE id = 1').get() as Record<string, unknown>
      const ins = db.prepare(`INSERT INTO orders (order_num, qr_code, order_source, role_id, status, from_addr, from_detail_addr, from_latitude, from_longitude,
        to_addr, to_detail_addr, user_latitude, user_longitude, create_order_time, rider_id, revenue_cents, user_revenue_cents, arrive_time)
        VALUES (?, ?, 'FOOD', 11, 4, ?, ?, ?, ?, ?, ?, ?, ?, ?, 3, ?, ?, ?)`)
      // The index keeps the order numbers and QR codes of the two rows distinct.
      for (const [i, cents] of [[1, 10], [2, 20]] as const) {
        ins.run(`CENTS${i}`, `QC${i}`, base.from_addr, base.from_detail_addr, base.from_latitude, base.from_longitude, base.to_addr,
          base.to_detail_addr, base.user_latitude, base.user_longitude, now, cents, cents, now)
      }
    } finally {
      db.close()
    }
    // Day, month and all time agree because both orders arrive now and rider 3 has no other
    // settled order; seeding one for this rider would break the all-time figure.
    for (const type of [1, 2, 3]) {
      expect((await get(`horseman/userOrder/orderStatisticInfo/13800000003/${type}`, rider3)).data).toEqual({ totalMoney: 0.3, doneNum: 2 })
    }
    expect((await get('horseman/user/moneyInfo/13800000003', rider3)).data.todayMoney).toBe(0.3)
  })
})

describe('the order centre\'s role counts', () => {
  it('count the orders of the four pills per role, narrowed by the search text', async () => {
    // Statuses 2 to 5 count, so cancelled orders (0) and those still waiting for a rider (1) stay
    // out.
    const held = (role: number) => n('SELECT COUNT(*) AS n FROM orders WHERE rider_id = 1 AND role_id = ? AND status BETWEEN 2 AND 5', role)
    const top = (body: Record<string, unknown>) => call(s.app, 'POST', 'horseman/userOrderNew/getTopStatistics', rider1, body)
    expect((await top({})).data).toEqual({ 11: held(11), 12: held(12) })
    const shop = sql<{ name: string }>('SELECT name FROM merchants WHERE id = 1').name
    const ofShop = n(`SELECT COUNT(*) AS n FROM orders WHERE rider_id = 1 AND role_id = 11 AND status BETWEEN 2 AND 5 AND merchant_id = 1`)
    // The route searches by shop name while the expected count uses merchant id 1, so the name has
    // to pick out the same orders. Role 12 stays in the answer with 0 even though role 11 was
    // asked for.
    expect((await top({ phone: PHONE, roleId: 11, orderBussinessType: 'FOOD', merchantName: shop })).data).toEqual({ 11: ofShop, 12: 0 })
    expect((await top({ phone: '13800000002' })).code).toBe(403)
  })
})

describe('refusals', () => {
  // Number() would read 0x1 and 1e0 as 1, and the gap in 11,,12 as 0, so such texts must be
  // refused before conversion. Period 3 is valid for the income summary but not for these
  // statistics.
  it.each([
    ['a period of 0x1', 'horseman/userOrderNew/getMyOrderStatistics?type=0x1', 'type'],
    ['a period of 1e0', 'horseman/userOrderNew/getMyOrderStatistics?type=1e0', 'type'],
    ['a period of 3', 'horseman/userOrderNew/getMyOrderPageStatistics?roleIdStr=11&type=3', 'type'],
    ['a role list of 0x10', 'horseman/userOrderNew/getMyOrderPageStatistics?roleIdStr=0x10&type=1', 'roleIdStr'],
    ['a role list with a gap', 'horseman/userOrderNew/getMyOrderPageStatistics?roleIdStr=11,,12&type=1', 'roleIdStr'],
    ['a role of 1e1', 'horseman/userOrderNew/getMyOrderPage?type=1&roleId=1e1', 'roleId'],
    ['a page of 1e1', 'horseman/userOrderNew/getMyOrderPage?type=1&roleId=11&pageNum=1e1', 'pageNum'],
    ['a page size of 1000', 'horseman/userOrderNew/getMyOrderPage?type=1&roleId=11&pageSize=1000', 'pageSize'],
    ['a date of yesterday', 'horseman/userOrderNew/getMyOrderStatistics?type=1&date=yesterday', 'date'],
    ['a summary period of 9', `horseman/userOrder/orderStatisticInfo/${PHONE}/9`, 'type'],
  ])('%s', async (_name, url, field) => {
    const r = await get(url)
    expect(r.code).toBe(400)
    // The message depends on the field, so a 400 raised over a different field fails the case.
    expect(r.errMsg).toBe(fieldText(field))
  })

  it.each([
    ['a date type of 7', { dateType: 7, pageNum: 1 }, 400],
    ['a date type given as true', { dateType: true, pageNum: 1 }, 400],
    ['a page of 0x2', { dateType: 6, pageNum: '0x2' }, 400],
    ['another rider\'s phone', { dateType: 6, pageNum: 1, phone: '13800000002' }, 403],
  ])('history refuses %s', async (_name, body, code) => {
    expect((await history(body)).code).toBe(code)
  })

  // The addresses that carry a phone use the master's own, so a phone mismatch can't be what
  // causes the 403.
  it('every figure is the rider\'s own: a station master is refused', async () => {
    for (const url of [
      'horseman/userOrderNew/getMyOrderStatistics?type=1', 'horseman/userOrderNew/getMyOrderPageStatistics?roleIdStr=11&type=1',
      'horseman/userOrderNew/getMyOrderPage?type=1', 'horseman/userOrder/orderStatisticInfo/13900000001/1', 'horseman/user/moneyInfo/13900000001',
    ]) {
      expect((await get(url, master)).code, url).toBe(403)
    }
    expect((await history({ dateType: 6, pageNum: 1, phone: '13900000001' }, master)).code).toBe(403)
  })
})
