/*
 * Runs the station routes against a server with demo data, logged in as two station masters and,
 * in one case, a rider. The cases check that a master reaches only their own stations, that
 * paging, filters and sums agree with one another, and that malformed input is refused. Expected
 * ids and counts come from the seeded stations and parcels, so a change to the seed can break
 * them. The cases only log in and read, so they share one server in any order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, startServer, type TestServer } from '../testkit.ts'
import { formatDate } from '../lib/time.ts'

let s: TestServer
let master: string
let second: string
beforeAll(async () => {
  // The server comes first, as both logins go through it. The closing 2 logs in as a station
  // master; the rider further down leaves it out.
  s = await startServer()
  master = await login(s.app, '13900000001', 'abc123', 2)
  second = await login(s.app, '13900000002', 'abc123', 2)
})
afterAll(async () => { await s.close() })

const PHONE = '13900000001'
const dayOffset = (days: number) => formatDate(new Date(Date.now() - days * 86_400_000))
/**
 * The body is spread last, so a case can replace the phone or the page size. The default token is
 * read at each call, after beforeAll has set it.
 */
const orders = async (body: Record<string, unknown>, token = master) => call(s.app, 'POST', 'station/orderList', token, { phone: PHONE, pageSize: 10, ...body })
const query = (q: Record<string, string>) => new URLSearchParams(q).toString()
type Station = { id: number; postName: string }
type Parcel = { id: number; stationName: string; pickupCodes: string[]; fee: number }

describe('a station master sees their own stations only', () => {
  it('lists the own stations, filtered by name', async () => {
    const all = (await call(s.app, 'GET', `station/stationList/${PHONE}?stationName=&phone=${PHONE}`, master)).data as Station[]
    // Station 3 is absent because the seed hands it to the second master.
    expect(all.map((x) => x.id)).toEqual([1, 2, 4, 5, 6, 7])
    const alike = (await call(s.app, 'GET', `station/stationList/${PHONE}?${query({ stationName: '翠苑', phone: PHONE })}`, master)).data as Station[]
    expect(alike.map((x) => x.postName)).toEqual(['菜鸟驿站(翠苑一区店)', '菜鸟驿站(翠苑二区店)'])
    const other = (await call(s.app, 'GET', 'station/stationList/13900000002?stationName=', second)).data as Station[]
    expect(other.map((x) => x.id)).toEqual([3])
  })

  // A station of someone else is answered as not found, the same as one that doesn't exist, while
  // a foreign phone is forbidden. The second row names the caller's own phone, so that it gets
  // past the phone check and fails on the station.
  it.each([
    ['a station of another master', 'first', { stationId: 3 }, 404],
    ['the other way round', 'second', { stationId: 1, phone: '13900000002' }, 404],
    ['another master\'s phone', 'first', { phone: '13900000002' }, 403],
  ])('refuses %s', async (_n, who, body, code) => {
    expect((await orders(body, who === 'first' ? master : second)).code).toBe(code)
  })

  it('refuses the station list and the figures under another master\'s phone', async () => {
    expect((await call(s.app, 'GET', 'station/stationList/13900000002', master)).code).toBe(403)
    expect((await call(s.app, 'GET', 'station/statistics?phone=13900000002', master)).code).toBe(403)
    expect((await call(s.app, 'GET', 'station/incomeGroup?phone=13900000002', master)).code).toBe(403)
  })

  it('gives no station any parcel of the other master', async () => {
    // An empty stationId means all of the master's stations.
    const mine = (await orders({ status: 1, pageSize: 100, stationId: '' })).data.records as Parcel[]
    // seedStations gives stations 4 to 7 just 13 + 3 + 2 + 2 = 20 waiting parcels, so more than 20
    // also takes some from station 1 or 2.
    expect(mine.length).toBeGreaterThan(20)
    expect(mine.some((p) => p.stationName === '兔喜驿站(学院路店)')).toBe(false)
    const theirs = (await orders({ status: 1, pageSize: 100, phone: '13900000002' }, second)).data.records as Parcel[]
    // Comparing sets demands at least one parcel, which a check with every() on an empty list
    // would not.
    expect(new Set(theirs.map((p) => p.stationName))).toEqual(new Set(['兔喜驿站(学院路店)']))
  })
})

