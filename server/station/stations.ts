import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import type { Db } from '../db/index.ts'
import { assertOwnPhone, currentStationMaster } from '../lib/auth.ts'
import { Code, badInput, fail, ok } from '../lib/envelope.ts'
import { formatDate } from '../lib/time.ts'
import type { UserRow } from '../model/users.ts'
import { optionalWhole, pageArgs, parseId } from '../lib/validate.ts'

type Loose = Record<string, unknown>

function currentMaster(req: FastifyRequest, phone: unknown): UserRow {
  const user = currentStationMaster(req)
  assertOwnPhone(user, phone)
  return user
}

const DAY = /^\d{4}-\d{2}-\d{2}$/
const MONTH = /^\d{4}-\d{2}$/

function optionalPattern(value: unknown, pattern: RegExp, name: string): string | null {
  if (value === undefined || value === null || value === '') return null
  if (typeof value !== 'string' || !pattern.test(value)) badInput(`参数错误：${name}`)
  return value
}

function stationIdsOf(db: Db, master: UserRow): number[] {
  return (db.prepare('SELECT id FROM stations WHERE master_user_id = ? ORDER BY id').all(master.id) as Array<{ id: number }>).map((r) => r.id)
}

interface ParcelRow {
  id: number
  content_tag: string
  arrive_time: string
  take_code: string
  post_name: string
  address: string
  pickup_codes: string
  fee_cents: number
}

export function stationRoutes(app: FastifyInstance, { db }: AppContext): void {
  app.get<{ Params: { phone: string }; Querystring: { stationName?: string } }>('/station/stationList/:phone', async (req) => {
    const master = currentMaster(req, req.params.phone)
    const name = typeof req.query.stationName === 'string' ? req.query.stationName.slice(0, 64) : ''
    const rows = db
      .prepare(`SELECT id, post_name AS postName, address, community_name AS communityName, phone, latitude, longitude
                  FROM stations WHERE master_user_id = ? AND instr(post_name, ?) > 0 ORDER BY id`)
      .all(master.id, name)
    return ok(rows)
  })

  // Parcels of the master's stations: waiting for collection (status 1) or collected (status 2).
  app.post('/station/orderList', async (req) => {
    const b = (req.body ?? {}) as Loose
    if (typeof b !== 'object' || Array.isArray(b)) badInput('参数错误')
    const master = currentMaster(req, b.phone)
    const status = optionalWhole(b.status, 'status') ?? 1
    if (status !== 1 && status !== 2) badInput('参数错误：status')
    const { pageNum, pageSize } = pageArgs(b)
    const owned = stationIdsOf(db, master)
    let stations = owned
    if (b.stationId !== undefined && b.stationId !== null && b.stationId !== '') {
      const id = parseId(b.stationId, '驿站不存在')
      if (!owned.includes(id)) fail(Code.notFound, '驿站不存在')
      stations = [id]
    }
    const column = status === 1 ? 'p.arrive_time' : 'p.complete_time'
    const conds = [`p.station_id IN (${stations.map(() => '?').join(',') || 'NULL'})`, 'p.status = ?']
    const params: unknown[] = [...stations, status]
    const start = optionalPattern(b.startTime, DAY, 'startTime')
    const end = optionalPattern(b.endTime, DAY, 'endTime')
    const month = optionalPattern(b.month, MONTH, 'month')
    if (start) { conds.push(`${column} >= ?`); params.push(`${start} 00:00:00`) }
    if (end) { conds.push(`${column} <= ?`); params.push(`${end} 23:59:59`) }
    if (month) { conds.push(`substr(${column}, 1, 7) = ?`); params.push(month) }
    const where = conds.join(' AND ')
    const { total } = db.prepare(`SELECT COUNT(*) AS total FROM station_parcels p WHERE ${where}`).get(...params) as { total: number }
    const rows = db
      .prepare(`SELECT p.id, p.content_tag, ${column} AS arrive_time, p.take_code, s.post_name, s.address, p.pickup_codes, p.fee_cents
                  FROM station_parcels p JOIN stations s ON s.id = p.station_id
                 WHERE ${where} ORDER BY ${column} DESC, p.id DESC LIMIT ? OFFSET ?`)
      .all(...params, pageSize, (pageNum - 1) * pageSize) as ParcelRow[]
    return ok({
      total,
      records: rows.map((r) => ({
        id: r.id, contentTag: r.content_tag, arriveTime: r.arrive_time, takeCode: r.take_code, stationName: r.post_name,
        postAddress: r.address, pickupCodes: JSON.parse(r.pickup_codes) as string[], fee: r.fee_cents / 100,
      })),
    })
  })

  // Income per station over a range of days (the wire spells the start "starTime").
  app.get<{ Querystring: Loose }>('/station/incomeGroup', async (req) => {
    const q = req.query
    const master = currentMaster(req, q.phone)
    const start = optionalPattern(q.starTime, DAY, 'starTime')
    const end = optionalPattern(q.endTime, DAY, 'endTime')
    const name = typeof q.stationName === 'string' ? q.stationName.slice(0, 64) : ''
    const rows = db
      .prepare(`SELECT s.id AS stationId, s.post_name AS stationName, COUNT(p.id) AS orderCount, COALESCE(SUM(p.fee_cents), 0) AS cents
                  FROM stations s LEFT JOIN station_parcels p ON p.station_id = s.id AND p.status = 2
                       AND (? IS NULL OR p.complete_time >= ?) AND (? IS NULL OR p.complete_time <= ?)
                 WHERE s.master_user_id = ? AND instr(s.post_name, ?) > 0
                 GROUP BY s.id ORDER BY s.id`)
      .all(start, `${start} 00:00:00`, end, `${end} 23:59:59`, master.id, name) as Array<{ stationId: number; stationName: string; orderCount: number; cents: number }>
    return ok(rows.map(({ cents, ...r }) => ({ ...r, fee: cents / 100 })))
  })

  app.get<{ Querystring: { phone?: string } }>('/station/statistics', async (req) => {
    const master = currentMaster(req, req.query.phone)
    const stations = stationIdsOf(db, master)
    const today = formatDate(new Date())
    const row = db
      .prepare(`SELECT COUNT(*) AS allCount, COALESCE(SUM(fee_cents), 0) AS allCents,
                       COALESCE(SUM(substr(complete_time, 1, 10) = ?), 0) AS dayCount,
                       COALESCE(SUM(CASE WHEN substr(complete_time, 1, 10) = ? THEN fee_cents END), 0) AS dayCents,
                       COALESCE(SUM(substr(complete_time, 1, 7) = ?), 0) AS monthCount,
                       COALESCE(SUM(CASE WHEN substr(complete_time, 1, 7) = ? THEN fee_cents END), 0) AS monthCents
                  FROM station_parcels WHERE status = 2 AND station_id IN (${stations.map(() => '?').join(',') || 'NULL'})`)
      .get(today, today, today.slice(0, 7), today.slice(0, 7), ...stations) as Record<string, number>
    return ok({
      name: master.name, img: master.img,
      dayOrderCount: row.dayCount, monthOrderCount: row.monthCount, allOrderCount: row.allCount,
      dayIncome: row.dayCents! / 100, monthIncome: row.monthCents! / 100, allIncome: row.allCents! / 100,
    })
  })
}
