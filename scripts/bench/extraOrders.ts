import Database from 'better-sqlite3'
import { formatDate } from '../../server/lib/time'

/**
 * Adds copies of the seeded waiting take-away orders of today, so that the
 * hall holds a long list. Copies get fresh ids and printed codes in the seed's
 * own numbering; everything else (merchant, times, places) is the original's.
 * The service must not hold the file open while this runs.
 */
export function addWaitingFoodOrders(dbPath: string, count: number): number {
  const db = new Database(dbPath, { fileMustExist: true })
  try {
    const models = db
      .prepare(`SELECT * FROM orders WHERE status = 1 AND rider_id IS NULL AND order_source = 'FOOD'
                  AND create_order_time >= ? ORDER BY id`)
      .all(formatDate(new Date())) as Array<Record<string, unknown>>
    if (!models.length) throw new Error('the seed holds no waiting take-away orders of today to copy')
    const columns = Object.keys(models[0]!).filter((c) => c !== 'id' && c !== 'order_num' && c !== 'qr_code')
    const insert = db.prepare(
      `INSERT INTO orders (id, order_num, qr_code, ${columns.join(', ')})
       VALUES (@id, @order_num, @qr_code, ${columns.map((c) => `@${c}`).join(', ')})`,
    )
    const { maxId } = db.prepare('SELECT MAX(id) AS maxId FROM orders').get() as { maxId: number }
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const id = maxId + 1 + i
        insert.run({ ...models[i % models.length]!, id, order_num: `Q${10000000 + id}`, qr_code: `QO${100000 + id}` })
      }
    })()
    return count
  } finally {
    db.close()
  }
}

/** Adds waiting take-away orders until the hall holds `total` waiting orders in all; returns how many were added. */
export function fillHall(dbPath: string, total: number): number {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true })
  let waiting: number
  try {
    waiting = (db.prepare('SELECT COUNT(*) AS n FROM orders WHERE status = 1 AND rider_id IS NULL').get() as { n: number }).n
  } finally {
    db.close()
  }
  return total > waiting ? addWaitingFoodOrders(dbPath, total - waiting) : 0
}
