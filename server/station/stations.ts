/*
 * Serves a station master's screens: the list of stations, the parcels in them, and the income by
 * station and in total. A handler first ties the request to the logged-in master through
 * currentMaster, then checks the remaining fields, and only then queries. Queries are limited to
 * the master's stations, either by master_user_id or by a list of ids read beforehand. Money stays
 * in whole cents within SQL and is divided by 100 only in the reply.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import type { Db } from '../db/index.ts'
import { assertOwnPhone, currentStationMaster } from '../lib/auth.ts'
import { Code, fail, ok } from '../lib/envelope.ts'
import { formatDate } from '../lib/time.ts'
import type { UserRow } from '../model/users.ts'
import { optionalWhole, pageArgs, parseId } from '../lib/validate.ts'
import { bodyOf, nameFilter, optionalDay, optionalMonth } from './input.ts'
import { badField, fieldText } from '../lib/fieldText.ts'

type Loose = Record<string, unknown>

/** The logged-in station master; every phone the call names must be theirs. */
function currentMaster(req: FastifyRequest, ...phones: unknown[]): UserRow {
  const user = currentStationMaster(req)
  for (const phone of phones) {
    // A repeated query key arrives as an array and is refused here, as is null; an absent phone
    // goes on to the check below.
    if (phone !== undefined && typeof phone !== 'string') badField('phone')
    assertOwnPhone(user, phone)
  }
  return user
}

function stationIdsOf(db: Db, master: UserRow): number[] {
  return (db.prepare('SELECT id FROM stations WHERE master_user_id = ? ORDER BY id').all(master.id) as Array<{ id: number }>).map((r) => r.id)
}

/**
 * Two ids give "?,?". An empty list gives NULL, and since IN (NULL) is never true, a master
 * without stations matches no parcel.
 */
const placeholders = (ids: number[]): string => ids.map(() => '?').join(',') || 'NULL'

/**
 * pickup_codes holds a JSON array as text; complete_time is null while a parcel waits.
 */
interface ParcelRow {
  id: number
  content_tag: string
  arrive_time: string
  complete_time: string | null
  take_code: string
  post_name: string
  address: string
  pickup_codes: string
  fee_cents: number
}

