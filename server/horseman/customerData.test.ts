/*
 * Checks which customer data the rider endpoints give out, by comparing their replies with values
 * read straight from the database file. A freshly registered account lists and opens waiting
 * orders, and the serialized replies are searched for whole phone numbers and pick-up codes. Then
 * a seeded rider takes one order and receives its data in full, while a second rider gets 404.
 * Both cases share one server and database, and the second changes an order's state, so it has to
 * follow the first, which counts the waiting orders.
 */
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, DEMO_CODE, login, startServer, type TestServer } from '../testkit.ts'

// A stranger who has just registered (never reviewed) reads the hall as every
// rider does; what it must not read is the customers' data of orders it does not hold.

let s: TestServer
let stranger: string
beforeAll(async () => {
  s = await startServer()
  // The code is requested before registering with it; the token from the registration reply is
  // what the first case sends.
  await call(s.app, 'GET', 'horseman/api/util/getCode/13700000001')
  stranger = (await call(s.app, 'POST', 'horseman/user/register', '', { phone: '13700000001', code: DEMO_CODE })).data.token as string
})
afterAll(async () => { await s.close() })

interface Secrets {
  phones: string[]
  codes: string[]
}

/** The customers' and receivers' numbers and the pick-up codes of the orders nobody holds, as the database has them. */
function waitingSecrets(): Secrets {
  // A second connection, read-only, so collecting the expected values cannot change what the
  // server works on.
  const db = new Database(s.dbPath, { readonly: true })
  try {
    const rows = db.prepare('SELECT user_phone, express_list FROM orders WHERE status = 1 AND rider_id IS NULL').all() as Array<{ user_phone: string; express_list: string }>
    // express_list holds a JSON array as text; an order with an empty array adds no parcels.
    const parcels = rows.flatMap((r) => JSON.parse(r.express_list) as Array<{ takeGoodsCode: string; telephoneNumber: string }>)
    // Phones are deduplicated and codes are not, so the minimum checked below counts distinct
    // numbers for phones but repeats too for codes.
    return {
      phones: [...new Set([...rows.map((r) => r.user_phone), ...parcels.map((p) => p.telephoneNumber)])],
      codes: parcels.map((p) => p.takeGoodsCode),
    }
  } finally {
    db.close()
  }
}

const HERE = { latitude: 30.2741, longitude: 120.1551 }
/**
 * `more` is spread last, so a caller can override the defaults, as the second case does with phone
 * and status.
 */
const search = (roleId: number, orderBussinessType: string, more: Record<string, unknown> = {}) =>
  ({ phone: '13700000001', roleId, orderBussinessType, viewType: 2, ...HERE, grabOrderWay: -1, status: 1, pageNum: 1, pageSize: 9999, ...more })

describe("customers' data of waiting orders", () => {
  it('reaches a new account nowhere in the hall, the merchant lists, the search or the detail: only the last four digits', async () => {
    const secrets = waitingSecrets()
    // Without these minimums the leak check would also pass on a database that has no waiting
    // orders.
    expect(secrets.phones.length).toBeGreaterThan(20)
    expect(secrets.codes.length).toBeGreaterThan(14)
    const replies: unknown[] = []
    // Keeps the whole reply, not just the list, so a value leaking through another field is found
    // as well.
    const page = async (body: Record<string, unknown>) => {
      const r = await call(s.app, 'POST', 'horseman/userOrderNew/getPage', stranger, body)
      expect(r.code).toBe(0)
      replies.push(r)
      return r.data.list as Array<Record<string, unknown>>
    }
    const hall = [...await page(search(11, 'FOOD')), ...await page(search(12, 'EXPRESS_SUBSTITUTION'))]
    expect(hall).toHaveLength(42)
    await page(search(11, 'FOOD', { merchantName: 1 }))
    await page(search(11, 'FOOD', { merchantName: '面' }))
    await page(search(12, 'EXPRESS_SUBSTITUTION', { merchantName: 'Q1000002' }))
    for (const o of hall) replies.push(await call(s.app, 'GET', `horseman/order/detail/${o.id as number}`, stranger))

    const text = JSON.stringify(replies)
    // Searching the text finds a secret under whatever key it sits. Four last digits do not match,
    // since the full number has to appear; a failure prints the leaked values.
    expect([...secrets.phones, ...secrets.codes].filter((secret) => text.includes(secret))).toEqual([])
    // what the screens show ("尾号" and four digits), the address, the positions and the name stay
    const db = new Database(s.dbPath, { readonly: true })
    const row = db.prepare('SELECT user_phone, user_name, to_detail_addr, user_latitude FROM orders WHERE id = 29').get() as Record<string, string | number>
    db.close()
    const detail = (await call(s.app, 'GET', 'horseman/order/detail/29', stranger)).data
    expect(detail).toMatchObject({ userPhone: String(row.user_phone).slice(-4), userName: row.user_name, toDetailAddr: row.to_detail_addr, userLatitude: row.user_latitude })
    // `every` is true for an empty list, so the next check needs at least one parcel.
    expect(detail.expressList.length).toBeGreaterThan(0)
    // of the parcels only their kinds: no pick-up codes, receivers or their phones
    expect(detail.expressList.every((p: Record<string, unknown>) => Object.keys(p).join() === 'goodsTypeName' && p.goodsTypeName)).toBe(true)
  })

  it('reaches the rider who holds the order whole, and only that rider', async () => {
    const rider = await login(s.app, '13800000001')
    const other = await login(s.app, '13800000002')
    // The expected values are read before the order is taken.
    const db = new Database(s.dbPath, { readonly: true })
    const row = db.prepare('SELECT user_phone, express_list FROM orders WHERE id = 30').get() as { user_phone: string; express_list: string }
    db.close()
    expect((await call(s.app, 'POST', 'horseman/userOrderNew/snatchOrder', rider, { orderIds: [30], phone: '13800000001', ...HERE })).code).toBe(0)
    const held = (await call(s.app, 'GET', 'horseman/order/detail/30', rider)).data
    expect(held.userPhone).toBe(row.user_phone)
    expect(held.expressList).toEqual(JSON.parse(row.express_list))
    // Taken orders are listed under status 2, no longer under the status 1 that `search` sends by
    // default.
    const own = (await call(s.app, 'POST', 'horseman/userOrderNew/getPage', rider, search(12, 'EXPRESS_SUBSTITUTION', { phone: '13800000001', status: 2 }))).data.list
    expect(own.find((o: { id: number }) => o.id === 30).userPhone).toBe(row.user_phone)
    // once held, the order is no longer the others' to read at all
    expect((await call(s.app, 'GET', 'horseman/order/detail/30', other)).code).toBe(404)
  })
})
