import type { ServerResponse } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/index.ts'
import { placeOrder } from '../model/orderFeed.ts'
import { haversine } from '../lib/geo.ts'
import { call, login, startServer, type TestServer } from '../testkit.ts'
import { PushHub } from './hub.ts'
import { readEvents } from './eventReader.ts'

let s: TestServer
let base: string
const hub = new PushHub()
beforeAll(async () => {
  s = await startServer({ push: hub })
  base = await s.app.listen({ port: 0, host: '127.0.0.1' })
})
afterAll(async () => { await s.close() })

describe('message stream', () => {
  it('delivers a message for a user to the stream of the phone it registered', async () => {
    const cid = (await call(s.app, 'GET', 'push/clientId')).data as string
    const token = await login(s.app, '13800000002')
    await call(s.app, 'POST', 'push/updateDeviceInfo', token, { cid, source: 1, userId: 2, model: 'x', version: 'y', appVersion: '1.2.4', platform: 2 })
    const stream = await fetch(`${base}/api/push/stream?cid=${cid}`, { headers: { 'accept-encoding': 'br, gzip' } })
    expect(stream.headers.get('content-type')).toContain('text/event-stream')
    // never held back to be compressed
    expect(stream.headers.get('content-encoding')).toBe(null)
    expect(stream.headers.get('x-content-type-options')).toBe('nosniff')
    const events = readEvents(stream)
    expect((await call(s.app, 'POST', 'push/test', token)).data).toEqual({ delivered: 1 })
    expect(await events.waitFor(1)).toEqual([expect.objectContaining({ content: '这是一条测试消息', payload: expect.objectContaining({ content: '这是一条测试消息' }) })])
    await events.close()
  })

  it("takes a phone's push token as the client id, and lets the phone app's pages read the stream", async () => {
    const cid = `dM3kq9T1Qx2:APA91b${'Fh7_-x'.repeat(24)}`
    const token = await login(s.app, '13800000002')
    const reg = await call(s.app, 'POST', 'push/updateDeviceInfo', token, { cid, source: 1, userId: 2, model: 'x', version: 'y', appVersion: '1.2.4', platform: 1 })
    expect(reg.code).toBe(0)
    for (const [origin, allowed] of [['https://localhost', 'https://localhost'], ['capacitor://localhost', 'capacitor://localhost'], ['https://elsewhere.example', null]] as const) {
      const stream = await fetch(`${base}/api/push/stream?cid=${encodeURIComponent(cid)}`, { headers: { origin } })
      expect(stream.headers.get('access-control-allow-origin')).toBe(allowed)
      if (allowed === 'https://localhost') {
        const events = readEvents(stream)
        expect((await call(s.app, 'POST', 'push/test', token)).data).toEqual({ delivered: 1 })
        expect(await events.waitFor(1)).toHaveLength(1)
        await events.close()
      } else await stream.body!.cancel()
    }
  })

  it('refuses a stream without a proper client id', async () => {
    const res = await fetch(`${base}/api/push/stream?cid=short`)
    expect(await res.json()).toMatchObject({ code: 400 })
  })
})

describe('order feed', () => {
  it('places a waiting order and tells the working riders of its business', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'feed-'))
    const db = await openDatabase(join(dir, 'db.sqlite'))
    const push = new PushHub()
    try {
      db.prepare("INSERT INTO devices (user_id, cid, source, platform, updated_at) VALUES (1, 'cid-of-rider-1', 1, 2, '')").run()
      const frames: string[] = []
      const res = { write: (f: string) => frames.push(f), on: () => res, end: () => {} } as unknown as ServerResponse
      push.listen('cid-of-rider-1', res, { userId: 1, address: '127.0.0.1', tokenHash: null })
      const id = placeOrder({ db, push })!
      const order = db.prepare('SELECT status, rider_id, role_id, qr_code FROM orders WHERE id = ?').get(id) as Record<string, unknown>
      expect(order).toMatchObject({ status: 1, rider_id: null, qr_code: `QO${100000 + id}` })
      // 13800000001 works in both businesses, so any new order reaches it.
      expect(frames).toHaveLength(1)
      expect(frames[0]).toContain('您有新的订单可抢')
      // the app speaks the pick-up's name, and the distance once the rider's position is known
      const from = db.prepare('SELECT from_addr AS name, from_latitude AS lat, from_longitude AS lng FROM orders WHERE id = ?').get(id) as
        { name: string; lat: number; lng: number }
      const payloadOf = (frame: string) => (JSON.parse(frame.split('data: ')[1]!) as { payload: Record<string, unknown> }).payload
      expect(payloadOf(frames[0]!)).toMatchObject({ channel: 'test1', merchantName: from.name })
      expect(payloadOf(frames[0]!)).not.toHaveProperty('distance')
      db.prepare("INSERT INTO rider_positions (user_id, latitude, longitude, updated_at) VALUES (1, ?, ?, '')").run(from.lat + 0.009, from.lng)
      const next = placeOrder({ db, push })!
      const nextFrom = db.prepare('SELECT from_latitude AS lat, from_longitude AS lng FROM orders WHERE id = ?').get(next) as { lat: number; lng: number }
      const expected = haversine(from.lat + 0.009, from.lng, nextFrom.lat, nextFrom.lng)
      expect(payloadOf(frames[1]!).distance).toBe(Math.round(expected))
    } finally {
      push.close()
      db.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})

