import type { ServerResponse } from 'node:http'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { openDatabase, type Db } from '../db/index.ts'
import { formatDateTime } from '../lib/time.ts'
import { call, login, startServer, type TestServer } from '../testkit.ts'
import { PushHub, type PushMessage } from './hub.ts'
import { sweepReminders } from './orderPushes.ts'
import { readEvents } from './eventReader.ts'

/** A stream that keeps what it is sent, as the push hub writes it. */
function recorder(): { res: ServerResponse; got: () => PushMessage[] } {
  const frames: string[] = []
  const res = { write: (f: string) => frames.push(f), on: () => res, end: () => {} } as unknown as ServerResponse
  return { res, got: () => frames.map((f) => JSON.parse(f.split('data: ')[1]!) as PushMessage) }
}

describe('reminders of orders in hand', () => {
  let dir: string
  let db: Db
  let push: PushHub
  let phone: ReturnType<typeof recorder>
  const now = new Date(2030, 0, 10, 12, 0, 0)
  const at = (minutes: number) => formatDateTime(new Date(now.getTime() + minutes * 60_000))

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'reminders-'))
    db = await openDatabase(join(dir, 'db.sqlite'))
  })
  afterAll(() => {
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })
  beforeEach(() => {
    push?.close()
    push = new PushHub()
    phone = recorder()
    db.prepare('DELETE FROM devices').run()
    db.prepare("INSERT INTO devices (user_id, cid, source, platform, updated_at) VALUES (1, 'cid-of-rider-1', 1, 2, '')").run()
    push.listen('cid-of-rider-1', phone.res, { userId: 1, address: '127.0.0.1', tokenHash: null })
    // only the orders a case sets up are due
    db.prepare("UPDATE orders SET extent_arrive_time = '2099-01-01 00:00:00', runout_pushed_at = NULL, timeout_pushed_at = NULL").run()
  })

  const heldBy = (rider: number, count: number) =>
    db.prepare('SELECT id, order_num AS num FROM orders WHERE rider_id = ? AND status IN (2, 3) ORDER BY id LIMIT ?').all(rider, count) as { id: number; num: string }[]
  const setDue = (id: number, time: string) => db.prepare('UPDATE orders SET extent_arrive_time = ? WHERE id = ?').run(time, id)

  it('reminds once ten minutes ahead, once when late, each on its channel with its sound', () => {
    const [soon, late, later] = heldBy(1, 3)
    setDue(soon!.id, at(9))
    setDue(late!.id, at(-1))
    setDue(later!.id, at(30))
    expect(sweepReminders({ db, push }, now)).toBe(2)
    expect(phone.got()).toEqual([
      { id: expect.stringMatching(/^[0-9a-f-]{36}$/), title: '订单即将超时', content: `订单${soon!.num}距离送达时间不足10分钟，请尽快送达`,
        payload: expect.objectContaining({ channel: 'test3', audio: 'static/sounds/runout.wav' }) },
      { id: expect.stringMatching(/^[0-9a-f-]{36}$/), title: '订单已超时', content: `订单${late!.num}已超过送达时间，请尽快送达`,
        payload: expect.objectContaining({ channel: 'test4', audio: 'static/sounds/timeout.wav' }) },
    ])
    // each message its own id
    expect(new Set(phone.got().map((m) => m.id)).size).toBe(2)
    // nothing twice
    expect(sweepReminders({ db, push }, now)).toBe(0)
    // the first one's time passes: now it is late, once
    expect(sweepReminders({ db, push }, new Date(now.getTime() + 10 * 60_000))).toBe(1)
    expect(phone.got().map((m) => m.payload.channel)).toEqual(['test3', 'test4', 'test4'])
  })

  it('gathers a rider\'s due orders into one message, and leaves finished and waiting orders alone', () => {
    const held = heldBy(1, 2)
    for (const o of held) setDue(o.id, at(-5))
    db.prepare("UPDATE orders SET extent_arrive_time = ? WHERE status IN (1, 4)").run(at(-5))
    sweepReminders({ db, push }, now)
    expect(phone.got()).toEqual([expect.objectContaining({ content: '您有2个订单已超过送达时间，请尽快送达' })])
  })

  it('sends nothing to a rider whose phone is no longer registered', () => {
    const [o] = heldBy(1, 1)
    setDue(o!.id, at(5))
    db.prepare('DELETE FROM devices').run()
    sweepReminders({ db, push }, now)
    expect(phone.got()).toEqual([])
  })
})

describe('pushes through the service', () => {
  let s: TestServer
  let base: string
  beforeAll(async () => {
    s = await startServer()
    base = await s.app.listen({ port: 0, host: '127.0.0.1' })
  })
  afterAll(async () => { await s.close() })

  const listen = async (cid: string) => readEvents<PushMessage>(await fetch(`${base}/api/push/stream?cid=${cid}`))
  const newCid = async () => (await call(s.app, 'GET', 'push/clientId')).data as string
  const register = (token: string, cid: string, userId: number) =>
    call(s.app, 'POST', 'push/updateDeviceInfo', token, { cid, source: 1, userId, model: 'x', version: 'y', appVersion: '1.2.4', platform: 2 })

  it('tells the rider an order delivered is completed', async () => {
    const token = await login(s.app, '13800000001')
    const cid = await newCid()
    await register(token, cid, 1)
    const stream = await listen(cid)
    const db = new Database(s.dbPath, { readonly: true })
    const order = db.prepare(`SELECT id, order_num AS num FROM orders WHERE rider_id = 1 AND status = 3
                               AND order_source = 'FOOD' AND last_paragraphs_flag = 1 LIMIT 1`).get() as { id: number; num: string }
    db.close()
    expect((await call(s.app, 'POST', 'horseman/userOrderNew/arrive', token, { orderIds: [order.id] })).code).toBe(0)
    await stream.waitFor(1)
    expect(stream.got).toEqual([{ id: expect.any(String), title: '订单已完成', content: `订单${order.num}已完成`,
      payload: expect.objectContaining({ channel: 'test2', audio: 'static/sounds/complete.wav', content: `订单${order.num}已完成` }) }])
    await stream.close()
  })

  it('sends to the installation registered last: a phone taken over by another rider leaves the first', async () => {
    const cid = await newCid()
    const first = await login(s.app, '13800000002')
    const second = await login(s.app, '13800000004')
    await register(first, cid, 2)
    await register(second, cid, 4)
    expect((await call(s.app, 'POST', 'push/test', first)).data).toEqual({ delivered: 0 })
    const stream = await listen(cid)
    expect((await call(s.app, 'POST', 'push/test', second)).data).toEqual({ delivered: 1 })
    await stream.waitFor(1)
    expect(stream.got[0]!.payload).toMatchObject({ channel: 'test', audio: 'static/sounds/pushsound.wav' })
    // unregistered, as at logout: nothing more, and the session is over
    await call(s.app, 'GET', 'push/clearDeviceInfo?userId=4', second)
    expect((await call(s.app, 'POST', 'push/test', second)).code).toBe(999)
    expect((await call(s.app, 'POST', 'push/test', await login(s.app, '13800000004'))).data).toEqual({ delivered: 0 })
    await stream.close()
  })
})
