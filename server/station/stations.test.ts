import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, login, startServer, type TestServer } from '../testkit.ts'

let s: TestServer
let master: string
beforeAll(async () => {
  s = await startServer()
  master = await login(s.app, '13900000001', 'abc123', 2)
})
afterAll(async () => { await s.close() })

describe('station master', () => {
  it('lists only the master\'s own stations and their parcels', async () => {
    const stations = (await call(s.app, 'GET', 'station/stationList/13900000001?stationName=&phone=13900000001', master)).data
    expect(stations.map((x: { postName: string }) => x.postName)).toEqual(['菜鸟驿站(翠苑一区店)', '妈妈驿站(文三新村店)'])
    const page = (await call(s.app, 'POST', 'station/orderList', master, { status: 1, pageNum: 1, pageSize: 10, stationId: 2, startTime: '', endTime: '', phone: '13900000001' })).data
    expect(page.records.length).toBeGreaterThan(0)
    expect(page.records.every((r: { stationName: string }) => r.stationName === '妈妈驿站(文三新村店)')).toBe(true)
    expect((await call(s.app, 'POST', 'station/orderList', master, { status: 1, stationId: 3 })).code).toBe(404)
  })

  it('sums the income of the stations and agrees with the completed list', async () => {
    const groups = (await call(s.app, 'GET', 'station/incomeGroup?phone=13900000001&starTime=2000-01-01&endTime=2100-01-01&stationName=', master)).data
    const stats = (await call(s.app, 'GET', 'station/statistics?phone=13900000001', master)).data
    const count = groups.reduce((n: number, g: { orderCount: number }) => n + g.orderCount, 0)
    expect(count).toBe(stats.allOrderCount)
    const completed = (await call(s.app, 'POST', 'station/orderList', master, { status: 2, pageNum: 1, pageSize: 100, stationId: '' })).data
    expect(completed.total).toBe(count)
  })

  it('keeps riders out of the station screens and station masters out of the rider\'s', async () => {
    const rider = await login(s.app, '13800000001')
    expect((await call(s.app, 'GET', 'station/statistics?phone=13800000001', rider)).code).toBe(403)
    expect((await call(s.app, 'POST', 'horseman/userOrderNew/getPage', master, { status: 1 })).code).toBe(403)
  })
})
