import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakes, type Fakes } from '@/test/fakes'
import { configureRoutes, currentPage } from '@/platform/navigation'
import { routes } from '@/pages'
import { buildHeaders, httpClient, normalSendFile, SessionEnded, uploadFile, withQuery, type Outcome } from './httpClient'
import { localStore } from './localStore'

let f: Fakes
beforeEach(() => {
  f = installFakes()
  configureRoutes(routes)
})

/** Settled within a few ticks, or still pending. */
async function outcomeOrPending<T>(p: Promise<T>): Promise<T | 'pending'> {
  let out: T | 'pending' = 'pending'
  void p.then((v) => (out = v))
  await flush(10)
  return out
}

describe('query building', () => {
  it.each([
    ['p', { x: 1, y: 'two' }, 'p?x=1&y=two'],
    ['p?a=1', { x: 1, y: 'two' }, 'p?a=1&x=1&y=two'],
    ['p', {}, 'p'],
    ['p', { flag: true, none: null }, 'p?flag=true&none=null'],
    ['p', { q: 'a&b=c', city: '杭州 #1' }, 'p?q=a%26b%3Dc&city=%E6%9D%AD%E5%B7%9E%20%231'],
  ])('%s with %o', (path, data, url) => {
    expect(withQuery(path, data)).toBe(url)
  })

  it('GET sends parameters in the address and no body; POST in a JSON body', async () => {
    void httpClient.get({ url: 'p', data: { x: 1, y: 'two' } })
    void httpClient.post({ url: 'q', data: { x: 1 } })
    await flush()
    expect(f.http.requests[0]).toMatchObject({ url: '/api/p?x=1&y=two', method: 'GET', body: undefined })
    expect(f.http.requests[1]).toMatchObject({ url: '/api/q', method: 'POST', body: { x: 1 } })
  })

  it("never changes the caller's record", async () => {
    const data = { list: [1] }
    void httpClient.post({ url: 'q', data })
    await flush()
    ;(f.http.requests[0].body as { list: number[] }).list.push(2)
    expect(data.list).toEqual([1])
  })
})

describe('headers', () => {
  it('sends an empty Authorization without a session', () => {
    expect(buildHeaders({}, 'GET').Authorization).toBe('')
  })

  it('lets the fixed headers and the token override the caller, and raw set the content type', () => {
    localStore.setData('userInfo', { token: 'tok-1', phone: '13800000001' })
    const h = buildHeaders({ raw: true, header: { authorization: 'mine', 'content-type': 'text/plain', m_appid: 'x', extra: 'kept' } }, 'POST')
    expect(h).toMatchObject({
      Authorization: 'tok-1',
      'Content-Type': 'application/json;charset=UTF-8',
      m_appid: 'rider',
      m_version: '1.2.4',
      m_envVersion: 'release',
      m_appType: '3',
      m_appName: 'Tavrin',
      client: 'app',
      extra: 'kept',
    })
    expect(Object.keys(h).filter((k) => k.toLowerCase() === 'authorization')).toHaveLength(1)
    expect(buildHeaders({ raw: true, header: { 'content-type': 'text/plain' } }, 'GET')['content-type']).toBe('text/plain')
  })
})

