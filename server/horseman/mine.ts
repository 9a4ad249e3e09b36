import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import type { Db } from '../db/index.ts'
import { assertOwnPhone, currentRider } from '../lib/auth.ts'
import { badInput, ok } from '../lib/envelope.ts'
import { formatDate } from '../lib/time.ts'
import { idOf, optionalWhole, pageArgs, parseId, phoneParams } from '../lib/validate.ts'
import { STATUS_TEXT } from '../model/orders.ts'
import type { UserRow } from '../model/users.ts'

type Loose = Record<string, unknown>

/**
 * The period a figure covers, as a prefix of the date-time texts: 1 a day
 * (today, or the given date), 2 a month, anything else all time.
 */
export function periodPrefix(type: unknown, date: unknown): string {
  if (date !== undefined && date !== null && date !== '' && (typeof date !== 'string' || !/^\d{4}-\d{2}(-\d{2})?$/.test(date))) {
    badInput('参数错误：date')
  }
  const day = typeof date === 'string' && date.length === 10 ? date : formatDate(new Date())
  const month = typeof date === 'string' && date.length >= 7 ? date.slice(0, 7) : day.slice(0, 7)
  const t = optionalWhole(type, 'type')
  if (t === 1 || t === 4) return day
  if (t === 2 || t === 5) return month
  return ''
}

const yuan = (cents: number): number => cents / 100

function finishedCounts(db: Db, user: UserRow, prefix: string): { arriveCount: number; transferCount: number; cancelCount: number } {
  return db
    .prepare(`SELECT COALESCE(SUM(status = 4), 0) AS arriveCount, COALESCE(SUM(status = 5), 0) AS transferCount,
                     COALESCE(SUM(status = 0), 0) AS cancelCount
                FROM orders WHERE rider_id = ? AND substr(COALESCE(NULLIF(arrive_time, ''), cancel_time, ''), 1, ?) = ?`)
    .get(user.id, prefix.length, prefix) as { arriveCount: number; transferCount: number; cancelCount: number }
}

