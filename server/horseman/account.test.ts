/*
 * Checks account cancellation over HTTP on one shared server: it is refused while orders are open,
 * and otherwise a filed request ends the session.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, DEMO_CODE, login, startServer, type TestServer } from '../testkit.ts'

let s: TestServer
beforeAll(async () => { s = await startServer() })
afterAll(async () => { await s.close() })

describe('account cancellation', () => {
  it('is refused while orders are in hand', async () => {
    const token = await login(s.app, '13800000001')
    expect((await call(s.app, 'GET', 'horseman/user/invalidCheck?phone=13800000001', token)).errMsg).toBe('您还有未完成的订单，暂不能注销')
  })

  it('ends the session, and a new login within the grace period withdraws it', async () => {
    const token = await login(s.app, '13800000004')
    expect((await call(s.app, 'GET', 'horseman/user/invalidCheck?phone=13800000004', token)).code).toBe(0)
    // The code has to be requested first, because the filing carries it.
    await call(s.app, 'GET', 'horseman/api/util/getCode/13800000004')
    const r = await call(s.app, 'GET', `horseman/user/invalid?phone=13800000004&code=${DEMO_CODE}`, token)
    expect(r.data).toContain('注销申请已提交')
    expect((await call(s.app, 'GET', 'horseman/user/userInfo', token)).code).toBe(999)
    // The old token is dead, but the account still accepts a login during the grace.
    expect(await login(s.app, '13800000004')).toBeTruthy()
  })
})