describe('outcomes', () => {
  it('succeeds, or fails after the toast, with the whole body', async () => {
    f.http.reply('ok', { code: 0, data: { a: 1 } })
    f.http.reply('no', { code: 4, errMsg: '不可以' })
    expect(await outcomeOrPending(httpClient.get({ url: 'ok' }))).toEqual({ ok: true, body: { code: 0, data: { a: 1 } } })
    expect(await outcomeOrPending(httpClient.get({ url: 'no' }))).toEqual({ ok: false, body: { code: 4, errMsg: '不可以' } })
    expect(f.ui.lastToast()).toBe('不可以')
  })

  it('hands back any body under noCheck', async () => {
    f.http.reply('x', { code: 4, errMsg: 'e' })
    expect(await outcomeOrPending(httpClient.post({ url: 'x', noCheck: true }))).toMatchObject({ ok: true })
    expect(f.ui.toasts).toHaveLength(0)
  })

  it('ends the session on 999, even under noCheck, and settles as expired', async () => {
    configureRoutes(routes)
    localStore.setData('userInfo', { token: 't', phone: '1' })
    f.http.reply('x', { code: 999 })
    expect(await outcomeOrPending(httpClient.post({ url: 'x', noCheck: true }))).toMatchObject({ ok: false, expired: true })
    expect(f.ui.lastToast()).toBe('登陆失效，重新登陆')
    expect(localStore.getData('userInfo')).toBeNull()
    expect(currentPage()?.route.path).toBe('/pages/Login/index')
    expect(currentPage()?.query).toEqual({ status: '999', msg: '' })
  })

  it('on no reply shows "网络异常" once, hides the indicator, and settles as lost', async () => {
    f.http.offline.add('x')
    expect(await outcomeOrPending(httpClient.get({ url: 'x' }))).toMatchObject({ ok: false, lost: true })
    expect(f.ui.toasts.map((t) => t.title)).toEqual(['网络异常'])
    expect(f.ui.loading).toBeNull()
  })

  it.each([
    ['a refusal', (h: Fakes['http']) => h.reply('x', { code: 4, errMsg: '不可以' })],
    ['an expired session', (h: Fakes['http']) => h.reply('x', { code: 999, errMsg: '过期' })],
    ['a lost connection', (h: Fakes['http']) => h.offline.add('x')],
  ])('a quiet request ends %s as a failed outcome: no indicator, no toast, the session kept', async (_name, script) => {
    localStore.setData('userInfo', { token: 't', phone: '1' })
    script(f.http)
    const loading = vi.spyOn(f.ui, 'showLoading')
    const res = await outcomeOrPending(httpClient.post({ url: 'x', quiet: true }))
    expect(res).toMatchObject({ ok: false })
    expect(res).not.toHaveProperty('expired')
    expect(loading).not.toHaveBeenCalled()
    expect(f.ui.toasts).toHaveLength(0)
    expect(localStore.getData('userInfo')).toMatchObject({ token: 't' })
    expect(currentPage()).toBeUndefined()
  })

  // what stands between the app and the service (a gateway, a proxy, a cut
  // connection) may answer after the service acted: no answer of the service's
  it.each([
    ['a gateway\'s page', '<html><h1>502 Bad Gateway</h1></html>'],
    ['an empty body', ''],
    ['a body cut in half', '{"code":0,"data":{"id'],
    ['JSON of another shape', { message: 'Too Many Requests' }],
    ['a list', [1, 2]],
    ['a code in text', { code: '0' }],
  ])('%s leaves the outcome unknown, as no reply does, even unjudged', async (_n, body) => {
    f.http.reply('x', body)
    for (const noCheck of [false, true]) {
      f.ui.toasts.length = 0
      expect(await outcomeOrPending(httpClient.post({ url: 'x', noCheck }))).toMatchObject({ ok: false, lost: true })
      expect(f.ui.toasts.map((t) => t.title)).toEqual(['服务器异常，未知状态'])
      expect(f.ui.loading).toBeNull()
    }
    expect(await outcomeOrPending(httpClient.post({ url: 'x', quiet: true }))).toMatchObject({ ok: false, lost: true })
  })

  it('refuses an empty path without sending or showing the indicator', async () => {
    expect(await outcomeOrPending(httpClient.get({ url: '' }))).toMatchObject({ ok: false })
    expect(f.http.requests).toHaveLength(0)
    expect(f.ui.lastToast()).toBe('异常：请求url为空')
  })

  it('shares one indicator: the first call to finish hides it', async () => {
    f.http.hold.add('slow')
    f.http.hold.add('quick')
    const slow = httpClient.get({ url: 'slow' })
    const quick = httpClient.get({ url: 'quick' })
    void httpClient.get({ url: 'quiet', noLoading: true })
    expect(f.ui.loading).toBe('加载中...')
    f.http.held[1].resolve({ code: 0 })
    expect(await outcomeOrPending(quick)).toMatchObject({ ok: true })
    expect(f.ui.loading).toBeNull()
    expect(await outcomeOrPending(slow)).toBe('pending')
    f.http.held[0].resolve({ code: 0 })
    expect(await outcomeOrPending(slow)).toMatchObject({ ok: true })
  })
})