/** The rider's figures and histories: My page, order statistics, today's orders and the wallet's day view. */
export function mineRoutes(app: FastifyInstance, { db }: AppContext): void {
  app.get<{ Params: { phone: string } }>('/horseman/user/moneyInfo/:phone', { schema: { params: phoneParams } }, async (req) => {
    const user = currentRider(req)
    assertOwnPhone(user, req.params.phone)
    const today = db
      .prepare(`SELECT COALESCE(SUM(user_revenue_cents), 0) AS cents, COUNT(*) AS n FROM orders
                 WHERE rider_id = ? AND status IN (4, 5) AND substr(arrive_time, 1, 10) = ?`)
      .get(user.id, formatDate(new Date())) as { cents: number; n: number }
    return ok({
      leftMoney: yuan(user.left_money_cents), totalMoney: yuan(user.total_money_cents),
      advanceMoney: yuan(user.advance_money_cents), todayMoney: yuan(today.cents), todayOrderCount: today.n,
    })
  })

  app.get<{ Querystring: Loose }>('/horseman/userOrderNew/getMyOrderStatistics', async (req) => {
    const user = currentRider(req)
    return ok(finishedCounts(db, user, periodPrefix(req.query.type ?? 1, req.query.date)))
  })

  app.get<{ Querystring: Loose }>('/horseman/userOrderNew/getMyOrderPageStatistics', async (req) => {
    const user = currentRider(req)
    const prefix = periodPrefix(req.query.type ?? 1, req.query.date)
    const text = req.query.roleIdStr ?? ''
    if (typeof text !== 'string') badInput('参数错误：roleIdStr')
    const ids = text === '' ? [] : text.split(',').map(idOf)
    if (ids.some((n) => n === undefined)) badInput('参数错误：roleIdStr')
    const count = db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE rider_id = ? AND role_id = ? AND status = 4
                               AND substr(arrive_time, 1, ?) = ?`)
    return ok(Object.fromEntries(ids.map((id) => [String(id), (count.get(user.id, id, prefix.length, prefix) as { n: number }).n])))
  })

  // Completed orders of a period and role, newest first.
  app.get<{ Querystring: Loose }>('/horseman/userOrderNew/getMyOrderPage', async (req) => {
    const user = currentRider(req)
    const q = req.query
    const prefix = periodPrefix(q.type ?? 1, q.date)
    const { pageNum, pageSize } = pageArgs(q)
    const roleId = q.roleId === undefined || q.roleId === '' ? null : parseId(q.roleId, '参数错误：roleId')
    const where = `o.rider_id = ? AND o.status = 4 AND substr(o.arrive_time, 1, ?) = ? AND (? IS NULL OR o.role_id = ?)`
    const params = [user.id, prefix.length, prefix, roleId, roleId]
    const { total } = db.prepare(`SELECT COUNT(*) AS total FROM orders o WHERE ${where}`).get(...params) as { total: number }
    const rows = db
      .prepare(`SELECT o.id, o.arrive_time, o.from_addr, o.from_detail_addr, o.to_detail_addr, o.order_num, o.user_revenue_cents, o.remark
                  FROM orders o WHERE ${where} ORDER BY o.arrive_time DESC, o.id DESC LIMIT ? OFFSET ?`)
      .all(...params, pageSize, (pageNum - 1) * pageSize) as Array<Record<string, string | number>>
    return ok({
      total,
      records: rows.map((r) => ({
        id: r.id, fetchTime: r.arrive_time, orderDetailAddressFrom: r.from_detail_addr, orderDetailAddressTo: r.to_detail_addr,
        orderId: r.order_num, userRevenue: yuan(r.user_revenue_cents as number), merchantName: r.from_addr, orderRemark: r.remark,
      })),
    })
  })

  app.get<{ Params: { phone: string; type: string } }>('/horseman/userOrder/orderStatisticInfo/:phone/:type', async (req) => {
    const user = currentRider(req)
    assertOwnPhone(user, req.params.phone)
    const prefix = periodPrefix(req.params.type, undefined)
    const row = db
      .prepare(`SELECT COALESCE(SUM(user_revenue_cents), 0) AS cents, COUNT(*) AS n FROM orders
                 WHERE rider_id = ? AND status IN (4, 5) AND substr(arrive_time, 1, ?) = ?`)
      .get(user.id, prefix.length, prefix) as { cents: number; n: number }
    return ok({ totalMoney: yuan(row.cents), doneNum: row.n })
  })

  // The order history of the today's-orders and history pages (dateType 4 today, 5 this month, 6 all).
  app.post('/horseman/userOrder/history', async (req) => {
    const user = currentRider(req)
    const b = (req.body ?? {}) as Loose
    assertOwnPhone(user, b.phone)
    const prefix = periodPrefix(b.dateType, undefined)
    const { pageNum, pageSize } = pageArgs(b)
    const where = 'o.rider_id = ? AND substr(o.create_order_time, 1, ?) = ?'
    const params = [user.id, prefix.length, prefix]
    const { total } = db.prepare(`SELECT COUNT(*) AS total FROM orders o WHERE ${where}`).get(...params) as { total: number }
    const rows = db
      .prepare(`SELECT o.id, o.status, o.from_addr, o.create_order_time, o.user_revenue_cents, o.revenue_cents
                  FROM orders o WHERE ${where} ORDER BY o.create_order_time DESC, o.id DESC LIMIT ? OFFSET ?`)
      .all(...params, pageSize, (pageNum - 1) * pageSize) as Array<{ id: number; status: number; from_addr: string; create_order_time: string; user_revenue_cents: number; revenue_cents: number }>
    return ok({
      total,
      data: rows.map((r) => ({
        orderId: r.id, logo: '', name: r.from_addr, time: r.create_order_time,
        money: `￥${yuan(r.status === 4 || r.status === 5 ? r.user_revenue_cents : r.revenue_cents).toFixed(2)}`,
        tag: r.status === 3 ? '配送中' : STATUS_TEXT[r.status],
      })),
    })
  })
}
