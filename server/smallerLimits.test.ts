import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ADDRESS_LIMITS } from './lib/addressLimits.ts'
import { call, DEMO_CODE, login, startServer, type TestServer } from './testkit.ts'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => { await s.close() })

const from = (remoteAddress: string, method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>, authorization = '') =>
  s.app.inject({ method, url: `/api/${url}`, remoteAddress, headers: { authorization }, ...(payload ? { payload } : {}) })

describe('replies of the API', () => {
  it('are never kept by a cache: answers, refusals and unknown calls', async () => {
    const token = await login(s.app, '13800000001')
    for (const [url, auth] of [['horseman/user/userInfo', token], ['horseman/user/userInfo', ''], ['horseman/nothing', token], ['push/clientId', '']] as const) {
      expect((await from('127.0.0.1', 'GET', url, undefined, auth)).headers['cache-control'], url).toBe('no-store')
    }
    // pictures say how long they may be kept themselves
    expect((await s.app.inject({ method: 'GET', url: '/api/banners/1.svg' })).headers['cache-control']).toBe('public, max-age=86400')
  })

  it('answer a path segment that is too long, or broken, in the envelope', async () => {
    for (const [url, errMsg] of [[`/api/horseman/order/detail/${'9'.repeat(300)}`, '请求地址过长'], ['/api/horseman/order/detail/%E0%A4%A', '请求地址无效']]) {
      const res = await s.app.inject({ method: 'GET', url })
      expect(res.statusCode).toBe(200)
      expect(res.json()).toEqual({ code: 400, errMsg, data: null })
    }
  })
})

describe('limits per address on what tells a stranger about an account', () => {
  it('hold the number checks of one address, not of another', async () => {
    const { max } = ADDRESS_LIMITS.numberCheck
    for (const check of ['verifyIsRegisted', 'verifyIsSetPassword']) {
      for (let i = 0; i < max; i++) expect((await from('198.51.100.7', 'POST', `horseman/user/${check}/13800000001`)).json().code).toBe(0)
      expect((await from('198.51.100.7', 'POST', `horseman/user/${check}/13800000001`)).json()).toMatchObject({ code: 429, errMsg: '查询过于频繁，请10分钟后再试' })
      expect((await from('198.51.100.8', 'POST', `horseman/user/${check}/13800000001`)).json().code).toBe(0)
    }
  })

  it('hold the password changes of one address', async () => {
    await call(s.app, 'GET', 'horseman/api/util/getCode/13800000005')
    const token = (await call(s.app, 'POST', 'horseman/user/login', '', { bodyType: 1, loginType: 2, phone: '13800000005', code: DEMO_CODE })).data.token as string
    const change = () => from('198.51.100.9', 'POST', 'horseman/user/resetPassword', { phone: '13800000005', password: 'abc123' }, token).then((r) => r.json())
    for (let i = 0; i < ADDRESS_LIMITS.password.max; i++) expect((await change()).code).toBe(0)
    expect(await change()).toMatchObject({ code: 429, errMsg: '密码修改过于频繁，请1小时后再试' })
  })
})

describe('a service without the demo data', () => {
  it('holds no account, no order, and takes registrations', async () => {
    const bare = await startServer({ seedDemo: false })
    try {
      expect((await call(bare.app, 'POST', 'horseman/user/login', '', { bodyType: 1, loginType: 1, phone: '13800000001', password: 'abc123' })).code).toBe(403)
      await call(bare.app, 'GET', 'horseman/api/util/getCode/13700000005')
      const made = await call(bare.app, 'POST', 'horseman/user/register', '', { phone: '13700000005', code: DEMO_CODE })
      expect(made.data.roles.map((r: { name: string }) => r.name)).toEqual(['外卖', '快递'])
      const hall = await call(bare.app, 'POST', 'horseman/userOrderNew/getStatistics', made.data.token, { roleId: 11, orderBussinessType: 'FOOD' })
      expect(hall.data[1]).toBe(0)
      // a restart on the same file seeds nothing either
      await bare.restart()
      expect((await call(bare.app, 'POST', 'horseman/user/verifyIsRegisted/13800000001')).code).toBe(404)
    } finally {
      await bare.close()
    }
  })
})