describe('waiting parcels', () => {
  it('pages one station\'s parcels, newest first, with their pick-up codes', async () => {
    const pages = await Promise.all([1, 2, 3].map(async (pageNum) => (await orders({ status: 1, stationId: 4, pageNum })).data))
    // Station 4 has 13 waiting parcels: ten, then three, and a page past the end is empty rather
    // than an error.
    expect(pages.map((p) => p.records.length)).toEqual([10, 3, 0])
    expect(pages[0].total).toBe(13)
    const first = pages[0].records as Parcel[]
    expect(first.every((p) => p.stationName === '菜鸟驿站(翠苑二区店)')).toBe(true)
    // The first three code counts seeded for station 4, whose parcels arrived 49, 72 and 95
    // minutes before the seeding; the newest has five.
    expect(first.slice(0, 3).map((p) => p.pickupCodes.length)).toEqual([5, 3, 1])
    const ids = [...first, ...pages[1].records].map((p: Parcel) => p.id)
    // 13 distinct ids over both pages: none is repeated or skipped where one page ends and the
    // next begins.
    expect(new Set(ids).size).toBe(13)
  })

  it('takes the station id as a number or as its digits', async () => {
    const asText = (await orders({ status: 1, stationId: '4' })).data
    expect(asText.total).toBe(13)
  })
})

describe('collected parcels and income', () => {
  // incomeGroup reads starTime, orderList reads startTime, so the list calls below pass the same
  // day under the other name.
  const range = { starTime: dayOffset(30), endTime: dayOffset(0) }

  it('sums each station over the range, agreeing with its collected list', async () => {
    const groups = (await call(s.app, 'GET', `station/incomeGroup?${query({ phone: PHONE, ...range, stationName: '' })}`, master)).data as Array<{ stationId: number; orderCount: number; fee: number }>
    expect(groups.length).toBeGreaterThanOrEqual(5)
    for (const g of groups) {
      // A page of 100 has to hold the whole list, since the fees are added up from its records.
      const list = (await orders({ status: 2, stationId: g.stationId, startTime: range.starTime, endTime: range.endTime, pageSize: 100 })).data
      expect(list.total).toBe(g.orderCount)
      // Fees arrive as fractions, and 1.1 * 100 gives 110.00000000000001; rounding each to whole
      // cents keeps the sum exact.
      const cents = (list.records as Parcel[]).reduce((sum, p) => sum + Math.round(p.fee * 100), 0)
      expect(Math.round(g.fee * 100)).toBe(cents)
    }
    const first = groups.find((g) => g.stationId === 1)!
    expect(first.orderCount).toBeGreaterThan(10) // so that its list has a second page
  })

  it('filters the summaries by station name', async () => {
    const groups = (await call(s.app, 'GET', `station/incomeGroup?${query({ phone: PHONE, ...range, stationName: '翠苑' })}`, master)).data as Array<{ stationName: string }>
    expect(groups.map((g) => g.stationName)).toEqual(['菜鸟驿站(翠苑一区店)', '菜鸟驿站(翠苑二区店)'])
  })

  it('holds collected parcels of earlier months for the history', async () => {
    // Ending 31 days back leaves the parcels seeded as earlier ones, 33 to 158 days old.
    const old = (await orders({ status: 2, endTime: dayOffset(31), pageSize: 100 })).data.records as Array<{ completeTime: string }>
    const months = new Set(old.map((r) => r.completeTime.slice(0, 7)))
    expect(months.size).toBeGreaterThanOrEqual(3)
    // The list runs newest first and a Set keeps insertion order, so this is the second newest
    // month found.
    const month = [...months][1]!
    const ofMonth = (await orders({ status: 2, month, pageSize: 100 })).data.records as Array<{ completeTime: string }>
    expect(ofMonth.length).toBeGreaterThan(0)
    expect(ofMonth.every((r) => r.completeTime.startsWith(month))).toBe(true)
  })

  it('counts today, this month and all of it alike in the figures and the lists', async () => {
    const stats = (await call(s.app, 'GET', `station/statistics?phone=${PHONE}`, master)).data
    const today = dayOffset(0)
    // The total counts all matches, not just those on the page, so the page size of 10 doesn't
    // matter.
    const count = async (body: Record<string, unknown>) => (await orders({ status: 2, ...body })).data.total as number
    expect(stats.allOrderCount).toBe(await count({}))
    expect(stats.dayOrderCount).toBe(await count({ startTime: today, endTime: today }))
    // Guards against two zeros agreeing; the seed always collects some parcels today.
    expect(stats.dayOrderCount).toBeGreaterThan(0)
    expect(stats.monthOrderCount).toBe(await count({ month: today.slice(0, 7) }))
    expect(stats.allIncome).toBeGreaterThan(stats.monthIncome)
  })
})

