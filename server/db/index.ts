import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrate } from './schema.ts'
import { isEmpty, seed, seedReference } from './seed.ts'

export type Db = Database.Database

/**
 * Opens (creating if need be) the database file, brings it up to date and
 * seeds an empty one: with the demo accounts and orders, or, with `demo` off,
 * only what the service needs to take registrations (its businesses).
 */
export async function openDatabase(path: string, { demo = true }: { demo?: boolean } = {}): Promise<Db> {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path, { timeout: BUSY_MS })
  await useWal(db)
  db.pragma('foreign_keys = ON')
  migrate(db)
  // seed() looks again inside its write transaction: only one process seeds
  if (!demo) seedReference(db)
  else if (isEmpty(db)) await seed(db)
  return db
}

const BUSY_MS = 5000

/**
 * Switching a new file to WAL needs it alone for a moment. When another
 * process opens the file at the same time, SQLite answers "busy" at once
 * rather than wait, so the switch is tried again for a while.
 */
async function useWal(db: Db): Promise<void> {
  for (const started = Date.now(); ;) {
    try {
      db.pragma('journal_mode = WAL')
      return
    } catch (err) {
      if ((err as { code?: string }).code !== 'SQLITE_BUSY' || Date.now() - started > BUSY_MS) throw err
      await new Promise((done) => setTimeout(done, 10 + Math.random() * 20))
    }
  }
}
