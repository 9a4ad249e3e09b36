import Database from 'better-sqlite3'
import { describe, expect, it } from 'vitest'
import { migrate } from './schema.ts'
import { seed } from './seed.ts'
import { zonedDate } from '../lib/time.ts'

describe('seeded orders', () => {
  it.each([
    ['in the evening', zonedDate(2026, 12, 24, 19, 40)],
    ['in the morning', zonedDate(2026, 12, 24, 8, 10)],
    ['just after midnight', zonedDate(2026, 12, 24, 0, 3)],
  ])('are due after they were placed, seeded %s', async (_when, now) => {
    const db = new Database(':memory:')
    try {
      migrate(db)
      await seed(db, now)
      const early = db.prepare(`
        SELECT id, create_order_time AS created, extent_arrive_time AS due, book_time AS booked,
               customer_request_arrive_start_time AS "from", customer_request_arrive_end_time AS "until"
          FROM orders
         WHERE (extent_arrive_time <> '' AND extent_arrive_time < create_order_time)
            OR (book_time <> '' AND book_time < create_order_time)
            OR (customer_request_arrive_start_time <> '' AND customer_request_arrive_start_time < create_order_time)
            OR customer_request_arrive_end_time < customer_request_arrive_start_time`).all()
      expect(early).toEqual([])
      // parcels do carry a customer's hour
      const windows = db.prepare("SELECT COUNT(*) AS n FROM orders WHERE customer_request_arrive_start_time <> ''").get() as { n: number }
      expect(windows.n).toBeGreaterThan(0)
    } finally {
      db.close()
    }
  })
})
