import type { AppContext } from '../context.ts'
import { formatDateTime } from '../lib/time.ts'
import { messages } from './messages.ts'

type PushContext = Pick<AppContext, 'db' | 'push'>

interface HeldOrder {
  id: number
  orderNum: string
  riderId: number
}

/** Minutes before an order's arrival time at which its rider is reminded. */
export const RUNOUT_MINUTES = 10

function byRider(rows: HeldOrder[]): Map<number, HeldOrder[]> {
  const out = new Map<number, HeldOrder[]>()
  for (const r of rows) out.set(r.riderId, [...(out.get(r.riderId) ?? []), r])
  return out
}

/**
 * Reminds riders of the orders in their hands that are close to their arrival
 * time, and of those past it. Each reminder goes out once per order; an order
 * first seen already late gets only the second. Answers how many orders were
 * reminded of.
 */
export function sweepReminders({ db, push }: PushContext, now = new Date()): number {
  const nowText = formatDateTime(now)
  const soon = formatDateTime(new Date(now.getTime() + RUNOUT_MINUTES * 60_000))
  const { late, runningOut } = db.transaction(() => {
    const held = `status IN (2, 3) AND rider_id IS NOT NULL AND extent_arrive_time <> ''`
    const pick = (where: string, ...args: string[]) =>
      db.prepare(`SELECT id, order_num AS orderNum, rider_id AS riderId FROM orders WHERE ${held} AND ${where} ORDER BY id`)
        .all(...args) as HeldOrder[]
    const late = pick('timeout_pushed_at IS NULL AND extent_arrive_time <= ?', nowText)
    const runningOut = pick('runout_pushed_at IS NULL AND timeout_pushed_at IS NULL AND extent_arrive_time > ? AND extent_arrive_time <= ?', nowText, soon)
    const markLate = db.prepare('UPDATE orders SET timeout_pushed_at = ?, runout_pushed_at = COALESCE(runout_pushed_at, ?) WHERE id = ?')
    const markSoon = db.prepare('UPDATE orders SET runout_pushed_at = ? WHERE id = ?')
    for (const o of late) markLate.run(nowText, nowText, o.id)
    for (const o of runningOut) markSoon.run(nowText, o.id)
    return { late, runningOut }
  }).immediate()
  for (const [riderId, orders] of byRider(runningOut)) push.sendToUser(db, riderId, messages.runningOut(orders))
  for (const [riderId, orders] of byRider(late)) push.sendToUser(db, riderId, messages.late(orders))
  return late.length + runningOut.length
}

/** Tells a rider that the orders just delivered or handed over are completed. */
export function pushCompleted({ db, push }: PushContext, riderId: number, ids: number[]): void {
  if (ids.length === 0) return
  const orders = db
    .prepare(`SELECT id, order_num AS orderNum, rider_id AS riderId FROM orders
               WHERE id IN (${ids.map(() => '?').join(', ')}) AND rider_id = ? AND status IN (4, 5) ORDER BY id`)
    .all(...ids, riderId) as HeldOrder[]
  if (orders.length) push.sendToUser(db, riderId, messages.completed(orders))
}

/** Looks for orders to remind of every `seconds`, until the service closes. */
export function startReminders(ctx: PushContext, seconds: number): () => void {
  const timer = setInterval(() => {
    try {
      sweepReminders(ctx)
    } catch {
      /* a busy database is tried again at the next round */
    }
  }, seconds * 1000)
  timer.unref()
  return () => clearInterval(timer)
}
