/*
 * Drives the rider's order endpoints through one real server on a seeded database and checks the
 * replies, from hall lists over grabbing and pick-up to delivery and income. The server and its
 * two rider tokens are shared by the whole file, and the tests change its orders as they go. Their
 * order therefore matters: the list tests count untouched seed data, and later tests start from
 * what earlier ones grabbed, picked up or handed over. Adding a test that takes an order can shift
 * the counts or starting states that others rely on.
 */
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { formatDate } from '../lib/time.ts'
import { call, login, startServer, type TestServer } from '../testkit.ts'

// Seeded ids (see db/seed.ts): 1-25 take-away orders waiting today (odd ids
// last-leg, every fourth booked), 26-28 waiting from earlier days, 29-42 parcel
// orders waiting; 13800000001 holds 43-45 (take-away, to pick up; 43 last-leg),
// 46-48 (on the way; 46 last-leg), 55-56 (parcels to pick up), 57-59 (parcels on the way).

const today = formatDate(new Date())
/**
 * One fixed position goes along with the searches and most grabs, so the distance texts and the
 * nearest-first order do not vary between runs.
 */
const HERE = { latitude: 30.2741, longitude: 120.1551 }
/**
 * The base search, which tests spread and then override. Its window is today alone, which leaves
 * out waiting orders 26-28, and grabOrderWay -1 keeps both kinds: 6 booked and 19 immediate orders
 * make the 25 expected below.
 */
const food = {
  phone: '13800000001', roleId: 11, orderBussinessType: 'FOOD', viewType: 1, ...HERE, grabOrderWay: -1,
  createStartTime: `${today} 00:00`, createEndTime: `${today} 23:59`,
}
/**
 * Keeps the window and position of the take-away search and swaps only role and business type,
 * which finds the 14 waiting parcels 29-42.
 */
const parcels = { ...food, roleId: 12, orderBussinessType: 'EXPRESS_SUBSTITUTION' }

let s: TestServer
/**
 * Not constants: the test with two service instances logs both riders in again, which ends these
 * tokens, and then assigns new ones.
 */
let rider1: string
let rider2: string
beforeAll(async () => {
  s = await startServer()
  rider1 = await login(s.app, '13800000001')
  rider2 = await login(s.app, '13800000002')
})
afterAll(async () => { await s.close() })

const post = (url: string, token: string, body: unknown) => call(s.app, 'POST', `horseman/userOrderNew/${url}`, token, body)
/**
 * Statuses as these tests use them: 0 cancelled, 1 waiting, 2 to pick up, 3 on the way, 4
 * delivered, 5 handed to a transfer station. The default token is evaluated at each call, so it
 * follows rider1 after a new login. For an order the rider may not see there is no data, and the
 * result is undefined.
 */
const orderStatus = async (id: number, token = rider1) => (await call(s.app, 'GET', `horseman/order/detail/${id}?id=${id}`, token)).data?.status
/**
 * Reads the code straight from the database file, because the lists must not reveal it to the
 * rider. The id has to exist: get() gives undefined for a missing row, and reading its column
 * would throw.
 */
const receiptCode = (id: number): string => {
  const db = new Database(s.dbPath, { readonly: true })
  try {
    return (db.prepare('SELECT confirm_code FROM orders WHERE id = ?').get(id) as { confirm_code: string }).confirm_code
  } finally {
    // Runs also when the query throws, so no extra handle stays open on the file the server is
    // using.
    db.close()
  }
}