describe('who may call', () => {
  it('a rider\'s token opens no station route', async () => {
    const rider = await login(s.app, '13800000001')
    for (const [method, url] of [
      ['GET', 'station/userInfo?phone=13800000001'],
      ['GET', 'station/stationList/13800000001'],
      ['POST', 'station/orderList'],
      ['GET', 'station/incomeGroup?phone=13800000001'],
      ['GET', 'station/statistics?phone=13800000001'],
    ] as const) {
      // The url is passed as the message, so a failure names its route.
      expect((await call(s.app, method, url, rider, method === 'POST' ? {} : undefined)).code, url).toBe(403)
    }
  })

  it('a station master\'s token opens no rider route', async () => {
    for (const [method, url] of [
      ['POST', 'horseman/userOrderNew/getPage'],
      ['GET', 'horseman/carousel/list'],
      ['GET', 'horseman/userOrder/search/condition/data'],
      ['GET', `horseman/user/userInfo?phone=${PHONE}`],
      ['GET', `horseman/user/updateNickname?phone=${PHONE}&nickname=x`],
      ['GET', `horseman/user/moneyInfo/${PHONE}`],
    ] as const) {
      expect((await call(s.app, method, url, master, method === 'POST' ? { status: 1 } : undefined)).code, url).toBe(403)
    }
  })
})

describe('input taken by shape', () => {
  // Number() would turn "1e0" and true into 1, "0x2" into 2 and [4] into 4, so these rows hold
  // only if input is checked by its shape. Each row is laid over a valid status 1, leaving a
  // single wrong field.
  it.each([
    ['status "1e0"', { status: '1e0' }],
    ['status true', { status: true }],
    ['status 3', { status: 3 }],
    ['pageNum "0x2"', { pageNum: '0x2' }],
    ['pageNum 1.5', { pageNum: 1.5 }],
    ['pageNum 0', { pageNum: 0 }],
    ['pageSize 1000', { pageSize: 1000 }],
    ['stationId "0x10"', { stationId: '0x10' }],
    ['stationId "1e1"', { stationId: '1e1' }],
    ['stationId true', { stationId: true }],
    ['stationId [4]', { stationId: [4] }],
    ['stationId 0', { stationId: 0 }],
    ['stationId -1', { stationId: -1 }],
    ['a day that does not exist', { startTime: '2024-02-31' }],
    ['a day without its zeros', { endTime: '2024-1-1' }],
    ['a day as a number', { startTime: 20240101 }],
    ['month 13', { month: '2024-13' }],
    ['phone as a number', { phone: 13900000001 }],
  ])('refuses %s in the order list', async (_n, body) => {
    const r = await orders({ status: 1, ...body })
    expect(r.code).toBe(400)
    // told in words, never by a field's code name
    expect(r.errMsg).not.toMatch(/参数错误|[A-Za-z]/)
  })

  it.each([
    ['a list body', '[1]'],
    ['a text body', '"x"'],
  ])('refuses %s', async (_n, payload) => {
    // The payload is ready-made JSON text: valid JSON, but a list or a string where bodyOf wants
    // an object.
    const res = await s.app.inject({ method: 'POST', url: '/api/station/orderList', headers: { authorization: master, 'content-type': 'application/json' }, payload })
    expect(res.json().code).toBe(400)
  })

  // Fastify parses a repeated query key into an array, which the string checks refuse. The long
  // name has 65 characters, one over the limit.
  it.each([
    ['a repeated name filter', `station/incomeGroup?phone=${PHONE}&stationName=a&stationName=b`],
    ['a start day that does not exist', `station/incomeGroup?phone=${PHONE}&starTime=2024-13-01`],
    ['a repeated phone', `station/statistics?phone=${PHONE}&phone=${PHONE}`],
    ['a name filter too long', `station/stationList/${PHONE}?stationName=${'驿'.repeat(65)}`],
  ])('refuses %s', async (_n, url) => {
    expect((await call(s.app, 'GET', url, master)).code).toBe(400)
  })
})
