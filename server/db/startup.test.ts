import { execFile } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { openDatabase } from './index.ts'
import { SCHEMA_VERSION } from './schema.ts'

const run = promisify(execFile)

// Each process waits for one common moment and then opens the file, so that
// they all reach a new, empty database together, as services started at once do.
const OPEN_AT_ONCE = `
const { openDatabase } = await import(process.env.DB_MODULE)
while (Date.now() < Number(process.env.OPEN_AT)) {}
const db = await openDatabase(process.env.DB_FILE)
const count = (table) => db.prepare('SELECT COUNT(*) AS n FROM ' + table).get().n
console.log(JSON.stringify({ version: db.pragma('user_version', { simple: true }), users: count('users'), orders: count('orders') }))
db.close()
`

describe('services started at once on one new database file', () => {
  it('all come up, on the latest schema, with the demo data seeded once', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'startup-'))
    try {
      const env = {
        ...process.env,
        DB_MODULE: resolve('server/db/index.ts'),
        DB_FILE: join(dir, 'delivery.sqlite'),
        // time enough for every process to load before the moment comes
        OPEN_AT: String(Date.now() + 2500),
      }
      const started = Array.from({ length: 4 }, () =>
        run(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', OPEN_AT_ONCE], { env, timeout: 30_000 }))
      const opened = (await Promise.allSettled(started)).map((r) =>
        r.status === 'fulfilled' ? JSON.parse(r.value.stdout) : String((r.reason as { stderr?: string }).stderr ?? r.reason).split('\n').find((l) => /Error/.test(l)))
      // as many orders as one seeding writes
      const alone = await openDatabase(join(dir, 'alone.sqlite'))
      const orders = (alone.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n
      alone.close()
      expect(opened).toEqual(Array(4).fill({ version: SCHEMA_VERSION, users: 6, orders }))
    } finally {
      rmSync(dir, { recursive: true, force: true })
    }
  }, 60_000)
})