// These counts hold only while no waiting order has been taken, so this block has to stay ahead of
// the grabbing tests: once order 1 is grabbed, the hall would show 24 instead of 25.
describe('order hall lists', () => {
  it('counts waiting orders for the business and the rider\'s own in the other statuses', async () => {
    const counts = (await post('getStatistics', rider1, food)).data
    expect(counts).toMatchObject({ 1: 25, 2: 3, 3: 3 })
    // The placeholder role id of a fresh list resolves through the business type.
    expect((await post('getStatistics', rider1, { ...food, roleId: 1 })).data).toEqual(counts)
    // Another rider sees the same hall but none of 13800000001's orders.
    expect((await post('getStatistics', rider2, { ...food, phone: '13800000002' })).data).toMatchObject({ 1: 25, 2: 1, 3: 0 })
  })

  it('pages 25 waiting orders as 10, 10, 5 and nothing after', async () => {
    const sizes: number[] = []
    const seen = new Set<number>()
    // One page more than 25 orders fill at 10 a page. The fourth must answer an empty list with
    // the total still 25, not an error.
    for (let pageNum = 1; pageNum <= 4; pageNum++) {
      const { data } = await post('getPage', rider1, { ...food, status: 1, pageNum, pageSize: 10 })
      expect(data.total).toBe(25)
      sizes.push(data.list.length)
      for (const o of data.list) seen.add(o.id)
    }
    expect(sizes).toEqual([10, 10, 5, 0])
    // The sizes alone would also fit pages that repeat an order. 25 distinct ids among 25 rows
    // prove that no order came twice and none was skipped.
    expect(seen.size).toBe(25)
  })

  // Expected numbers follow from the seed: every fourth of ids 1-25 is booked, which gives 4, 8,
  // 12, 16, 20 and 24, so 6 booked and 19 others. The digit 3 occurs in the numbers of orders 3,
  // 13 and 23, hence 3. Without a time bound the older orders 26-28 join in: 25 + 3 = 28. A
  // numeric merchantName is a merchant's id, while the same digits as a string are searched as
  // text.
  it.each([
    ['booked orders only', { grabOrderWay: 1 }, (o: { grabOrderWay: number }) => o.grabOrderWay === 1, 6],
    ['orders to deliver now', { grabOrderWay: 0 }, (o: { grabOrderWay: number }) => o.grabOrderWay === 0, 19],
    ['one merchant by id', { merchantName: 2 }, (o: { merchantId: number }) => o.merchantId === 2, 7],
    // Typed digits are part of an order number, never a merchant's id.
    ['an order number without its prefix', { merchantName: '10000007' }, (o: { orderNum: string }) => o.orderNum === 'Q10000007', 1],
    ['the tail of an order number', { merchantName: '0007' }, (o: { orderNum: string }) => o.orderNum === 'Q10000007', 1],
    ['one digit', { merchantName: '3' }, (o: { orderNum: string }) => o.orderNum.includes('3'), 3],
    ['a shop name fragment', { merchantName: '面馆' }, (o: { merchantName: string }) => o.merchantName === '老街面馆', 6],
    ['an order number', { merchantName: 'Q10000007' }, (o: { orderNum: string }) => o.orderNum === 'Q10000007', 1],
    ['no time bound', { createStartTime: '', createEndTime: '' }, () => true, 28],
    ['a window without the older orders', { createStartTime: `${today} 00:00`, createEndTime: '' }, () => true, 25],
  ])('filters %s', async (_name, filter, predicate, expected) => {
    // The filter is spread after the base search so that its fields win. A page of 100 holds every
    // match, so the predicate below sees all of them and not just a first page.
    const { data } = await post('getPage', rider1, { ...food, ...filter, status: 1, pageNum: 1, pageSize: 100 })
    expect(data.total).toBe(expected)
    expect(data.list.every(predicate)).toBe(true)
    const counts = (await post('getStatistics', rider1, { ...food, ...filter })).data
    // The count on the tab and the list under it must apply the same filter, or a rider would read
    // a number that the list does not show.
    expect(counts[1]).toBe(expected)
  })

  it('filters parcels by pick-up station and delivery building', async () => {
    const all = (await post('getPage', rider1, { ...parcels, status: 1, pageNum: 1, pageSize: 100 })).data.list
    expect(all).toHaveLength(14)
    // Takes the places from a parcel that is really waiting, so the narrowed search is bound to
    // have at least that one match.
    const { communityTo, buildingNumberTo, communityFrom, expressStation } = all[0]
    const narrowed = (await post('getPage', rider1, { ...parcels, communityTo, buildingNumberTo, status: 1, pageNum: 1, pageSize: 100 })).data.list
    expect(narrowed.length).toBeGreaterThan(0)
    expect(narrowed.every((o: { communityTo: string; buildingNumberTo: string }) => o.communityTo === communityTo && o.buildingNumberTo === buildingNumberTo)).toBe(true)
    const byStation = (await post('getPage', rider1, { ...parcels, communityFrom, expressStation, status: 1, pageNum: 1, pageSize: 100 })).data.list
    expect(byStation.every((o: { expressStation: string }) => o.expressStation === expressStation)).toBe(true)
    // Checks for the key itself, so even an empty confirmCode would fail. The receipt code has to
    // come from the recipient; a rider who could read it in a list could confirm a parcel without
    // meeting anyone.
    expect(all.every((o: Record<string, unknown>) => !('confirmCode' in o))).toBe(true)
  })

  // The places of waiting parcel order 29.
  const parcelPlace = { communityFrom: '学院路小区', expressStation: '兔喜驿站(学院路店)', communityTo: '翠苑一区', buildingNumberTo: '4幢' }
  // The same places narrow a parcel search, so each row would cut the take-away results if the
  // search did not look at the business type first.
  it.each([
    ['a pick-up station', { communityFrom: parcelPlace.communityFrom, expressStation: parcelPlace.expressStation }],
    ['a delivery building', { communityTo: parcelPlace.communityTo, buildingNumberTo: parcelPlace.buildingNumberTo }],
    ['a community alone', { communityTo: parcelPlace.communityTo }],
    ['every parcel place', parcelPlace],
  ])('ignores %s left in a take-away search', async (_name, places) => {
    const counts = (await post('getStatistics', rider1, { ...food, ...places })).data
    expect(counts).toMatchObject({ 1: 25, 2: 3, 3: 3 })
    // Compares whole pages with and without the places, in all three tabs, so a changed order of
    // rows or a changed field shows up as well as a wrong total.
    for (const status of [1, 2, 3]) {
      const plain = (await post('getPage', rider1, { ...food, status, pageNum: 1, pageSize: 100 })).data
      const page = (await post('getPage', rider1, { ...food, ...places, status, pageNum: 1, pageSize: 100 })).data
      expect(page.total).toBe(counts[status])
      expect(page).toEqual(plain)
    }
    const groups = (await post('getGroupPage', rider1, { ...food, ...places, status: 1, pageNum: 1, pageSize: 10 })).data
    // Adds up the orders of the groups, not the groups: the seed has four merchants, which fit on
    // one page of 10, so the sum must be all 25.
    expect(groups.list.reduce((n: number, g: { orderCount: number }) => n + g.orderCount, 0)).toBe(25)
  })

  it('still narrows parcels by those places, also in a search over every role', async () => {
    const all = (await post('getStatistics', rider1, parcels)).data[1]
    const narrowed = (await post('getStatistics', rider1, { ...parcels, ...parcelPlace })).data[1]
    expect(all).toBe(14)
    expect(narrowed).toBeGreaterThan(0)
    // Strictly fewer than 14, otherwise a search that ignored the places would pass too.
    expect(narrowed).toBeLessThan(all)
    // A search over every role narrows its parcels and keeps its take-away orders.
    const everyRole = (await post('getStatistics', rider1, { ...food, roleId: null, orderBussinessType: '', ...parcelPlace })).data[1]
    // With no role and no business type the search covers both kinds. The places apply to the
    // parcels alone, so all 25 take-away orders of today stay and only the narrowed parcels are
    // added.
    expect(everyRole).toBe(25 + narrowed)
  })

  it('groups waiting orders by merchant, nearest first, with distance texts', async () => {
    const { data } = await post('getGroupPage', rider1, { ...food, status: 1, pageNum: 1, pageSize: 10 })
    expect(data.total).toBe(4)
    expect(data.list.reduce((n: number, g: { orderCount: number }) => n + g.orderCount, 0)).toBe(25)
    // Distances are texts, either whole metres such as "850m" or kilometres with one decimal such
    // as "1.2km".
    for (const g of data.list) expect(g.distance).toMatch(/^(\d+m|\d+\.\dkm)$/)
    // Brings both forms to metres before comparing: "1.2km" becomes 1200 and "850m" becomes 850.
    // Compared by their bare numbers, 1.2 would wrongly come before 850.
    const metres = data.list.map((g: { distance: string }) => g.distance.endsWith('km') ? parseFloat(g.distance) * 1000 : parseFloat(g.distance))
    // Sorts a copy, because sort() works in place; sorting the array itself would compare it with
    // itself and always pass.
    expect(metres).toEqual([...metres].sort((a, b) => a - b))
  })

  it.each([
    ['a malformed time', { createStartTime: 'today' }],
    ['an unknown grab way', { grabOrderWay: 3 }],
    ['a page size of zero', { pageSize: 0 }],
    ['a body that is a list', [1, 2]],
  ])('refuses %s', async (_name, bad) => {
    // A list is sent as it is. Spread into the search it would become the fields "0" and "1" of an
    // ordinary object and no longer test the refusal of arrays.
    const body = Array.isArray(bad) ? bad : { ...food, status: 1, pageNum: 1, pageSize: 10, ...bad }
    const r = await post('getPage', rider1, body)
    expect(r.code).toBe(400)
  })
})

