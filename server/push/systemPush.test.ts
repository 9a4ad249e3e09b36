import { generateKeyPairSync } from 'node:crypto'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import http from 'node:http'
import http2 from 'node:http2'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { jwtVerify } from 'jose'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { openDatabase } from '../db/index.ts'
import { placeOrder } from '../model/orderFeed.ts'
import { call, login, startServer, type TestServer } from '../testkit.ts'
import { readEvents } from './eventReader.ts'
import { PushHub } from './hub.ts'
import { messages } from './messages.ts'
import { SystemPush, systemPushFromEnv } from './system.ts'

// Stand-ins of Google's token and FCM endpoints (HTTP/1.1) and of APNs
// (HTTP/2 without TLS), keeping what each was sent; a token named "gone-…"
// is one the push service no longer knows, "fail-…" one it fails on.

const rsa = generateKeyPairSync('rsa', { modulusLength: 2048 })
const ec = generateKeyPairSync('ec', { namedCurve: 'P-256' })
const dir = mkdtempSync(join(tmpdir(), 'system-push-'))

interface FcmSend { authorization: string; body: { message: Record<string, any> } } // eslint-disable-line @typescript-eslint/no-explicit-any
interface ApnsSend { path: string; headers: http2.IncomingHttpHeaders; body: Record<string, any> } // eslint-disable-line @typescript-eslint/no-explicit-any
const fcmSent: FcmSend[] = []
const apnsSent: ApnsSend[] = []
const assertions: string[] = []

const readBody = async (req: AsyncIterable<Buffer | string>): Promise<string> => {
  let text = ''
  for await (const chunk of req) text += chunk.toString()
  return text
}

const fcm = http.createServer((req, res) => {
  void readBody(req).then((text) => {
    if (req.url === '/token') {
      const assertion = new URLSearchParams(text).get('assertion') ?? ''
      assertions.push(assertion)
      res.setHeader('content-type', 'application/json')
      res.end(JSON.stringify({ access_token: `access-${assertions.length}`, expires_in: 3600, token_type: 'Bearer' }))
      return
    }
    const body = JSON.parse(text) as FcmSend['body']
    fcmSent.push({ authorization: req.headers.authorization ?? '', body })
    const token = String(body.message.token)
    res.statusCode = req.url !== '/v1/projects/quelvo-test/messages:send' ? 400 : token.startsWith('gone-') ? 404 : token.startsWith('fail-') ? 500 : 200
    res.setHeader('content-type', 'application/json')
    res.end(JSON.stringify(res.statusCode === 404
      ? { error: { code: 404, status: 'NOT_FOUND', details: [{ '@type': 'type.googleapis.com/google.firebase.fcm.v1.FcmError', errorCode: 'UNREGISTERED' }] } }
      : res.statusCode === 200 ? { name: 'projects/quelvo-test/messages/1' } : { error: { code: res.statusCode } }))
  })
})

const apns = http2.createServer()
apns.on('stream', (stream, headers) => {
  void readBody(stream).then((text) => {
    const path = String(headers[':path'])
    apnsSent.push({ path, headers, body: JSON.parse(text) as ApnsSend['body'] })
    const gone = path.includes('/gone-')
    stream.respond({ ':status': gone ? 410 : path.includes('/fail-') ? 500 : 200, 'content-type': 'application/json' })
    stream.end(gone ? JSON.stringify({ reason: 'Unregistered', timestamp: Date.now() }) : path.includes('/fail-') ? JSON.stringify({ reason: 'InternalServerError' }) : '')
  })
})

const listen = (server: http.Server | http2.Http2Server) =>
  new Promise<number>((resolve) => server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port)))

let env: NodeJS.ProcessEnv
let s: TestServer
const hub = new PushHub()
let base: string
const lines: string[] = []