describe('who may hold a stream', () => {
  const register = async (phone: string, cid: string) => {
    const token = await login(s.app, phone)
    expect((await call(s.app, 'POST', 'push/updateDeviceInfo', token, { cid, source: 1, platform: 2 })).code).toBe(0)
    return token
  }
  /** Opens a stream and answers whether it opened, and a way to tell when the service closed it. */
  const open = async (cid: string, headers: Record<string, string> = {}) => {
    const res = await fetch(`${base}/api/push/stream?cid=${cid}`, { headers })
    if (!(res.headers.get('content-type') ?? '').includes('text/event-stream')) return { opened: false, body: (await res.json()) as { code: number } }
    const reader = res.body!.getReader()
    const ended = (async () => {
      for (;;) if ((await reader.read().catch(() => ({ done: true }))).done) return true
    })()
    return { opened: true, ended, cancel: () => reader.cancel() }
  }
  const within = (p: Promise<unknown> | undefined, ms = 2000) => Promise.race([p, new Promise((r) => setTimeout(() => r(false), ms))])

  it('refuses a stream for a client id no live session registered, and closes one whose session ends', async () => {
    const stranger = 's'.repeat(40)
    expect(await open(stranger)).toMatchObject({ opened: false, body: { code: 403 } })
    const token = await register('13800000004', stranger)
    const stream = await open(stranger)
    expect(stream.opened).toBe(true)
    // logging out ends the session, and its stream with it
    await call(s.app, 'GET', 'push/clearDeviceInfo?userId=4', token)
    expect(await within(stream.ended)).toBe(true)
    expect((await open(stranger)).opened).toBe(false)
    // a client that carries the session's token needs no registration
    const again = await login(s.app, '13800000004')
    const carried = await open('t'.repeat(40), { authorization: again })
    expect(carried.opened).toBe(true)
    // a login elsewhere ends that session
    await login(s.app, '13800000004')
    expect(await within(carried.ended)).toBe(true)
  })

  it('keeps a few streams per client id, the newest', async () => {
    const cid = 'p'.repeat(40)
    const token = await register('13800000002', cid)
    const streams = []
    for (let i = 0; i < 4; i++) streams.push(await open(cid))
    expect(streams.every((x) => x.opened)).toBe(true)
    expect(await within(streams[0]!.ended)).toBe(true)
    expect(await within(streams[1]!.ended, 300)).toBe(false)
    expect((await call(s.app, 'POST', 'push/test', token)).data).toEqual({ delivered: 3 })
    for (const x of streams.slice(1)) await x.cancel?.()
  })

  it('refuses the hundred-and-first stream from one address while logins still work', async () => {
    const db = new Database(s.dbPath)
    const cids: string[] = []
    try {
      // 34 accounts, each with its phone registered under a live session: three streams each
      db.transaction(() => {
        for (let i = 0; i < 34; i++) {
          const user = db.prepare("INSERT INTO users (body_type, phone, status, created_at) VALUES (1, ?, 1, '2026-01-01 00:00:00')").run(`1360000${String(i).padStart(4, '0')}`)
          const id = Number(user.lastInsertRowid)
          const cid = `flood${String(i).padStart(2, '0')}${'f'.repeat(30)}`
          cids.push(cid)
          db.prepare("INSERT INTO tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, '2026-01-01 00:00:00', '2999-01-01 00:00:00')").run(id, `flood-${i}`)
          db.prepare("INSERT INTO devices (user_id, cid, source, platform, updated_at) VALUES (?, ?, 1, 2, '')").run(id, cid)
        }
      })()
    } finally {
      db.close()
    }
    // the earlier cases' streams are gone
    for (let i = 0; i < 100 && hub.count() > 0; i++) await new Promise((r) => setTimeout(r, 20))
    expect(hub.count()).toBe(0)
    const held = []
    for (let i = 0; i < 100; i++) held.push(await open(cids[Math.floor(i / 3)]!))
    expect(held.every((x) => x.opened)).toBe(true)
    expect(await open(cids[33]!)).toMatchObject({ opened: false, body: { code: 429 } })
    // the service still takes connections and logins
    const res = await fetch(`${base}/api/horseman/user/login`, {
      method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ bodyType: 1, loginType: 1, phone: '13800000001', password: 'abc123' }),
    })
    expect(((await res.json()) as { code: number }).code).toBe(0)
    for (const x of held) await x.cancel?.()
  }, 20000)
})
