/*
 * Answers a rider's reads: one order in detail, the number of orders per status, and the transfer
 * stations by distance. Each handler first takes the rider from the session, and the two that are
 * sent a phone check it against that rider before they query anything.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { assertOwnPhone, currentRider } from '../lib/auth.ts'
import { Code, fail, ok } from '../lib/envelope.ts'
import { formatDistance, haversine } from '../lib/geo.ts'
import { optionalPosition, parseId, parseIds, phoneParams } from '../lib/validate.ts'
import { waitingTotal } from '../model/hall.ts'
import { findOrder, orderRecord, visibleOrder } from '../model/orders.ts'

interface PositionQuery {
  latitude?: string
  longitude?: string
}

export function orderDetailRoutes(app: FastifyInstance, { db }: AppContext): void {
  app.get<{ Params: { id: string }; Querystring: PositionQuery }>('/horseman/order/detail/:id', async (req) => {
    const user = currentRider(req)
    const order = visibleOrder(db, user, parseId(req.params.id, '订单编号有误'))
    return ok(orderRecord(order, optionalPosition(req.query.latitude, req.query.longitude), 'detail', user.id))
  })

  // The rider's orders per status; entries 1 and 2 are those still in hand.
  app.get<{ Params: { phone: string } }>('/horseman/userOrder/orderStatistic/:phone', {
    schema: { params: phoneParams },
  }, async (req) => {
    const user = currentRider(req)
    assertOwnPhone(user, req.params.phone)
    // GROUP BY gives no row for a status without orders, hence the fallback to 0 below: rows (2,
    // 3) and (4, 7) answer 3, 0, 7 and 0 for statuses 2 to 5.
    const counts = new Map(
      (db.prepare('SELECT status, COUNT(*) AS n FROM orders WHERE rider_id = ? GROUP BY status').all(user.id) as Array<{ status: number; n: number }>)
        .map((r) => [r.status, r.n]),
    )
    const waiting = waitingTotal(db)
    return ok([
      { status: 1, name: '待抢单', count: waiting },
      { status: 2, name: '待取货', count: counts.get(2) ?? 0 },
      { status: 3, name: '待送达', count: counts.get(3) ?? 0 },
      { status: 4, name: '已完成', count: counts.get(4) ?? 0 },
      { status: 5, name: '已转单', count: counts.get(5) ?? 0 },
    ])
  })

  // Transfer stations the rider may hand these orders to, the nearest to the customers first.
  app.get<{ Querystring: { orderIds?: string; orderId?: string; phone?: string } }>('/horseman/userOrderNew/getTransferStation', async (req) => {
    const user = currentRider(req)
    assertOwnPhone(user, req.query.phone)
    const ids = parseIds(req.query.orderIds ?? req.query.orderId)
    const orders = ids.map((id) => findOrder(db, id))
    // An unknown id and another rider's order get the same answer, and one such id refuses the
    // whole request.
    if (orders.some((o) => !o || o.rider_id !== user.id)) fail(Code.notFound, '订单不存在')
    // The first order's customer alone sets the distances; later ids are checked for ownership and
    // then play no part.
    const first = orders[0]!
    const stations = db.prepare('SELECT id, name, address, code, latitude, longitude FROM transfer_stations').all() as Array<{
      id: number; name: string; address: string; code: string; latitude: number; longitude: number
    }>
    // Sorts on the raw metres and formats afterwards, since formatted text need not sort by
    // distance; metres is then left out of the reply.
    return ok(stations
      .map((s) => ({ ...s, metres: haversine(first.user_latitude, first.user_longitude, s.latitude, s.longitude) }))
      .sort((a, b) => a.metres - b.metres)
      .map(({ metres, ...s }) => ({ ...s, distance: formatDistance(metres) })))
  })
}
