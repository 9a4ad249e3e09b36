import type { AppContext } from '../context.ts'
import { randomInt } from 'node:crypto'
import { formatDateTime, nowText } from '../lib/time.ts'
import { PUSH_DEVICE_COLUMNS, type PushDevice } from './devices.ts'
import { messages } from '../push/messages.ts'
import { haversine, isKnownPosition } from '../lib/geo.ts'
import { statement } from '../db/statements.ts'
import { inSlices } from '../push/hub.ts'

// Columns a new order takes over unchanged from the order it is modelled on.
const COPIED = [
  'order_source', 'role_id', 'grab_order_way', 'last_paragraphs_flag', 'tag', 'merchant_id', 'station_id', 'from_addr',
  'from_detail_addr', 'from_latitude', 'from_longitude', 'from_phone', 'to_addr', 'to_detail_addr', 'user_name', 'user_phone',
  'user_latitude', 'user_longitude', 'remark', 'tack_food_num', 'revenue_cents', 'order_content', 'order_revenue_vos',
  'express_list', 'community_from', 'express_station', 'community_to', 'building_number_to',
  'customer_request_arrive_start_time', 'customer_request_arrive_end_time',
].join(', ')

/**
 * Places one new waiting order, modelled on a random earlier one, and tells
 * the working riders of its business. Returns the new order's id.
 */
export function placeOrder(ctx: Pick<AppContext, 'db' | 'push'>, now = new Date()): number | null {
  const { db, push } = ctx
  const id = db.transaction(() => {
    const template = db.prepare('SELECT id FROM orders ORDER BY random() LIMIT 1').get() as { id: number } | undefined
    if (!template) return null
    const next = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS id FROM orders').get() as { id: number }).id
    const at = (minutes: number): string => formatDateTime(new Date(now.getTime() + minutes * 60_000))
    db.prepare(`INSERT INTO orders (id, order_num, qr_code, status, create_order_time, extent_arrive_time, book_time, confirm_code, ${COPIED})
                SELECT ?, ?, ?, 1, ?, ?, CASE WHEN grab_order_way = 1 THEN ? ELSE '' END,
                       CASE WHEN order_source = 'EXPRESS_SUBSTITUTION' THEN ? END, ${COPIED}
                  FROM orders WHERE id = ?`)
      .run(next, `Q${10000000 + next}`, `QO${100000 + next}`, at(0), at(40), at(120), String(randomInt(1000, 10000)), template.id)
    return next
  }).immediate()
  if (id === null) return null
  const order = statement(db, 'SELECT role_id, from_addr, from_latitude, from_longitude FROM orders WHERE id = ?').get(id) as
    { role_id: number; from_addr: string; from_latitude: number | null; from_longitude: number | null }
  // the riders who may grab it, with a registered phone: working, enabled, approved (as the grab itself checks), with their last position
  const riders = statement(db, `SELECT ${PUSH_DEVICE_COLUMNS}, p.latitude, p.longitude FROM users u JOIN user_roles ur ON ur.user_id = u.id
                                  JOIN devices d ON d.user_id = u.id AND (d.cid <> '' OR d.push_token <> '')
                                  LEFT JOIN rider_positions p ON p.user_id = u.id
                                 WHERE ur.role_id = @roleId AND u.body_type = 1 AND u.work_status = 1 AND u.is_enable = 1 AND u.cancelled_at IS NULL
                                   AND (u.status = 1 OR (u.status = 5 AND u.auth_status = 0))`)
    .all({ roleId: order.role_id, now: nowText() }) as Array<PushDevice & { latitude: number | null; longitude: number | null }>
  const from = isKnownPosition(order.from_latitude, order.from_longitude) ? { lat: order.from_latitude, lng: order.from_longitude as number } : null
  // a city's riders are many: the pushes go out a slice at a time, between other requests
  void inSlices(riders, (r) => {
    const distance = from && isKnownPosition(r.latitude, r.longitude) ? haversine(r.latitude, r.longitude as number, from.lat, from.lng) : undefined
    push.sendToDevice(db, r, messages.newOrder(id, order.from_addr, distance))
  })
  return id
}

/** Places a new order every `seconds`, until the service closes. */
export function startOrderFeed(ctx: Pick<AppContext, 'db' | 'push'>, seconds: number): () => void {
  // `now` is left to its default, so each run takes the current time.
  const timer = setInterval(() => placeOrder(ctx), seconds * 1000)
  timer.unref()
  return () => clearInterval(timer)
}