describe('grabbing', () => {
  it('lets exactly one of two riders grabbing at once win', async () => {
    const grab = (token: string, phone: string) => post('snatchOrder', token, { orderIds: [1], phone, ...HERE })
    // Both requests are started before either is awaited. Which rider wins is left open, so the
    // codes are sorted and the loser is found by its code.
    const replies = await Promise.all([grab(rider1, '13800000001'), grab(rider2, '13800000002')])
    expect(replies.map((r) => r.code).sort()).toEqual([0, 4001])
    expect(replies.find((r) => r.code !== 0)!.errMsg).toBe('订单已被抢')
    // Asks with the winner's token, since a taken order's detail is answered 404 to other riders.
    expect(await orderStatus(1, replies[0]!.code === 0 ? rider1 : rider2)).toBe(2)
  })

  it('holds across two service instances on one database file', async () => {
    // Two further servers open the directory of the shared one, so a guard held in one process's
    // memory could not stop a double grab. Only the database file is common to both.
    const a = await startServer({ dir: s.dir })
    const b = await startServer({ dir: s.dir })
    try {
      const [t1, t2] = [await login(a.app, '13800000001'), await login(b.app, '13800000002')]
      const results = await Promise.all([
        call(a.app, 'POST', 'horseman/userOrderNew/snatchOrder', t1, { orderIds: [3], ...HERE }),
        call(b.app, 'POST', 'horseman/userOrderNew/snatchOrder', t2, { orderIds: [3], ...HERE }),
      ])
      expect(results.filter((r) => r.code === 0)).toHaveLength(1)
      expect(results.filter((r) => r.errMsg === '订单已被抢')).toHaveLength(1)
    } finally {
      // The shared server goes on using this directory and database file, so just the two extra
      // apps are shut here.
      await a.app.close()
      await b.app.close()
    }
    // Those logins retired the tokens of the shared server's riders.
    rider1 = await login(s.app, '13800000001')
    rider2 = await login(s.app, '13800000002')
  })

  it('grabs a list of orders all or nothing', async () => {
    // Order 1 was taken in the first grabbing test. The free order 5 stands before it in the list,
    // so grabbing one by one without a rollback would leave 5 taken; it must still be waiting.
    const r = await post('snatchOrder', rider2, { orderIds: [5, 1], ...HERE })
    expect(r.code).toBe(4001)
    expect(await orderStatus(5, rider2)).toBe(1)
  })

  it('grabs by a scanned order code and names the order', async () => {
    const r = await post('snatchOrder', rider1, { qrCode: 'QO100007', ...HERE, phone: '13800000001' })
    // A scan answers the single order id, while a grab by orderIds answers the list of ids. The
    // app needs the id because the scanned code does not contain it in a form it could use.
    expect(r).toMatchObject({ code: 0, data: 7 })
    expect((await post('snatchOrder', rider2, { qrCode: 'QO100007', ...HERE })).errMsg).toBe('订单已被抢')
    expect((await post('snatchOrder', rider2, { qrCode: 'NOPE', ...HERE })).code).toBe(404)
  })

  // Both accounts can log in; it is the grab that refuses them, each with its own code and
  // message. Order 9 must still be waiting afterwards.
  it.each([
    ['13800000004', 4002, '您已被禁止接单，如有疑问请联系客户申诉'],
    ['13800000003', 4005, '请先完成实名认证并通过审核'],
  ])('refuses %s', async (phone, code, errMsg) => {
    const token = await login(s.app, phone)
    const r = await post('snatchOrder', token, { orderIds: [9], phone, ...HERE })
    expect(r).toMatchObject({ code, errMsg })
    expect(await orderStatus(9)).toBe(1)
  })

  it('refuses a grab sent with somebody else\'s phone', async () => {
    // The phone in the body is compared with the session before any order is looked at, so order
    // 11 stays free.
    expect((await post('snatchOrder', rider1, { orderIds: [11], phone: '13800000002', ...HERE })).code).toBe(403)
  })
})

