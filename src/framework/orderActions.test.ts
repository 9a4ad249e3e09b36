import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakes, type Fakes } from '@/test/fakes'
import { settle } from '@/test/screens'
import { httpClient } from './httpClient'
import { setUserInfo } from './session'
import { grabGate, orderAction, toastFailure } from './orderActions'
import { stopLocationReporter } from './locationReporter'

const PHONE = '13800000001'
const USER = 'horseman/user/userInfo'
const AUTH = `horseman/user/realNameAuthenticationStatus/${PHONE}`

let f: Fakes
beforeEach(() => {
  f = installFakes()
  vi.useFakeTimers()
})
afterEach(() => {
  stopLocationReporter()
  vi.useRealTimers()
})

describe('the grab gate', () => {
  it.each([
    ['a working account, enabled', 1, null, { code: 0, data: { phone: PHONE, isEnable: 1 } }, { go: true }],
    ['a barred account: toast, no request', 2, null, null, { go: false }],
    ['an account without real name: the task', 5, { code: 0, data: { status: 5, desc: '' } }, null, { go: false, auth: { status: 5, desc: '' } }],
    ['an account whose review passed, enabled', 5, { code: 0, data: { status: 0 } }, { code: 0, data: { phone: PHONE, isEnable: 1 } }, { go: true }],
    ['the review check refused', 5, { code: 500, errMsg: '服务繁忙' }, null, { go: false, failed: true }],
    ['the record check refused', 1, null, { code: 500, errMsg: '服务繁忙' }, { go: false, failed: true }],
    ['a record no longer enabled', 1, null, { code: 0, data: { phone: PHONE, isEnable: 0 } }, { go: false }],
  ])('%s', async (_n, status, authReply, userReply, expected) => {
    setUserInfo({ phone: PHONE, status, token: 't' })
    if (authReply) f.http.reply(AUTH, authReply)
    if (userReply) f.http.reply(USER, userReply)
    expect(await grabGate(PHONE)).toEqual(expected)
    expect(f.http.requests.some((r) => r.url.includes(USER))).toBe(userReply !== null)
  })
})

describe('an order action', () => {
  const act = (reply: unknown, strict: boolean, reporter = false) => {
    f.http.reply('act', reply)
    const done = vi.fn()
    const failed = vi.fn()
    const went = orderAction({ send: () => httpClient.post({ url: 'act', noCheck: strict }), strict, done, failed, reporter })
    return { went, done, failed }
  }

  it.each([
    ['a judged success', { code: 0, data: 7 }, false, true],
    ['a judged refusal', { code: 1, errMsg: '不行' }, false, false],
    ['an unjudged reply with code 0', { code: 0, data: 7 }, true, true],
    ['an unjudged reply with another code', { code: 4001, errMsg: '订单已被抢' }, true, false],
  ])('%s', async (_n, reply, strict, success) => {
    const { went, done, failed } = act(reply, strict)
    expect(await went).toBe(success)
    expect([done.mock.calls.length, failed.mock.calls.length]).toEqual(success ? [1, 0] : [0, 1])
    if (success) expect(done.mock.calls[0][0]).toMatchObject({ data: 7 })
  })

  it('starts the position reports once done, when asked to', async () => {
    setUserInfo({ phone: PHONE, status: 1, token: 't' })
    f.http.reply('horseman/api/util/location', { code: 0, data: { orderCount: 1 } })
    await act({ code: 0 }, false, true).went
    await settle()
    expect(f.http.requests.filter((r) => r.url.includes('horseman/api/util/location'))).toHaveLength(1)
  })
})

describe('a failed order action says one message', () => {
  // what the rider reads, the client's toast and the screen's together
  it.each([
    ['a judged refusal: the service\'s words, from the client', { code: 1, errMsg: '该订单已取货' }, false, ['该订单已取货']],
    ['a judged body that is not the service\'s: the client\'s words alone', '<html>502</html>', false, ['服务器异常，未知状态']],
    ['a judged refusal with no words: the generic ones', { status: 400 }, false, ['系统错误 请重试~']],
    ['a judged refusal by code with no words: the generic ones over the client\'s', { code: 1, data: null }, false, ['操作错误', '系统错误 请重试~']],
    ['a judged 500 with no words: the generic ones over the client\'s', { code: 500, errMsg: '' }, false, ['服务器异常', '系统错误 请重试~']],
    ['a success the action does not take (code 200): the generic words', { code: 200 }, false, ['系统错误 请重试~']],
    ['an unjudged refusal: the service\'s words', { code: 4001, errMsg: '订单已被抢' }, true, ['订单已被抢']],
    ['an unjudged body that is not the service\'s: the client\'s words alone, the outcome unknown', '<html>502</html>', true, ['服务器异常，未知状态']],
  ])('%s', async (_n, reply, unjudged, shown) => {
    f.http.reply('act', reply)
    await orderAction({ send: () => httpClient.post({ url: 'act', noCheck: unjudged }), strict: true, done: () => {}, failed: toastFailure })
    expect(f.ui.toasts.map((t) => t.title)).toEqual(shown)
  })

  it('no reply: the client\'s "网络异常" alone', async () => {
    f.http.offline.add('act')
    await orderAction({ send: () => httpClient.post({ url: 'act' }), strict: true, done: () => {}, failed: toastFailure })
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['网络异常'])
  })
})