export function stationRoutes(app: FastifyInstance, { db }: AppContext): void {
  app.get<{ Params: { phone: string }; Querystring: Loose }>('/station/stationList/:phone', async (req) => {
    const master = currentMaster(req, req.params.phone, req.query.phone)
    const name = nameFilter(req.query.stationName, 'stationName')
    // instr matches the text literally, so % and _ are no wildcards. For an empty name SQLite's
    // instr gives 1, which lets each station through.
    const rows = db
      .prepare(`SELECT id, post_name AS postName, address, community_name AS communityName, phone, latitude, longitude
                  FROM stations WHERE master_user_id = ? AND instr(post_name, ?) > 0 ORDER BY id`)
      .all(master.id, name)
    return ok(rows)
  })

  // Parcels of the master's stations: waiting for collection (status 1, by
  // arrival) or collected (status 2, by the time they were collected).
  app.post('/station/orderList', async (req) => {
    const b = bodyOf(req.body)
    const master = currentMaster(req, b.phone)
    const status = optionalWhole(b.status, 'status') ?? 1
    if (status !== 1 && status !== 2) badField('status')
    const { pageNum, pageSize } = pageArgs(b)
    const start = optionalDay(b.startTime, 'startTime')
    const end = optionalDay(b.endTime, 'endTime')
    const month = optionalMonth(b.month, 'month')
    const owned = stationIdsOf(db, master)
    const asked = b.stationId === undefined || b.stationId === null || b.stationId === '' ? null : parseId(b.stationId, fieldText('stationId'))
    // The same answer for a foreign station and for one that doesn't exist, so ids can't be
    // probed.
    if (asked !== null && !owned.includes(asked)) fail(Code.notFound, '驿站不存在')
    const stations = asked === null ? owned : [asked]

    // The column name is put into the SQL text, which is possible because it is one of these two
    // constants and never comes from the request.
    const column = status === 1 ? 'p.arrive_time' : 'p.complete_time'
    const conds = [`p.station_id IN (${placeholders(stations)})`, 'p.status = ?']
    // Values must stand in the order of their question marks, so a condition and its value are
    // pushed together.
    const params: unknown[] = [...stations, status]
    // Times are compared as text, which matches time order in this format. Both days count in
    // full: one day as start and end runs from 00:00:00 to 23:59:59.
    if (start) { conds.push(`${column} >= ?`); params.push(`${start} 00:00:00`) }
    if (end) { conds.push(`${column} <= ?`); params.push(`${end} 23:59:59`) }
    if (month) { conds.push(`substr(${column}, 1, 7) = ?`); params.push(month) }
    const where = conds.join(' AND ')
    const { total } = db.prepare(`SELECT COUNT(*) AS total FROM station_parcels p WHERE ${where}`).get(...params) as { total: number }
    // Takes the same conditions as the count, so total and pages agree. The id settles equal
    // times, which keeps a parcel from moving between pages. Page 2 of size 10 skips 10 rows.
    const rows = db
      .prepare(`SELECT p.id, p.content_tag, p.arrive_time, p.complete_time, p.take_code, s.post_name, s.address, p.pickup_codes, p.fee_cents
                  FROM station_parcels p JOIN stations s ON s.id = p.station_id
                 WHERE ${where} ORDER BY ${column} DESC, p.id DESC LIMIT ? OFFSET ?`)
      .all(...params, pageSize, (pageNum - 1) * pageSize) as ParcelRow[]
    return ok({
      total,
      records: rows.map((r) => ({
        id: r.id, contentTag: r.content_tag, arriveTime: r.arrive_time, completeTime: r.complete_time ?? '',
        takeCode: r.take_code, stationName: r.post_name, postAddress: r.address,
        pickupCodes: JSON.parse(r.pickup_codes) as string[], fee: r.fee_cents / 100,
      })),
    })
  })

  // Income per station over a range of days (the wire spells the start
  // "starTime"); stations without a collected parcel in the range are left out.
  app.get<{ Querystring: Loose }>('/station/incomeGroup', async (req) => {
    const q = req.query
    const master = currentMaster(req, q.phone)
    const start = optionalDay(q.starTime, 'starTime')
    const end = optionalDay(q.endTime, 'endTime')
    const name = nameFilter(q.stationName, 'stationName')
    // Each bound is passed twice: when the day is null, the IS NULL test is true and the text
    // built from it has no effect. The inner join is what drops stations without a match.
    const rows = db
      .prepare(`SELECT s.id AS stationId, s.post_name AS stationName, COUNT(p.id) AS orderCount, SUM(p.fee_cents) AS cents
                  FROM stations s JOIN station_parcels p ON p.station_id = s.id AND p.status = 2
                       AND (? IS NULL OR p.complete_time >= ?) AND (? IS NULL OR p.complete_time <= ?)
                 WHERE s.master_user_id = ? AND instr(s.post_name, ?) > 0
                 GROUP BY s.id ORDER BY s.id`)
      .all(start, `${start} 00:00:00`, end, `${end} 23:59:59`, master.id, name) as Array<{ stationId: number; stationName: string; orderCount: number; cents: number }>
    return ok(rows.map(({ cents, ...r }) => ({ ...r, fee: cents / 100 })))
  })

  app.get<{ Querystring: Loose }>('/station/statistics', async (req) => {
    const master = currentMaster(req, req.query.phone)
    const stations = stationIdsOf(db, master)
    // Read once, so that the day and the month come from the same date even around midnight.
    const today = formatDate(new Date())
    // A comparison in SQLite yields 1 or 0, so its SUM is a count. SUM over no rows is NULL, which
    // COALESCE turns into 0. The two days and two months are bound before the station ids, as
    // their marks come first.
    const row = db
      .prepare(`SELECT COUNT(*) AS allCount, COALESCE(SUM(fee_cents), 0) AS allCents,
                       COALESCE(SUM(substr(complete_time, 1, 10) = ?), 0) AS dayCount,
                       COALESCE(SUM(CASE WHEN substr(complete_time, 1, 10) = ? THEN fee_cents END), 0) AS dayCents,
                       COALESCE(SUM(substr(complete_time, 1, 7) = ?), 0) AS monthCount,
                       COALESCE(SUM(CASE WHEN substr(complete_time, 1, 7) = ? THEN fee_cents END), 0) AS monthCents
                  FROM station_parcels WHERE status = 2 AND station_id IN (${placeholders(stations)})`)
      .get(today, today, today.slice(0, 7), today.slice(0, 7), ...stations) as Record<string, number>
    return ok({
      name: master.name, img: master.img,
      dayOrderCount: row.dayCount, monthOrderCount: row.monthCount, allOrderCount: row.allCount,
      dayIncome: row.dayCents! / 100, monthIncome: row.monthCents! / 100, allIncome: row.allCents! / 100,
    })
  })
}
