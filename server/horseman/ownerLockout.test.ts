import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PASSWORD_LOCKED_MSG } from '../lib/passwordTries.ts'
import { HOURLY_MSG } from '../lib/sms.ts'
import { startServer, type TestServer } from '../testkit.ts'

// A stranger with the owner's number tries what it can against the account:
// wrong passwords from several addresses, the hour's text-message codes, wrong
// codes. The owner, from a place the account has logged in from, still gets in.

const HOME = '192.0.2.10'
const STATION = '192.0.2.20'
const STRANGERS = ['198.51.100.1', '198.51.100.2', '198.51.100.3', '198.51.100.4']
const OWNER = '13800000001'
const MASTER = '13900000001'
const CID = 'k'.repeat(40)

let s: TestServer
let log: string[]
let clock: number
beforeEach(async () => {
  vi.useFakeTimers({ toFake: ['Date'] })
  clock = new Date('2026-03-02T10:00:00').getTime()
  vi.setSystemTime(clock)
  log = []
  s = await startServer({ demoSmsCode: null, logger: true, logStream: { write: (line) => void log.push(line) } })
})
afterEach(async () => {
  await s.close()
  vi.useRealTimers()
})

const later = (seconds: number) => {
  clock += seconds * 1000
  vi.setSystemTime(clock)
}
type Answer = { code: number; errMsg: string; data: { token?: string } | null }
const send = (method: 'GET' | 'POST', url: string, from: string, payload?: Record<string, unknown>, headers: Record<string, string> = {}) =>
  s.app.inject({ method, url: `/api/${url}`, remoteAddress: from, headers, ...(payload ? { payload } : {}) }).then((r) => r.json() as Answer)
const password = (phone: string, pass: string, from: string, bodyType = 1, headers: Record<string, string> = {}) =>
  send('POST', 'horseman/user/login', from, { bodyType, loginType: 1, phone, password: pass }, headers)
const askCode = (phone: string, from: string) => send('GET', `horseman/api/util/getCode/${phone}`, from)
const codeLogin = (phone: string, code: string, from: string) => send('POST', 'horseman/user/login', from, { bodyType: 1, loginType: 2, phone, code })
/** The latest code the log shows for a number (there is no text-message gateway). */
const lastCode = (phone: string) => log.join('').match(new RegExp(`text-message code for ${phone}: (\\d{6})`, 'g'))!.at(-1)!.slice(-6)

describe('a stranger against an account', () => {
  it('locks itself out; the owner logs in by password and by code from a known place, the station master by password', async () => {
    expect((await password(OWNER, 'abc123', HOME)).code).toBe(0)
    expect((await password(MASTER, 'abc123', STATION, 2)).code).toBe(0)

    // 20 wrong passwords from four addresses, for each account
    for (const from of STRANGERS) {
      for (let i = 0; i < 5; i++) {
        expect((await password(OWNER, 'wrong1', from)).code).toBe(403)
        expect((await password(MASTER, 'wrong1', from, 2)).code).toBe(403)
      }
    }
    for (const from of STRANGERS) expect(await password(OWNER, 'abc123', from)).toMatchObject({ code: 429, errMsg: PASSWORD_LOCKED_MSG })
    // the hour's codes, a minute apart
    for (let i = 0; i < 10; i++) {
      expect((await askCode(OWNER, STRANGERS[i % 4]!)).code).toBe(0)
      later(61)
    }
    expect(await askCode(OWNER, STRANGERS[0]!)).toMatchObject({ code: 429, errMsg: HOURLY_MSG })

    // the owner's request from home is not the stranger's, and five wrong codes do not burn it
    expect((await askCode(OWNER, HOME)).code).toBe(0)
    const code = lastCode(OWNER)
    const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0')
    for (let i = 0; i < 5; i++) expect(await codeLogin(OWNER, wrong, STRANGERS[1]!)).toMatchObject({ code: 403, errMsg: '验证码错误或已失效' })
    expect((await codeLogin(OWNER, code, HOME)).code).toBe(0)
    expect((await password(OWNER, 'abc123', HOME)).code).toBe(0)
    expect((await password(MASTER, 'abc123', STATION, 2)).code).toBe(0)
  })

  it('slows unknown places with growing delays rather than shutting the account; the owner\'s phone keeps its way in anywhere', async () => {
    const token = (await password(OWNER, 'abc123', HOME)).data!.token!
    expect((await send('POST', 'push/updateDeviceInfo', HOME, { cid: CID, source: 1, userId: 1, platform: 1 }, { authorization: token })).code).toBe(0)
    for (const from of STRANGERS) for (let i = 0; i < 5; i++) await password(OWNER, 'wrong1', from)

    const fresh = '203.0.113.7'
    const waits: number[] = []
    for (let round = 0; round < 3; round++) {
      const refused = await password(OWNER, 'wrong1', fresh)
      expect(refused.code).toBe(429)
      const seconds = Number(/请(\d+)秒后再试/.exec(refused.errMsg)![1])
      waits.push(seconds)
      later(seconds)
      expect((await password(OWNER, 'wrong1', fresh)).code).toBe(403)
    }
    // each wrong try makes the next wait longer
    expect(waits[1]).toBeGreaterThan(waits[0]!)
    expect(waits[2]).toBeGreaterThan(waits[1]!)
    // the owner's phone on a network it never used, named by its installation
    expect((await password(OWNER, 'abc123', '203.0.113.8', 1, { 'x-client-id': CID })).code).toBe(0)
    // and the owner on a new phone gets in once the wait is over
    const refused = await password(OWNER, 'abc123', '203.0.113.9')
    expect(refused.code).toBe(429)
    later(Number(/请(\d+)秒后再试/.exec(refused.errMsg)![1]))
    expect((await password(OWNER, 'abc123', '203.0.113.9')).code).toBe(0)
  })
})
