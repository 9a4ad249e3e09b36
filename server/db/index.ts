import Database from 'better-sqlite3'
import { mkdirSync } from 'node:fs'
import { dirname } from 'node:path'
import { migrate } from './schema.ts'
import { isEmpty, seed } from './seed.ts'

export type Db = Database.Database

/** Opens (creating if need be) the database file, brings it up to date and seeds an empty one. */
export async function openDatabase(path: string): Promise<Db> {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true })
  const db = new Database(path)
  db.pragma('journal_mode = WAL')
  db.pragma('busy_timeout = 5000')
  db.pragma('foreign_keys = ON')
  migrate(db)
  if (isEmpty(db)) await seed(db)
  return db
}
