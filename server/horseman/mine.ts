import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import type { Db } from '../db/index.ts'
import { assertOwnPhone, currentRider } from '../lib/auth.ts'
import { badInput, ok } from '../lib/envelope.ts'
import { formatDate } from '../lib/time.ts'
import { mobileSchema, optionalWhole, pageArgs, parseId, phoneParams } from '../lib/validate.ts'
import { STATUS_TEXT } from '../model/orders.ts'
import type { UserRow } from '../model/users.ts'
import { badField, fieldText } from '../lib/fieldText.ts'

type Loose = Record<string, unknown>

/** What a figure covers: one day, one month, or all time. */
type Span = 'day' | 'month' | 'all'

/** The periods the figures take, by the number each call sends. */
const STATISTICS_TYPES: Record<number, Span> = { 1: 'day', 2: 'month' }
const SUMMARY_TYPES: Record<number, Span> = { 1: 'day', 2: 'month', 3: 'all' }
const HISTORY_TYPES: Record<number, Span> = { 4: 'day', 5: 'month', 6: 'all' }

const DATE = /^\d{4}-\d{2}(-\d{2})?$/
const ROLE_LIST = /^\d{1,9}(,\d{1,9}){0,19}$/

/** The period's type as sent, or `fallback` when absent; anything outside the table is refused. */
export function spanOf(table: Record<number, Span>, value: unknown, name: string, fallback?: number): Span {
  const type = value === undefined && fallback !== undefined ? fallback : optionalWhole(value, name)
  const span = type === null ? undefined : table[type]
  if (!span) badField(name)
  return span
}

/**
 * The period as a prefix of the date-time texts: today's date (or the given
 * day's), the month of that day, or nothing for all time.
 */
export function periodPrefix(span: Span, date?: unknown): string {
  if (date !== undefined && date !== '' && (typeof date !== 'string' || !DATE.test(date))) badField('date')
  const given = typeof date === 'string' ? date : ''
  const day = given.length === 10 ? given : formatDate(new Date())
  if (span === 'day') return day
  if (span === 'month') return given.length >= 7 ? given.slice(0, 7) : day.slice(0, 7)
  return ''
}


const yuan = (cents: number): number => cents / 100

/**
 * The orders that settle the rider's income: delivered, or handed on to a
 * transfer station (both credit the rider). The settlement list, the day it
 * opens, the income figures and the role lists all count by this one rule.
 */
export const SETTLED = 'status IN (4, 5)'

interface Figures {
  arriveCount: number
  transferCount: number
  cancelCount: number
}

/** Orders the rider finished in a period: delivered and handed on by the time they ended, cancelled by the time of cancelling. */
function finishedCounts(db: Db, user: UserRow, prefix: string): Figures {
  return db
    .prepare(`SELECT COALESCE(SUM(status = 4), 0) AS arriveCount, COALESCE(SUM(status = 5), 0) AS transferCount,
                     COALESCE(SUM(status = 0), 0) AS cancelCount
                FROM orders WHERE rider_id = ? AND substr(COALESCE(NULLIF(arrive_time, ''), cancel_time, ''), 1, ?) = ?`)
    .get(user.id, prefix.length, prefix) as Figures
}

/** What the rider was credited in a period (orders delivered or handed to a transfer station), in cents, and for how many orders. */
function credited(db: Db, user: UserRow, prefix: string): { cents: number; n: number } {
  return db
    .prepare(`SELECT COALESCE(SUM(user_revenue_cents), 0) AS cents, COUNT(*) AS n FROM orders
               WHERE rider_id = ? AND ${SETTLED} AND substr(arrive_time, 1, ?) = ?`)
    .get(user.id, prefix.length, prefix) as { cents: number; n: number }
}

/** The history's status texts: an order on its way reads as the customer sees it. */
function historyTag(status: number): string {
  return status === 3 ? '配送中' : (STATUS_TEXT[status] ?? '')
}