describe('pick-up and delivery', () => {
  it('picks up only the rider\'s own orders waiting for pick-up, in one request', async () => {
    expect((await post('pickUp', rider2, { orderIds: [44] })).code).toBe(404)
    // Order 46 is already on the way, so the whole request is refused. Orders 44 and 45 would have
    // been fine alone, and the next line checks that 44 was not moved.
    expect((await post('pickUp', rider1, { orderIds: [44, 45, 46] })).code).toBe(409)
    expect(await orderStatus(44)).toBe(2)
    // Leaves order 45 on the way, which the income test further down needs as its starting point.
    expect((await post('pickUp', rider1, { orderIds: [44, 45], phone: '13800000001' })).code).toBe(0)
    expect([await orderStatus(44), await orderStatus(45)]).toEqual([3, 3])
  })

  it('grabs and picks up in one step by a scanned code', async () => {
    // Order 13 is still waiting in the hall, so one scan has to take it from status 1 to 3. It
    // belongs to rider1 afterwards and serves the transfer test below.
    expect((await post('pickUp', rider1, { qrCode: 'QO100013', ...HERE })).data).toBe(13)
    expect(await orderStatus(13)).toBe(3)
  })

  it('delivers a last leg directly and credits its income', async () => {
    const before = (await call(s.app, 'GET', 'horseman/user/userInfo', rider1)).data.leftMoney
    // Read before the delivery, so the amount credited is compared with what the rider was
    // promised.
    const revenue = (await call(s.app, 'GET', 'horseman/order/detail/46', rider1)).data.revenue
    expect((await post('arrive', rider1, { orderIds: [46] })).code).toBe(0)
    const done = (await call(s.app, 'GET', 'horseman/order/detail/46', rider1)).data
    expect(done).toMatchObject({ status: 4, userRevenue: revenue })
    expect(done.arriveTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/)
    const after = (await call(s.app, 'GET', 'horseman/user/userInfo', rider1)).data.leftMoney
    // Compares whole cents, because the amounts are floating-point. A balance going from 0.1 to
    // 0.3 differs by 0.19999999999999998; times 100 and rounded, that is 20.
    expect(Math.round((after - before) * 100)).toBe(Math.round(revenue * 100))
  })

  it('sends a leg that is not the last to a transfer station', async () => {
    // Order 47 is not a last leg, so arriving without a station is refused.
    expect((await post('arrive', rider1, { orderIds: [47] })).code).toBe(403)
    const stations = (await call(s.app, 'GET', 'horseman/userOrderNew/getTransferStation?roleId=11&orderIds=47,48&type=&phone=13800000001&orderId=47', rider1)).data
    expect(stations.map((x: { code: string }) => x.code).sort()).toEqual(['TS0001', 'TS0002', 'TS0003'])
    // An unknown station must leave both orders on the way, or the valid hand-over on the next
    // line could not succeed.
    expect((await post('arrive', rider1, { orderIds: [47, 48], transferStationCode: 'TS9999' })).code).toBe(404)
    expect((await post('arrive', rider1, { orderIds: [47, 48], transferStationCode: stations[0].code, roleId: 11, orderId: 47 })).code).toBe(0)
    expect([await orderStatus(47), await orderStatus(48)]).toEqual([5, 5])
    // Order 13, picked up by scan above, ends at its customer.
    expect((await post('arrive', rider1, { orderIds: [13], transferStationCode: 'TS0001' })).code).toBe(403)
  })

  it('lists the income a delivery will credit; the detail shows only income credited', async () => {
    // Empties the time bounds, so that orders from any day are found, and asks for 100 rows so
    // that find() is not limited to a first page.
    const page = async (status: number) =>
      (await post('getPage', rider1, { ...food, createStartTime: '', createEndTime: '', status, pageNum: 1, pageSize: 100 })).data.list as
        Array<{ id: number; revenue: number; userRevenue: number }>
    const waiting = await page(1)
    expect(waiting.length).toBeGreaterThan(0)
    // A waiting order lists its full revenue as the rider's income, although nothing has been
    // credited yet.
    for (const o of waiting) expect(o.userRevenue).toBe(o.revenue)
    expect(waiting.every((o) => o.revenue > 0)).toBe(true)
    // Order 54 was cancelled: nothing will be credited for it.
    expect((await page(0)).find((o) => o.id === 54)).toMatchObject({ userRevenue: 0 })

    // Order 45, picked up above, is on the way to a transfer station.
    const listed = (await page(3)).find((o) => o.id === 45)!
    expect(listed.userRevenue).toBeGreaterThan(0)
    const detail = async () => (await call(s.app, 'GET', 'horseman/order/detail/45', rider1)).data
    // Here list and detail differ on purpose: the list promises an amount before the arrival,
    // while the detail stays at 0 until the money is on the account.
    expect((await detail()).userRevenue).toBe(0)
    const money = async () => (await call(s.app, 'GET', 'horseman/user/userInfo', rider1)).data.leftMoney as number
    const before = await money()
    expect((await post('arrive', rider1, { orderIds: [45], transferStationCode: 'TS0001' })).code).toBe(0)
    // Handing over to a station credits this leg at once, with exactly the amount the list had
    // promised. From then on the detail shows it too.
    expect(Math.round((await money() - before) * 100)).toBe(Math.round(listed.userRevenue * 100))
    expect((await detail()).userRevenue).toBe(listed.userRevenue)
    expect((await page(5)).find((o) => o.id === 45)!.userRevenue).toBe(listed.userRevenue)
  })

  it('delivers a parcel only after its receipt code was verified', async () => {
    // The verification names the order by its order number, while arrive takes the numeric id;
    // both mean parcel 57.
    const verify = (code: string) => call(s.app, 'GET', `horseman/order/express/arrive/confirmcode/verify?orderId=Q10000057&confirmCode=${code}`, rider1)
    expect((await post('arrive', rider1, { orderIds: [57] })).errMsg).toBe('请先验证收件码')
    const right = receiptCode(57)
    // Picks a code that is certainly wrong yet has four digits, so it passes the route's pattern
    // and is refused by the comparison itself.
    const wrong = right === '0000' ? '1111' : '0000'
    expect(await verify(wrong)).toMatchObject({ code: 400, errMsg: '收件码错误，请重新输入' })
    // Two digits fail the route's schema, so this request is turned down before the code is
    // compared.
    expect((await verify('12')).code).toBe(400)
    expect((await verify(right)).code).toBe(0)
    expect((await post('arrive', rider1, { orderIds: [57] })).code).toBe(0)
    expect(await orderStatus(57)).toBe(4)
  })

  it('stops taking receipt codes after five wrong ones', async () => {
    // Uses parcel 58, which the previous test has not touched, so the tries start from zero.
    const right = receiptCode(58)
    const wrong = right === '0000' ? '1111' : '0000'
    const verify = (code: string) => call(s.app, 'GET', `horseman/order/express/arrive/confirmcode/verify?orderId=Q10000058&confirmCode=${code}`, rider1)
    for (let i = 0; i < 5; i++) expect((await verify(wrong)).code).toBe(400)
    // Once five tries have failed even the right code is refused, with 429 instead of 400. Four
    // digits allow only 10,000 codes, so without a limit they could be tried through.
    expect((await verify(right)).code).toBe(429)
  })

  it('shows the detail of own and waiting orders only', async () => {
    expect((await call(s.app, 'GET', 'horseman/order/detail/43?id=43&latitude=30.2741&longitude=120.1551&roleId=', rider1)).data)
      .toMatchObject({ id: 43, status: 2, orderSource: 'FOOD', fromDistance: expect.stringMatching(/m$/) })
    // Another rider's order gets the same 404 as order 999, which does not exist, so the code does
    // not tell the two cases apart.
    expect((await call(s.app, 'GET', 'horseman/order/detail/43', rider2)).code).toBe(404)
    // Order 15 is still in the hall, and a waiting order may be opened by a rider who does not
    // hold it.
    expect((await call(s.app, 'GET', 'horseman/order/detail/15', rider2)).data.status).toBe(1)
    expect((await call(s.app, 'GET', 'horseman/order/detail/999', rider2)).code).toBe(404)
  })
})