describe('request names', () => {
  const nameOf = (i: number) => f.http.requests[i].headers['X-Request-Id']

  it('an acting call goes under a name, kept until the service answers for it', async () => {
    f.http.reply('act', '<html>502</html>')
    await outcomeOrPending(httpClient.post({ url: 'act', data: { id: 1 }, acting: true }))
    f.http.reply('act', { code: 0 })
    await outcomeOrPending(httpClient.post({ url: 'act', data: { id: 1 }, acting: true }))
    await outcomeOrPending(httpClient.post({ url: 'act', data: { id: 1 }, acting: true }))
    expect(nameOf(0)).toMatch(/^[A-Za-z0-9]{24}$/)
    // sent again after no answer: the same request; once answered, the next one is new
    expect(nameOf(1)).toBe(nameOf(0))
    expect(nameOf(2)).not.toBe(nameOf(1))
  })

  it('is kept from before the request leaves: a reload, or a second tab, while it is on its way sends the same', async () => {
    f.http.hold.add('act')
    void httpClient.get({ url: 'act?status=1', acting: true })
    void httpClient.get({ url: 'act?status=1', acting: true })
    await flush()
    expect(nameOf(1)).toBe(nameOf(0))
    expect(localStore.getJson('requestNames')).toHaveLength(1)
  })

  it('the action with other parameters is another request, and forgets the name before', async () => {
    f.http.offline.add('act')
    await outcomeOrPending(httpClient.get({ url: 'act?status=1', acting: true }))
    await outcomeOrPending(httpClient.get({ url: 'act?status=0', acting: true }))
    await outcomeOrPending(httpClient.get({ url: 'act?status=1', acting: true }))
    expect(new Set([nameOf(0), nameOf(1), nameOf(2)]).size).toBe(3)
  })

  it('a refusal is an answer; a call that changes nothing goes unnamed', async () => {
    f.http.reply('act', { code: 409, errMsg: '不行' })
    await outcomeOrPending(httpClient.post({ url: 'act', acting: true }))
    await outcomeOrPending(httpClient.post({ url: 'act', acting: true }))
    await outcomeOrPending(httpClient.post({ url: 'read' }))
    expect(nameOf(1)).not.toBe(nameOf(0))
    expect(f.http.requests[2].headers).not.toHaveProperty('X-Request-Id')
  })
})

describe('normalSendFile', () => {
  it('uploads the file as "file" with the session token and parses the reply', async () => {
    localStore.setData('userInfo', { token: 'tok' })
    f.http.uploadReply = () => Promise.resolve('{"code":0,"data":"/api/uploads/a.png"}')
    const reply = await normalSendFile({ tempFilePaths: 'blob:1' })
    expect(reply.data).toBe('/api/uploads/a.png')
    expect(f.http.uploads[0]).toMatchObject({ url: '/api/horseman/api/util/upload', name: 'file', filePath: 'blob:1', headers: { Authorization: 'tok' } })
  })

  it.each([
    ['the reply is not JSON', () => Promise.resolve('<html>')],
    ['the transport fails', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('fails with words a rider reads when %s', async (_n, reply) => {
    f.http.uploadReply = reply
    await expect(normalSendFile({ tempFilePaths: 'blob:1' })).rejects.toThrow('网络异常')
  })
  it('an ended session ends it as every call does', async () => {
    localStore.setData('userInfo', { token: 't', phone: '1' })
    f.http.uploadReply = () => Promise.resolve('{"code":999,"errMsg":""}')
    await expect(normalSendFile({ tempFilePaths: 'blob:1' })).rejects.toBeInstanceOf(SessionEnded)
    expect(localStore.getData('userInfo')).toBeNull()
    expect(currentPage()?.route.path).toBe('/pages/Login/index')
  })
})

describe('uploadFile', () => {
  it.each([
    ['not the service\'s reply', () => Promise.resolve('<html>502</html>'), { ok: false, lost: true }, '网络异常'],
    ['no reply', () => Promise.reject(new TypeError('Failed to fetch')), { ok: false, lost: true }, '网络异常'],
    ['a refusal', () => Promise.resolve('{"code":4,"errMsg":"太大"}'), { ok: false, body: { code: 4 } }, '太大'],
    ['an expired session', () => Promise.resolve('{"code":999}'), { ok: false, expired: true }, '登陆失效，重新登陆'],
    ['success', () => Promise.resolve('{"code":0,"data":"a.png"}'), { ok: true }, undefined],
  ])('settles on %s', async (_n, reply, outcome, toast) => {
    f.http.uploadReply = reply
    expect(await outcomeOrPending(uploadFile({ url: 'up', filePath: 'blob:1' }))).toMatchObject(outcome)
    expect(f.ui.toasts.map((t) => t.title)).toEqual(toast ? [toast] : [])
  })
})

export type { Outcome }

describe('reactive parameters', () => {
  it('sends a copy of reactive state', async () => {
    const { reactive } = await import('vue')
    const state = reactive({ orderIds: [57], phone: '13800000001' })
    void httpClient.post({ url: 'q', data: { orderIds: state.orderIds, phone: state.phone } })
    void httpClient.get({ url: 'g', data: state })
    await flush()
    expect(f.http.requests[0].body).toEqual({ orderIds: [57], phone: '13800000001' })
    expect(f.http.requests[1].url).toBe('/api/g?orderIds=%5B57%5D&phone=13800000001')
  })
})
