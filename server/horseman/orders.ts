import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import { assertOwnPhone, currentRider } from '../lib/auth.ts'
import { badInput, ok } from '../lib/envelope.ts'
import { optionalPosition, optionalWhole, parseIds } from '../lib/validate.ts'
import { deliver, grabAndPickUp, handOver, orderByCode, pickUp, snatch, verifyReceiptCode } from '../model/orderActions.ts'
import { groupPage, orderPage, readSearch, statusCounts } from '../model/orders.ts'
import { proofImages } from '../model/uploads.ts'
import type { UserRow } from '../model/users.ts'

type Loose = Record<string, unknown>

const SEARCH_NUMBERS = ['roleId', 'status', 'grabOrderWay', 'pageNum', 'pageSize'] as const

function body(value: unknown): Loose {
  if (value === undefined || value === null) return {}
  if (typeof value !== 'object' || Array.isArray(value)) badInput('参数错误')
  return value as Loose
}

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
  optionalPosition(b.latitude, b.longitude)
  return { user, b }
}

export function orderRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  // The lists of the order hall and the order centre, all driven by one search record.
  const lists = {
    getStatistics: statusCounts,
    getPage: orderPage,
    getGroupPage: groupPage,
  } as const
  for (const [name, answer] of Object.entries(lists)) {
    app.post(`/horseman/userOrderNew/${name}`, async (req) => {
      const { user, b } = riderCall(req)
      // whole numbers by their shape: "1e1" is no page, "0x10" no role
      for (const field of SEARCH_NUMBERS) optionalWhole(b[field], field)
      return ok(answer(db, user, readSearch(b)))
    })
  }

  // The order centre's role tabs: the rider's orders per role.
  app.post('/horseman/userOrderNew/getTopStatistics', async (req) => {
    const user = currentRider(req)
    const rows = db
      .prepare(`SELECT ur.role_id AS roleId, COUNT(o.id) AS n FROM user_roles ur
                  LEFT JOIN orders o ON o.role_id = ur.role_id AND o.rider_id = ur.user_id
                 WHERE ur.user_id = ? GROUP BY ur.role_id`)
      .all(user.id) as Array<{ roleId: number; n: number }>
    return ok(Object.fromEntries(rows.map((r) => [String(r.roleId), r.n])))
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
    if (station !== null) handOver(db, user, ids, station, images)
    else deliver(db, user, ids, images)
    return ok(ids)
  })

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
    verifyReceiptCode(db, currentRider(req), req.query.orderId, req.query.confirmCode)
    return ok(true)
  })
}
