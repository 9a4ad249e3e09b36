import { spawn, type ChildProcess } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, describe, expect, it } from 'vitest'

// The service killed with SIGKILL in the middle of a burst of writes, then
// started again on the same file: every write is whole or absent.

const dir = mkdtempSync(join(tmpdir(), 'delivery-crash-'))
const dbPath = join(dir, 'delivery.sqlite')
const children = new Set<ChildProcess>()
afterAll(() => {
  for (const c of children) c.kill('SIGKILL')
  rmSync(dir, { recursive: true, force: true })
})

/** Starts the service as its own process on the test's file; resolves with its address once it listens. */
function startService(): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DB_PATH: dbPath, DEMO_SMS_CODE: '246810' },
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  children.add(child)
  child.on('exit', () => children.delete(child))
  return new Promise((resolve, reject) => {
    let out = ''
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /listening on (http:\/\/[\d.]+:\d+)/.exec(out)
      if (m) resolve({ child, base: m[1] })
    })
    child.on('exit', (code) => reject(new Error(`the service stopped (${code}) before it listened:\n${out}`)))
  })
}

type Reply = { code?: number; data?: unknown; errMsg?: string }
const post = (base: string, path: string, token: string, body: unknown): Promise<Reply> =>
  fetch(`${base}/api/${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: token },
    body: JSON.stringify(body),
  }).then((r) => r.json() as Promise<Reply>)

const readonly = <T>(fn: (db: Database.Database) => T): T => {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true })
  try {
    return fn(db)
  } finally {
    db.close()
  }
}

interface Money { id: number; total: number; advance: number; left: number }
const money = (db: Database.Database): Money[] =>
  db.prepare('SELECT id, total_money_cents AS total, advance_money_cents AS advance, left_money_cents AS "left" FROM users ORDER BY id').all() as Money[]

describe('a service killed during a burst of writes', () => {
  it('starts again on a sound database: every balance is its credits less its withdrawals, no order half moved', async () => {
    const first = await startService()
    const phone = '13800000001'
    const login = await post(first.base, 'horseman/user/login', '', { bodyType: 1, loginType: 1, phone, password: 'abc123' })
    const token = (login.data as { token: string }).token
    const rider = (login.data as { id: number }).id

    const before = readonly((db) => ({
      money: money(db),
      withdrawals: (db.prepare('SELECT COALESCE(MAX(id), 0) AS n FROM withdrawals').get() as { n: number }).n,
      finished: new Set((db.prepare('SELECT id FROM orders WHERE status IN (4, 5)').all() as { id: number }[]).map((r) => r.id)),
      waiting: (db.prepare(
        `SELECT id FROM orders WHERE status = 1 AND rider_id IS NULL AND last_paragraphs_flag = 1 AND order_source <> 'EXPRESS_SUBSTITUTION'
            AND role_id IN (SELECT role_id FROM user_roles WHERE user_id = ?) ORDER BY id LIMIT 60`,
      ).all(rider) as { id: number }[]).map((r) => r.id),
      card: (db.prepare('SELECT id FROM bank_cards WHERE user_id = ? AND removed_at IS NULL').get(rider) as { id: number }).id,
    }))
    expect(before.waiting.length).toBeGreaterThan(10)

    // Each order is grabbed, picked up and delivered in turn; withdrawals of a cent run beside them.
    let answered = 0
    // a request the kill cut off is answered by nobody
    const count = (p: Promise<Reply>): Promise<Reply> => p.then((v) => (answered++, v), () => ({ code: -1 }))
    const chains = before.waiting.map(async (id) => {
      for (const step of ['snatchOrder', 'pickUp', 'arrive']) {
        const r = await count(post(first.base, `horseman/userOrderNew/${step}`, token, { orderIds: [id], phone }))
        if (r.code !== 0) return
      }
    })
    const withdrawals = Array.from({ length: 40 }, (_, i) =>
      count(post(first.base, 'horseman/cash/advance', token, { bankCardId: before.card, money: '0.01', phone, requestId: `crash-test-${i}-000` })),
    )
    const killed = new Promise<void>((resolve) => {
      const tick = setInterval(() => {
        if (answered < 30) return
        clearInterval(tick)
        first.child.once('exit', () => resolve())
        first.child.kill('SIGKILL')
      }, 1)
    })
    await killed
    await Promise.allSettled([...chains, ...withdrawals])
    expect(answered).toBeLessThan(before.waiting.length * 3 + 40) // it was killed mid-burst

    // Started again, it serves the same file.
    const second = await startService()
    const again = await post(second.base, 'horseman/user/login', '', { bodyType: 1, loginType: 1, phone, password: 'abc123' })
    expect(again.code).toBe(0)
    await new Promise<void>((resolve) => {
      second.child.once('exit', () => resolve())
      second.child.kill('SIGTERM')
    })

    readonly((db) => {
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok')
      expect(db.pragma('foreign_key_check')).toEqual([])
      // no order half moved: every status has what its move writes
      expect(db.prepare(
        `SELECT id, status FROM orders WHERE
           (status = 1 AND (rider_id IS NOT NULL OR grab_time IS NOT NULL))
           OR (status IN (2, 3, 4, 5) AND (rider_id IS NULL OR grab_time IS NULL))
           OR (status IN (3, 4, 5) AND pickup_time IS NULL)
           OR (status IN (4, 5) AND arrive_time = '')`,
      ).all()).toEqual([])
      const after = money(db)
      const newlyFinished = db.prepare('SELECT id, user_revenue_cents AS cents FROM orders WHERE status IN (4, 5) AND rider_id = ?').all(rider) as { id: number; cents: number }[]
      const credited = newlyFinished.filter((o) => !before.finished.has(o.id)).reduce((s, o) => s + o.cents, 0)
      const withdrawn = (db.prepare('SELECT COALESCE(SUM(amount_cents), 0) AS c, COUNT(*) AS n FROM withdrawals WHERE id > ? AND user_id = ?').get(before.withdrawals, rider) as { c: number; n: number })
      const was = before.money.find((m) => m.id === rider)!
      const now = after.find((m) => m.id === rider)!
      expect(credited + withdrawn.c).toBeGreaterThan(0) // the burst wrote before the kill
      expect(now.total - was.total).toBe(credited)
      expect(now.advance - was.advance).toBe(withdrawn.c)
      expect(now.left).toBe(now.total - now.advance)
      // one withdrawal per request name, and nobody else's money moved
      expect((db.prepare('SELECT COUNT(DISTINCT request_id) AS n FROM withdrawals WHERE id > ?').get(before.withdrawals) as { n: number }).n).toBe(withdrawn.n)
      expect(after.filter((m) => m.id !== rider)).toEqual(before.money.filter((m) => m.id !== rider))
    })
  }, 60000)
})