beforeAll(async () => {
  const fcmPort = await listen(fcm)
  const apnsPort = await listen(apns)
  writeFileSync(join(dir, 'service-account.json'), JSON.stringify({
    type: 'service_account', project_id: 'quelvo-test', client_email: 'push@quelvo-test.iam.gserviceaccount.com',
    private_key: rsa.privateKey.export({ type: 'pkcs8', format: 'pem' }), token_uri: `http://127.0.0.1:${fcmPort}/token`,
  }))
  writeFileSync(join(dir, 'not-a-key.p8'), '-----BEGIN PRIVATE KEY-----\nnonsense\n-----END PRIVATE KEY-----\n')
  writeFileSync(join(dir, 'AuthKey.p8'), ec.privateKey.export({ type: 'pkcs8', format: 'pem' }))
  env = {
    FCM_SERVICE_ACCOUNT_FILE: join(dir, 'service-account.json'), FCM_URL: `http://127.0.0.1:${fcmPort}`,
    APNS_KEY_FILE: join(dir, 'AuthKey.p8'), APNS_KEY_ID: 'KEY1234567', APNS_TEAM_ID: 'TEAM123456', APNS_TOPIC: 'com.quelvo.rider',
    APNS_URL: `http://127.0.0.1:${apnsPort}`,
  }
  s = await startServer({ push: hub, systemPush: systemPushFromEnv(env), logger: true, logLevel: 'warn', logStream: { write: (l) => void lines.push(l) } })
  base = await s.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(async () => {
  await s.close()
  fcm.close()
  apns.close()
  rmSync(dir, { recursive: true, force: true })
})
beforeEach(() => {
  fcmSent.length = 0
  apnsSent.length = 0
})

/** Logs a rider in and registers a phone with a stream's client id and a system push token. */
async function phone(app: TestServer['app'], riderPhone: string, platform: 1 | 2, pushToken: string) {
  const cid = (await call(app, 'GET', 'push/clientId')).data as string
  const token = await login(app, riderPhone)
  expect((await call(app, 'POST', 'push/updateDeviceInfo', token, { cid, pushToken, source: 1, platform })).code).toBe(0)
  return { cid, token }
}

const storedToken = (userId: number) => {
  const db = new Database(s.dbPath, { readonly: true })
  try {
    return (db.prepare('SELECT push_token AS t FROM devices WHERE user_id = ?').get(userId) as { t: string } | undefined)?.t
  } finally {
    db.close()
  }
}

describe('system pushes beside the stream', () => {
  it('sends an Android phone the message through FCM on its channel with its sound, under the id the stream carries', async () => {
    const { cid, token } = await phone(s.app, '13800000002', 1, 'fcm-token-of-rider-2')
    const stream = await fetch(`${base}/api/push/stream?cid=${cid}`)
    const events = readEvents<{ id: string }>(stream)
    expect((await call(s.app, 'POST', 'push/test', token)).data).toEqual({ delivered: 1 })
    const [streamed] = await events.waitFor(1)
    await events.close()
    await vi.waitFor(() => expect(fcmSent).toHaveLength(1))
    const { message } = fcmSent[0]!.body
    expect(message).toEqual({
      token: 'fcm-token-of-rider-2',
      notification: { title: 'Quelvo', body: '这是一条测试消息' },
      android: { priority: 'high', notification: { channel_id: 'test', sound: 'pushsound' } },
      data: { id: streamed!.id, payload: expect.any(String) },
    })
    expect(JSON.parse(message.data.payload as string)).toMatchObject({ channel: 'test', content: '这是一条测试消息' })
    expect(apnsSent).toHaveLength(0)
    // the access token was had for the service account, by an assertion signed with its key
    expect(fcmSent[0]!.authorization).toMatch(/^Bearer access-\d+$/)
    const { payload } = await jwtVerify(assertions.at(-1)!, rsa.publicKey, { issuer: 'push@quelvo-test.iam.gserviceaccount.com', audience: `${env.FCM_URL}/token` })
    expect(payload.scope).toBe('https://www.googleapis.com/auth/firebase.messaging')
    // a second message reuses the access token
    const before = assertions.length
    await call(s.app, 'POST', 'push/test', token)
    await vi.waitFor(() => expect(fcmSent).toHaveLength(2))
    expect(assertions).toHaveLength(before)
    // each message has its own id
    expect(fcmSent[1]!.body.message.data.id).not.toBe(streamed!.id)
  })

  it("sends an iPhone the message through APNs with the channel's sound file, signed by the team's key", async () => {
    const { token } = await phone(s.app, '13800000001', 2, 'ab'.repeat(32))
    await call(s.app, 'POST', 'push/test', token)
    await vi.waitFor(() => expect(apnsSent).toHaveLength(1))
    const sent = apnsSent[0]!
    expect(sent.path).toBe(`/3/device/${'ab'.repeat(32)}`)
    expect(sent.headers).toMatchObject({ ':method': 'POST', 'apns-topic': 'com.quelvo.rider', 'apns-push-type': 'alert', 'apns-id': sent.body.id })
    expect(sent.body).toEqual({
      aps: { alert: { title: 'Quelvo', body: '这是一条测试消息' }, sound: 'pushsound.wav' },
      id: expect.stringMatching(/^[\da-f-]{36}$/),
      payload: expect.objectContaining({ channel: 'test', content: '这是一条测试消息' }),
    })
    const jwt = String(sent.headers.authorization).replace(/^bearer /, '')
    const { protectedHeader } = await jwtVerify(jwt, ec.publicKey, { issuer: 'TEAM123456', algorithms: ['ES256'] })
    expect(protectedHeader.kid).toBe('KEY1234567')
    expect(fcmSent).toHaveLength(0)
  })

  it.each([
    ['FCM', 1 as const, 'gone-fcm-token'],
    ['APNs', 2 as const, 'gone-apns-token'],
  ])('forgets a token %s no longer knows', async (_name, platform, pushToken) => {
    const { token } = await phone(s.app, '13800000002', platform, pushToken)
    expect(storedToken(2)).toBe(pushToken)
    await call(s.app, 'POST', 'push/test', token)
    await vi.waitFor(() => expect(storedToken(2)).toBe(''))
    const sent = fcmSent.length + apnsSent.length
    await call(s.app, 'POST', 'push/test', token)
    expect(fcmSent.length + apnsSent.length).toBe(sent)
  })

  it.each([
    ['FCM', 1 as const, 'fail-fcm-token', 'FCM refused a push'],
    ['APNs', 2 as const, 'fail-apns-token', 'APNs refused a push'],
  ])('logs a send %s fails, keeps the token, and the stream still delivers', async (_name, platform, pushToken, logged) => {
    const { cid, token } = await phone(s.app, '13800000002', platform, pushToken)
    const events = readEvents(await fetch(`${base}/api/push/stream?cid=${cid}`))
    expect((await call(s.app, 'POST', 'push/test', token)).data).toEqual({ delivered: 1 })
    expect(await events.waitFor(1)).toHaveLength(1)
    await events.close()
    await vi.waitFor(() => expect(lines.some((l) => l.includes(logged))).toBe(true))
    expect(storedToken(2)).toBe(pushToken)
  })

  it('sends no system push to a phone that registered no token, nor to an account whose session has lapsed', async () => {
    const writer = new Database(s.dbPath)
    try {
      await phone(s.app, '13800000002', 1, '')
      hub.sendToUser(writer, 2, messages.test())
      await phone(s.app, '13800000003', 1, 'fcm-token-of-a-lapsed-session')
      writer.prepare("UPDATE tokens SET expires_at = '2000-01-01 00:00:00' WHERE user_id = 3").run()
      hub.sendToUser(writer, 3, messages.test())
      // what was sent before this one would have come before it
      await phone(s.app, '13800000001', 1, 'fcm-token-of-a-live-session')
      hub.sendToUser(writer, 1, messages.test())
      await vi.waitFor(() => expect(fcmSent).toHaveLength(1))
      expect(fcmSent[0]!.body.message.token).toBe('fcm-token-of-a-live-session')
    } finally {
      writer.close()
    }
  })

  it('a push token registered by another account is no longer the first one\'s', async () => {
    await phone(s.app, '13800000001', 1, 'shared-phone-token')
    await phone(s.app, '13800000002', 1, 'shared-phone-token')
    expect(storedToken(1)).toBe('')
    expect(storedToken(2)).toBe('shared-phone-token')
  })

  it('refuses a push token of characters no push service uses', async () => {
    const token = await login(s.app, '13800000002')
    expect((await call(s.app, 'POST', 'push/updateDeviceInfo', token, { cid: '', pushToken: '../../x?y', platform: 2 })).code).toBe(400)
  })
})

describe('new orders', () => {
  it('reach the working riders through their system push too', async () => {
    const feedDir = mkdtempSync(join(tmpdir(), 'feed-'))
    const db = await openDatabase(join(feedDir, 'db.sqlite'))
    const push = new PushHub()
    push.systemPush = new SystemPush(systemPushFromEnv(env), { warn: () => {} })
    try {
      db.prepare("INSERT INTO tokens (token_hash, user_id, created_at, expires_at) VALUES ('h', 1, '2000-01-01 00:00:00', '2999-01-01 00:00:00')").run()
      db.prepare("INSERT INTO devices (user_id, cid, push_token, source, platform, updated_at) VALUES (1, '', 'fcm-of-rider-1', 1, 1, '')").run()
      placeOrder({ db, push })
      await vi.waitFor(() => expect(fcmSent).toHaveLength(1))
      expect(fcmSent[0]!.body.message).toMatchObject({
        token: 'fcm-of-rider-1', notification: { title: '您有新的订单可抢' }, android: { notification: { channel_id: 'test1', sound: 'neworder' } },
      })
    } finally {
      push.close()
      db.close()
      rmSync(feedDir, { recursive: true, force: true })
    }
  })
})

describe('settings', () => {
  it('sends nothing through a push service without its settings', async () => {
    expect(systemPushFromEnv({})).toEqual({})
    const plainHub = new PushHub()
    const plain = await startServer({ push: plainHub, systemPush: systemPushFromEnv({}) })
    try {
      expect(plainHub.systemPush).toBeNull()
      const { token } = await phone(plain.app, '13800000002', 1, 'fcm-token-without-settings')
      expect((await call(plain.app, 'POST', 'push/test', token)).code).toBe(0)
      expect([fcmSent.length, apnsSent.length]).toEqual([0, 0])
    } finally {
      await plain.close()
    }
  })

  it.each([
    [{ APNS_KEY_FILE: 'k.p8', APNS_KEY_ID: 'K' }, /APNS_TEAM_ID, APNS_TOPIC/],
    [{ FCM_SERVICE_ACCOUNT_FILE: '/nonexistent/account.json' }, /ENOENT/],
    [{ APNS_KEY_FILE: join(dir, 'not-a-key.p8'), APNS_KEY_ID: 'K', APNS_TEAM_ID: 'T', APNS_TOPIC: 'com.quelvo.rider' }, /APNS_KEY_FILE holds no private key/],
  ])('stops the start on settings that do not fit: %j', (given, error) => {
    expect(() => systemPushFromEnv(given)).toThrow(error)
  })

  it('refuses an endpoint that is no http(s) address', () => {
    expect(() => systemPushFromEnv({ ...env, FCM_URL: 'ftp://fcm.example' })).toThrow(/FCM_URL/)
    expect(() => systemPushFromEnv({ ...env, APNS_URL: 'nonsense' })).toThrow(/APNS_URL/)
  })
})
