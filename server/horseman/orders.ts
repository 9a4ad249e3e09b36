/*
 * Serves the rider's order lists and counts, and the steps that move orders on: grabbing, picking
 * up, and arriving at a customer or a station. Each POST goes through riderCall before it reads
 * its own fields, then hands clean ids, codes and images to the model functions, which do the
 * work. A scanned code, where one is sent, takes precedence over a list of ids.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import { assertOwnPhone, currentRider } from '../lib/auth.ts'
import { badInput, ok } from '../lib/envelope.ts'
import { optionalPosition, optionalWhole, parseIds } from '../lib/validate.ts'
import { deliver, grabAndPickUp, handOver, orderByCode, pickUp, snatch, verifyReceiptCode } from '../model/orderActions.ts'
import { groupPage, orderPage, searchConditions, statusCounts } from '../model/hall.ts'
import { readSearch } from '../model/orders.ts'
import { proofImages } from '../model/uploads.ts'
import { rolesOf, type UserRow } from '../model/users.ts'
import { pushCompleted } from '../push/orderPushes.ts'

type Loose = Record<string, unknown>

const SEARCH_NUMBERS = ['roleId', 'status', 'grabOrderWay', 'pageNum', 'pageSize'] as const

/**
 * A call without a body counts as an empty one, so the field checks still run. Arrays need their
 * own test because typeof calls them objects too.
 */
function body(value: unknown): Loose {
  if (value === undefined || value === null) return {}
  if (typeof value !== 'object' || Array.isArray(value)) badInput('参数错误')
  return value as Loose
}

/**
 * Null stands for "not sent", and an empty string counts as that. A number becomes text, so 1234
 * gives "1234", and 0 is a code of its own, "0".
 */
function code(value: unknown): string | null {
  if (value === undefined || value === null || value === '') return null
  if (typeof value !== 'string' && typeof value !== 'number') badInput('参数错误')
  return String(value)
}

/** The rider behind a call, and its body, once the phone it names is checked against the session. */
function riderCall(req: FastifyRequest): { user: UserRow; b: Loose } {
  const user = currentRider(req)
  const b = body(req.body)
  assertOwnPhone(user, b.phone)
  // The result is dropped: the call is here for its check of the two values.
  optionalPosition(b.latitude, b.longitude)
  return { user, b }
}

export function orderRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, push } = ctx
  // The lists of the order hall and the order centre, all driven by one search record.
  const lists = {
    getStatistics: statusCounts,
    getPage: orderPage,
    getGroupPage: groupPage,
  } as const
  // Each key is the last part of a route's path, so a new entry opens a new route; its function
  // must take the same three arguments.
  for (const [name, answer] of Object.entries(lists)) {
    app.post(`/horseman/userOrderNew/${name}`, async (req) => {
      const { user, b } = riderCall(req)
      // whole numbers by their shape: "1e1" is no page, "0x10" no role
      for (const field of SEARCH_NUMBERS) optionalWhole(b[field], field)
      return ok(answer(db, user, readSearch(b)))
    })
  }

  // The order centre's role tabs: per role, the rider's orders of the centre's pills
  // (to pick up, on the way, done, handed on), narrowed by the same search text.
  app.post('/horseman/userOrderNew/getTopStatistics', async (req) => {
    const { user, b } = riderCall(req)
    for (const field of SEARCH_NUMBERS) optionalWhole(b[field], field)
    const search = readSearch(b)
    const counts: Record<string, number> = {}
    for (const role of rolesOf(db, user.id)) {
      // Role, business type and status from the request are overridden, so that the tab now open
      // does not narrow the counts of the others.
      const base = searchConditions(db, user, { ...search, roleId: role.id, businessType: null, status: null })
      // The conditions use the aliases o and m, so both tables must be joined under those names.
      // Their parameters are bound before the rider's id, in the order of the placeholders.
      const row = base && db
        .prepare(`SELECT COUNT(*) AS n FROM orders o LEFT JOIN merchants m ON m.id = o.merchant_id
                   WHERE ${base.sql} AND o.rider_id = ? AND o.status BETWEEN 2 AND 5`)
        .get(...base.params, user.id) as { n: number }
      // A role for which searchConditions gives nothing runs no query and still appears in the
      // reply, with 0.
      counts[String(role.id)] = row?.n ?? 0
    }
    return ok(counts)
  })

  app.post('/horseman/userOrderNew/snatchOrder', async (req) => {
    const { user, b } = riderCall(req)
    const qrCode = code(b.qrCode)
    if (qrCode !== null) {
      // The scan-to-grab tab: the reply names the order, for its detail page.
      const order = orderByCode(db, qrCode)
      snatch(db, user, [order.id])
      return ok(order.id)
    }
    const ids = parseIds(b.orderIds)
    snatch(db, user, ids)
    return ok(ids)
  })

  app.post('/horseman/userOrderNew/pickUp', async (req) => {
    const { user, b } = riderCall(req)
    const qrCode = code(b.qrCode)
    // A scan returns here, so any orderIds or images sent along with it are not read.
    if (qrCode !== null) return ok(grabAndPickUp(db, user, qrCode))
    const ids = parseIds(b.orderIds)
    pickUp(db, user, ids, proofImages(ctx, user, b.images))
    return ok(ids)
  })

  app.post('/horseman/userOrderNew/arrive', async (req) => {
    const { user, b } = riderCall(req)
    const ids = parseIds(b.orderIds)
    const images = proofImages(ctx, user, b.images)
    const station = code(b.transferStationCode)
    // A station code makes this a hand-over to that station; without one the orders go to the
    // customer.
    if (station !== null) handOver(db, user, ids, station, images)
    else deliver(db, user, ids, images)
    // Comes after the change of the orders, so an arrival refused by an exception pushes nothing.
    pushCompleted({ db, push }, user.id, ids)
    return ok(ids)
  })

  // The code stays text from the query on, so "0042" keeps its zeros and matches the four-digit
  // pattern.
  app.get<{ Querystring: { orderId: string; confirmCode: string } }>('/horseman/order/express/arrive/confirmcode/verify', {
    schema: {
      querystring: {
        type: 'object',
        required: ['orderId', 'confirmCode'],
        properties: {
          orderId: { type: 'string', minLength: 1, maxLength: 64 },
          confirmCode: { type: 'string', pattern: '^\\d{4}$' },
        },
      },
    },
  }, async (req) => {
    // The return value is not looked at: getting past this call without an exception is what
    // answers true.
    verifyReceiptCode(db, currentRider(req), req.query.orderId, req.query.confirmCode)
    return ok(true)
  })
}
