import type { Db } from './index.ts'
import { statement } from './statements.ts'

// Every rider of a business reads the hall's first pages alike, many times
// between two writes. Their rows are kept while the file is unchanged: no
// commit by another connection (data_version moves on) and no change by this
// one (total_changes moves on). Any write, whoever makes it, drops them all.

interface Kept {
  version: string
  rows: Map<string, unknown[]>
}

// at most this many results, of at most this many rows each (a page of the hall is 10)
const MAX_KEPT = 200
const MAX_ROWS = 100
const kept = new WeakMap<Db, Kept>()
const VERSION = 'SELECT total_changes() AS changes, (SELECT data_version FROM pragma_data_version) AS commits'

/** The rows `sql` reads with `params`, read again only when the file has changed since. Callers must not change them. */
export function unchangedRows<T>(db: Db, sql: string, params: unknown[]): readonly T[] {
  const v = statement(db, VERSION).get() as { changes: number; commits: number }
  // read before the rows: a commit between the two shows as a new version next time
  const version = `${v.commits}:${v.changes}`
  let k = kept.get(db)
  if (k?.version !== version) kept.set(db, (k = { version, rows: new Map() }))
  const key = `${sql}\n${JSON.stringify(params)}`
  let rows = k.rows.get(key)
  if (!rows) {
    rows = statement(db, sql).all(...params)
    if (rows.length <= MAX_ROWS) {
      if (k.rows.size >= MAX_KEPT) k.rows.clear()
      k.rows.set(key, rows)
    }
  }
  return rows as T[]
}
