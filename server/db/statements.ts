import type { Statement } from 'better-sqlite3'
import type { Db } from './index.ts'

// Preparing a statement costs more than running the small queries of a list
// request, and the lists run the same few texts again and again.
const MAX_KEPT = 500
const kept = new WeakMap<Db, Map<string, Statement>>()

/** The statement for `sql` on this connection, prepared once. Use it with get, all or run only. */
export function statement(db: Db, sql: string): Statement {
  let byText = kept.get(db)
  if (!byText) kept.set(db, (byText = new Map()))
  let st = byText.get(sql)
  if (!st) {
    if (byText.size >= MAX_KEPT) byText.clear()
    st = db.prepare(sql)
    byText.set(sql, st)
  }
  return st
}
