/*
 * Checks how the login limits wrong passwords: when an account locks, when it opens again and what
 * counts towards the limit. Each test starts its own server, so no tries carry over, and moves a
 * faked date forward instead of waiting. The clock variable and the faked date are moved together
 * by minutesLater.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PASSWORD_LOCKED_MSG } from '../lib/passwordTries.ts'
import { call, DEMO_CODE, startServer, type TestServer } from '../testkit.ts'

// Only the clock is faked: the password hashing and the requests run for real.
let s: TestServer
let clock: number
beforeEach(async () => {
  // Faking timers as well would stall whatever in the server waits on them, so only Date is
  // replaced.
  vi.useFakeTimers({ toFake: ['Date'] })
  clock = new Date('2026-03-02T10:00:00').getTime()
  // Set before the server starts, so that the seeding already sees the faked time.
  vi.setSystemTime(clock)
  s = await startServer()
})
afterEach(async () => {
  await s.close()
  vi.useRealTimers()
})

const minutesLater = (minutes: number) => {
  clock += minutes * 60_000
  vi.setSystemTime(clock)
}
/**
 * bodyType chooses the kind of account: 1 is a rider, 2 a station master.
 */
const tryPassword = (password: string, phone = '13800000001', bodyType = 1) =>
  call(s.app, 'POST', 'horseman/user/login', '', { bodyType, loginType: 1, phone, password })
const wrong = { code: 403, errMsg: '账号或密码错误' }
const locked = { code: 429, errMsg: PASSWORD_LOCKED_MSG }

describe('password tries', () => {
  it('refuses every password for 15 minutes after the fifth wrong one, the right one too', async () => {
    for (let i = 0; i < 4; i++) {
      expect(await tryPassword('wrong1')).toMatchObject(wrong)
      // Spreads the wrong tries over 10:00, 10:03, 10:06 and 10:09, so the fifth falls at 10:12.
      minutesLater(3)
    }
    expect(await tryPassword('wrong1')).toMatchObject(wrong)
    expect(await tryPassword('abc123')).toMatchObject(locked)
    // 10:26 is more than 15 minutes after the first wrong try but only 14 after the fifth, so the
    // lock runs from the fifth.
    minutesLater(14)
    expect(await tryPassword('abc123')).toMatchObject(locked)
    // other accounts and the text-message login are not held up
    expect((await tryPassword('abc123', '13800000002')).code).toBe(0)
    await call(s.app, 'GET', 'horseman/api/util/getCode/13800000001')
    expect((await call(s.app, 'POST', 'horseman/user/login', '', { bodyType: 1, loginType: 2, phone: '13800000001', code: DEMO_CODE })).code).toBe(0)
    // 10:27, exactly 15 minutes after the fifth try: the lock is over at the boundary itself.
    minutesLater(1)
    expect((await tryPassword('abc123')).code).toBe(0)
  })

  it('counts only wrong passwords within 15 minutes, and starts again after a right one', async () => {
    for (let i = 0; i < 4; i++) expect(await tryPassword('wrong1')).toMatchObject(wrong)
    minutesLater(16)
    // With the four expired tries this would make seven; that the right password still works shows
    // that they no longer count.
    for (let i = 0; i < 3; i++) expect(await tryPassword('wrong1')).toMatchObject(wrong)
    expect((await tryPassword('abc123')).code).toBe(0)
    for (let i = 0; i < 4; i++) expect(await tryPassword('wrong1')).toMatchObject(wrong)
    expect((await tryPassword('abc123')).code).toBe(0)
  })

  it('lets only five of many tries sent at once be checked', async () => {
    // A count raised only after the slow hash check would let all twenty through.
    const replies = await Promise.all(Array.from({ length: 20 }, () => tryPassword('wrong1')))
    expect(replies.filter((r) => r.code === wrong.code)).toHaveLength(5)
    expect(replies.filter((r) => r.errMsg === PASSWORD_LOCKED_MSG)).toHaveLength(15)
  })

  it('slows unknown numbers and station masters alike, and holds across a restart', async () => {
    // An unknown number is answered and locked like a real one, so the replies do not reveal which
    // numbers have accounts.
    for (let i = 0; i < 5; i++) expect(await tryPassword('wrong1', '13800000099')).toMatchObject(wrong)
    expect(await tryPassword('wrong1', '13800000099')).toMatchObject(locked)
    for (let i = 0; i < 5; i++) expect(await tryPassword('wrong1', '13900000001', 2)).toMatchObject(wrong)
    await s.restart()
    expect(await tryPassword('abc123', '13900000001', 2)).toMatchObject(locked)
    // the same number as a rider is another account
    expect(await tryPassword('abc123', '13900000001', 1)).toMatchObject(wrong)
  })
})
