import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, DEMO_CODE, login, startServer, type TestServer } from '../testkit.ts'

let s: TestServer
beforeAll(async () => { s = await startServer() })
afterAll(async () => { await s.close() })

describe('password login', () => {
  it('answers the user record with a token, the roles in their order', async () => {
    const r = await call(s.app, 'POST', 'horseman/user/login', '', { bodyType: 1, loginType: 1, phone: '13800000002', password: 'abc123' })
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({ phone: '13800000002', status: 1, isEnable: 1 })
    expect(r.data.roles.map((x: { id: number }) => x.id)).toEqual([12, 11])
    expect(r.data.token).toMatch(/^[\w-]{40,}$/)
    expect(r.data).not.toHaveProperty('password_hash')
  })

  it.each([
    ['wrong password', { bodyType: 1, loginType: 1, phone: '13800000001', password: 'abc124' }, '账号或密码错误'],
    ['unknown number', { bodyType: 1, loginType: 1, phone: '13800000099', password: 'abc123' }, '账号或密码错误'],
    ['account without password', { bodyType: 1, loginType: 1, phone: '13800000005', password: 'abc123' }, '该账号未设置密码，请使用验证码登录'],
    ['malformed number', { bodyType: 1, loginType: 1, phone: '1380000', password: 'abc123' }, '手机号格式错误，请核对'],
    ['rider number as station master', { bodyType: 2, loginType: 1, phone: '13800000001', password: 'abc123' }, '账号或密码错误'],
  ])('refuses a %s', async (_name, body, errMsg) => {
    const r = await call(s.app, 'POST', 'horseman/user/login', '', body)
    expect(r.code).not.toBe(0)
    expect(r.errMsg).toBe(errMsg)
    expect(r.data).toBeNull()
  })

  it('lets the station master in with bodyType 2', async () => {
    const token = await login(s.app, '13900000001', 'abc123', 2)
    const info = await call(s.app, 'GET', 'station/userInfo?phone=13900000001', token)
    expect(info.data).toMatchObject({ bodyType: 2, name: '张站长' })
    // A station master's session is no rider's.
    expect((await call(s.app, 'POST', 'horseman/user/workStatus?phone=13900000001', token)).code).toBe(403)
  })
})

describe('sessions', () => {
  it('retires the first token when the same user logs in again', async () => {
    const first = await login(s.app, '13800000003')
    expect((await call(s.app, 'GET', 'horseman/user/userInfo?phone=13800000003', first)).code).toBe(0)
    const second = await login(s.app, '13800000003')
    const stale = await call(s.app, 'GET', 'horseman/user/userInfo?phone=13800000003', first)
    expect(stale).toEqual({ code: 999, errMsg: '登陆失效，重新登陆', data: null })
    expect((await call(s.app, 'GET', 'horseman/user/userInfo?phone=13800000003', second)).code).toBe(0)
  })

  it.each([
    ['no token', ''],
    ['an unknown token', 'x'.repeat(43)],
  ])('answers 999 to %s', async (_name, token) => {
    for (const [method, url] of [['GET', 'horseman/user/userInfo?phone=13800000001'], ['POST', 'push/updateDeviceInfo']] as const) {
      const r = await call(s.app, method, url, token, method === 'POST' ? {} : undefined)
      expect(r.code).toBe(999)
    }
  })

  it('takes the user from the token, not from the phone it is sent', async () => {
    const token = await login(s.app, '13800000001')
    const r = await call(s.app, 'GET', 'horseman/user/userInfo?phone=13800000002', token)
    expect(r.code).toBe(403)
    expect(r.data).toBeNull()
  })
})

