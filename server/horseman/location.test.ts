/*
 * Sends rider positions to the report route and checks the answers. Each test gets a server
 * started just before it and closed just after. A session comes from login, whose result goes
 * along with every call; an empty one stands for no session and must give 999.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { call, login, startServer, type TestServer } from '../testkit.ts'

let s: TestServer
beforeEach(async () => {
  s = await startServer()
})
afterEach(async () => {
  await s.close()
})

describe('position reports', () => {
  it('stores the position and answers how many orders the rider still holds', async () => {
    const holder = await login(s.app, '13800000001')
    const r = await call(s.app, 'POST', 'horseman/api/util/location', holder, { phone: '13800000001', latitude: 30.27, longitude: 120.15 })
    expect(r).toMatchObject({ code: 0, data: { orderCount: 11 } })
    const idle = await login(s.app, '13800000003')
    const none = await call(s.app, 'POST', 'horseman/api/util/location', idle, { phone: '13800000003', latitude: 30.27, longitude: 120.15 })
    expect(none).toMatchObject({ code: 0, data: { orderCount: 0 } })
  })

  it('refuses a report without a session or with a bad position', async () => {
    expect((await call(s.app, 'POST', 'horseman/api/util/location', '', { latitude: 30, longitude: 120 })).code).toBe(999)
    // With a session the refusal becomes 400 instead of 999, here because the latitude is text
    // that is no number.
    const t = await login(s.app, '13800000001')
    expect((await call(s.app, 'POST', 'horseman/api/util/location', t, { latitude: 'x', longitude: 120 })).code).toBe(400)
  })
})