/** The income a history row shows: what was credited, what delivery will credit, nothing for a cancelled order. */
function historyCents(r: { status: number; user_revenue_cents: number; revenue_cents: number }): number {
  if (r.status === 4 || r.status === 5) return r.user_revenue_cents
  return r.status === 0 ? 0 : r.revenue_cents
}

/** The rider's figures and histories: My page, order statistics, today's orders and the wallet's day view. */
export function mineRoutes(app: FastifyInstance, { db }: AppContext): void {
  app.get<{ Params: { phone: string } }>('/horseman/user/moneyInfo/:phone', { schema: { params: phoneParams } }, async (req) => {
    const user = currentRider(req)
    assertOwnPhone(user, req.params.phone)
    const today = credited(db, user, formatDate(new Date()))
    return ok({
      leftMoney: yuan(user.left_money_cents), totalMoney: yuan(user.total_money_cents),
      advanceMoney: yuan(user.advance_money_cents), todayMoney: yuan(today.cents), todayOrderCount: today.n,
    })
  })

  app.get<{ Querystring: Loose }>('/horseman/userOrderNew/getMyOrderStatistics', async (req) => {
    const user = currentRider(req)
    const span = spanOf(STATISTICS_TYPES, req.query.type, 'type', 1)
    return ok(finishedCounts(db, user, periodPrefix(span, req.query.date)))
  })

  // Settled orders per role, for the roles asked about.
  app.get<{ Querystring: Loose }>('/horseman/userOrderNew/getMyOrderPageStatistics', async (req) => {
    const user = currentRider(req)
    const prefix = periodPrefix(spanOf(STATISTICS_TYPES, req.query.type, 'type', 1), req.query.date)
    const text = req.query.roleIdStr ?? ''
    if (typeof text !== 'string' || (text !== '' && !ROLE_LIST.test(text))) badField('roleIdStr')
    const ids = text === '' ? [] : text.split(',').map(Number)
    const count = db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE rider_id = ? AND role_id = ? AND ${SETTLED}
                               AND substr(arrive_time, 1, ?) = ?`)
    return ok(Object.fromEntries(ids.map((id) => [String(id), (count.get(user.id, id, prefix.length, prefix) as { n: number }).n])))
  })

  // Settled orders of a period and role, the latest first.
  app.get<{ Querystring: Loose }>('/horseman/userOrderNew/getMyOrderPage', async (req) => {
    const user = currentRider(req)
    const q = req.query
    const prefix = periodPrefix(spanOf(STATISTICS_TYPES, q.type, 'type', 1), q.date)
    const { pageNum, pageSize } = pageArgs(q)
    const roleId = q.roleId === undefined || q.roleId === '' ? null : parseId(q.roleId, fieldText('roleId'))
    const where = `o.rider_id = ? AND o.${SETTLED} AND substr(o.arrive_time, 1, ?) = ? AND (? IS NULL OR o.role_id = ?)`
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

  // Income and orders credited: 1 today, 2 this month, 3 all time.
  app.get<{ Params: { phone: string; type: string } }>('/horseman/userOrder/orderStatisticInfo/:phone/:type', {
    schema: { params: { type: 'object', required: ['phone', 'type'], properties: { phone: mobileSchema, type: { type: 'string' } } } },
  }, async (req) => {
    const user = currentRider(req)
    assertOwnPhone(user, req.params.phone)
    const row = credited(db, user, periodPrefix(spanOf(SUMMARY_TYPES, req.params.type, 'type')))
    return ok({ totalMoney: yuan(row.cents), doneNum: row.n })
  })

  // Every order the rider took, by the day it was placed: dateType 4 today, 5 this month, 6 all time.
  app.post('/horseman/userOrder/history', async (req) => {
    const user = currentRider(req)
    const body = req.body ?? {}
    if (typeof body !== 'object' || Array.isArray(body)) badInput('参数错误')
    const b = body as Loose
    assertOwnPhone(user, b.phone)
    const prefix = periodPrefix(spanOf(HISTORY_TYPES, b.dateType, 'dateType'))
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
        money: `￥${yuan(historyCents(r)).toFixed(2)}`, tag: historyTag(r.status),
      })),
    })
  })
}