describe('code login', () => {
  it('takes the demo code once', async () => {
    expect((await call(s.app, 'GET', 'horseman/api/util/getCode/13800000005')).code).toBe(0)
    const body = { bodyType: 1, loginType: 2, phone: '13800000005', code: DEMO_CODE }
    const r = await call(s.app, 'POST', 'horseman/user/login', '', body)
    expect(r.code).toBe(0)
    expect(r.data.token).toBeTruthy()
    const again = await call(s.app, 'POST', 'horseman/user/login', '', body)
    expect(again.errMsg).toBe('验证码错误或已失效')
  })

  it('burns a code after five wrong tries', async () => {
    await call(s.app, 'GET', 'horseman/api/util/getCode/13800000002')
    for (let i = 0; i < 5; i++) {
      const r = await call(s.app, 'POST', 'horseman/user/login', '', { bodyType: 1, loginType: 2, phone: '13800000002', code: '000000' })
      expect(r.code).not.toBe(0)
    }
    const right = await call(s.app, 'POST', 'horseman/user/login', '', { bodyType: 1, loginType: 2, phone: '13800000002', code: DEMO_CODE })
    expect(right.errMsg).toBe('验证码错误或已失效')
  })

  it('refuses a second code request within a minute when codes are real', async () => {
    const real = await startServer({ demoSmsCode: null })
    try {
      expect((await call(real.app, 'GET', 'horseman/api/util/getCode/13800000001')).code).toBe(0)
      expect((await call(real.app, 'GET', 'horseman/api/util/getCode/13800000001')).code).toBe(429)
      const guess = await call(real.app, 'POST', 'horseman/user/login', '', { bodyType: 1, loginType: 2, phone: '13800000001', code: DEMO_CODE })
      expect(guess.code).not.toBe(0)
    } finally {
      await real.close()
    }
  })
})

describe('number checks', () => {
  it.each([
    ['verifyIsRegisted', '13800000005', 0],
    ['verifyIsRegisted', '13800000099', 404],
    ['verifyIsRegisted', '13900000001', 0],
    ['verifyIsSetPassword', '13800000001', 0],
    ['verifyIsSetPassword', '13800000005', 403],
    ['verifyIsRegister', '13800000099', 0],
    ['verifyIsRegister', '13800000001', 409],
    ['verifyIsRegister', '1380000009a', 400],
    ['verifyIsRegister', '%31%33%38%30%30%30%30%30%30%39%39', 0],
  ])('%s/%s answers %i', async (check, phone, code) => {
    expect((await call(s.app, 'POST', `horseman/user/${check}/${phone}`, '', {})).code).toBe(code)
  })
})

describe('bad input never half-writes', () => {
  it.each([
    ['a body that is no JSON', '{"bodyType":'],
    ['a wrong field type', JSON.stringify({ bodyType: 'x', loginType: 1, phone: '13800000001' })],
    ['a missing field', JSON.stringify({ loginType: 1, phone: '13800000001' })],
  ])('refuses %s with an envelope', async (_name, payload) => {
    const res = await s.app.inject({ method: 'POST', url: '/api/horseman/user/login', headers: { 'content-type': 'application/json' }, payload })
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 400, data: null })
  })
})

describe('work status and device registration', () => {
  it('switches between working and resting', async () => {
    const token = await login(s.app, '13800000004')
    expect((await call(s.app, 'POST', 'horseman/user/workStatusUpdate?phone=13800000004&status=0', token)).code).toBe(0)
    expect((await call(s.app, 'POST', 'horseman/user/workStatus?phone=13800000004', token)).data).toBe(0)
    expect((await call(s.app, 'POST', 'horseman/user/workStatusUpdate?phone=13800000004&status=7', token)).code).toBe(400)
  })

  it('registers only the session user\'s own device, by an id of the stream\'s shape', async () => {
    const token = await login(s.app, '13800000004')
    const device = { cid: 'c'.repeat(32), source: 1, userId: 4, model: 'M', version: 'Android 14', appVersion: '1.2.4', platform: 1 }
    expect((await call(s.app, 'POST', 'push/updateDeviceInfo', token, device)).code).toBe(0)
    expect((await call(s.app, 'POST', 'push/updateDeviceInfo', token, { ...device, userId: 1 })).code).toBe(403)
    // none yet is no id; an id no stream could open is refused
    expect((await call(s.app, 'POST', 'push/updateDeviceInfo', token, { ...device, cid: '' })).code).toBe(0)
    for (const cid of ['cid-1', `${'c'.repeat(32)}\n`, `${'c'.repeat(32)}/../x`]) {
      expect(await call(s.app, 'POST', 'push/updateDeviceInfo', token, { ...device, cid })).toMatchObject({ code: 400, errMsg: '设备信息有误，请重新登录' })
    }
    expect((await call(s.app, 'GET', 'push/clearDeviceInfo?userId=4', token)).code).toBe(0)
    expect((await call(s.app, 'GET', 'push/clearDeviceInfo?userId=4', '')).code).toBe(0)
  })
})
