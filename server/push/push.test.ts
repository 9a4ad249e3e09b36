import type { ServerResponse } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { openDatabase } from '../db/index.ts'
import { placeOrder } from '../model/orderFeed.ts'
import { haversine } from '../lib/geo.ts'
import { call, login, startServer, type TestServer } from '../testkit.ts'
import { PushHub } from './hub.ts'
import { readEvents } from './eventReader.ts'

let s: TestServer
let base: string
beforeAll(async () => {
  s = await startServer()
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
