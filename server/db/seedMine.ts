import type Database from 'better-sqlite3'
import { formatDateTime, wallClock, zonedDate } from '../lib/time.ts'

// The riders' past work, so that the order statistics, today's orders, the
// history and the My page's figures have something to show on a fresh start.
// Every figure comes out the same for a given seeding moment.

type Source = 'FOOD' | 'EXPRESS_SUBSTITUTION'

interface PastOrder {
  riderId: number
  source: Source
  /** 0 cancelled, 4 delivered, 5 handed to a transfer station */
  status: 0 | 4 | 5
  created: Date
  revenueCents: number
}

interface Place {
  id: number
  name: string
  address: string
  phone: string
  latitude: number
  longitude: number
}

interface Building {
  community_name: string
  building_number: string
  latitude: number
  longitude: number
}

const CUSTOMERS = ['陈女士', '刘先生', '周女士', '吴先生', '郑女士', '孙先生', '马女士']
const ROLE_OF: Record<Source, number> = { FOOD: 11, EXPRESS_SUBSTITUTION: 12 }
const MINUTE = 60_000
/** How long a past order took from placing to its end. */
const RIDE_MINUTES = 32

/** Completed take-away orders of 13800000001 today, beside the two the order plan already holds: 12 in all. */
const TODAY_FOOD = 10
const EARLIER_THIS_MONTH = 8
const BEFORE_THIS_MONTH = 30
const OTHER_RIDER = 6

function planOrders(now: Date): PastOrder[] {
  const plan: PastOrder[] = []
  const clock = wallClock(now)
  const midnight = zonedDate(clock.year, clock.month, clock.day)
  // Orders of today stay within today, also when seeding just after midnight.
  const todayAt = (minutesAgo: number): Date => new Date(Math.max(now.getTime() - minutesAgo * MINUTE, midnight.getTime()))
  for (let i = 0; i < TODAY_FOOD; i++) {
    plan.push({ riderId: 1, source: 'FOOD', status: 4, created: todayAt(60 + i * 23), revenueCents: 520 + ((i * 131) % 380) })
  }
  // Earlier days of this month; on the first of a month there are none, and these go to the month before.
  const daysBefore = clock.day - 1
  for (let k = 0; k < EARLIER_THIS_MONTH; k++) {
    const day = daysBefore > 0 ? 1 + (k % daysBefore) : -k
    plan.push({
      riderId: 1, source: k % 3 === 2 ? 'EXPRESS_SUBSTITUTION' : 'FOOD', status: 4,
      created: zonedDate(clock.year, clock.month, day, 11 + (k % 8), (k * 17) % 60), revenueCents: 610 + ((k * 97) % 340),
    })
  }
  // The two months before: mostly delivered, a few cancelled or handed on.
  for (let k = 0; k < BEFORE_THIS_MONTH; k++) {
    const status = k % 10 === 3 ? 0 : k % 10 === 7 ? 5 : 4
    plan.push({
      riderId: 1, source: k % 3 === 2 ? 'EXPRESS_SUBSTITUTION' : 'FOOD', status,
      created: zonedDate(clock.year, clock.month, -1 - k * 2, 10 + (k % 10), (k * 23) % 60), revenueCents: 980 + ((k * 173) % 560),
    })
  }
  for (let k = 0; k < OTHER_RIDER; k++) {
    plan.push({
      riderId: 2, source: k % 2 === 0 ? 'EXPRESS_SUBSTITUTION' : 'FOOD', status: 4,
      created: zonedDate(clock.year, clock.month, -3 - k * 4, 15, 10 + k), revenueCents: 760 + k * 45,
    })
  }
  return plan
}

/** The money of every rider as their rows say: credited by finished orders, less what was withdrawn or is on its way out. */
export function settleRiderMoney(db: Database.Database): void {
  db.prepare(`
    UPDATE users SET
      total_money_cents = (SELECT COALESCE(SUM(user_revenue_cents), 0) FROM orders WHERE rider_id = users.id AND status IN (4, 5)),
      advance_money_cents = (SELECT COALESCE(SUM(amount_cents), 0) FROM withdrawals WHERE user_id = users.id AND status IN (1, 2))
    WHERE body_type = 1`).run()
  db.prepare('UPDATE users SET left_money_cents = total_money_cents - advance_money_cents WHERE body_type = 1').run()
}

/** Runs inside the seeding transaction, after the order plan and the wallet rows. */
export function seedRiderRecords(db: Database.Database, now: Date): void {
  const merchants = db.prepare('SELECT id, name, address, phone, latitude, longitude FROM merchants ORDER BY id').all() as Place[]
  const stations = db
    .prepare('SELECT id, post_name AS name, address, phone, latitude, longitude, community_name AS community FROM stations ORDER BY id')
    .all() as Array<Place & { community: string }>
  const buildings = db.prepare('SELECT community_name, building_number, latitude, longitude FROM delivery_buildings ORDER BY id').all() as Building[]
  const { next } = db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS next FROM orders').get() as { next: number }
  const ins = db.prepare(`
    INSERT INTO orders (
      id, order_num, qr_code, order_source, role_id, status, last_paragraphs_flag, tag, merchant_id, station_id,
      from_addr, from_detail_addr, from_latitude, from_longitude, from_phone, to_addr, to_detail_addr, user_name, user_phone,
      user_latitude, user_longitude, tack_food_num, revenue_cents, user_revenue_cents, order_revenue_vos, express_list,
      community_from, express_station, community_to, building_number_to, create_order_time, extent_arrive_time,
      rider_id, grab_time, pickup_time, arrive_time, cancel_time, transfer_station_id)
    VALUES (
      @id, @orderNum, @qrCode, @source, @roleId, @status, @lastLeg, @tag, @merchantId, @stationId,
      @fromAddr, @fromDetailAddr, @fromLat, @fromLng, @fromPhone, @toAddr, @toDetailAddr, @userName, @userPhone,
      @userLat, @userLng, @tackFoodNum, @revenue, @userRevenue, @revenueVos, @expressList,
      @communityFrom, @expressStation, @communityTo, @buildingNumberTo, @createOrderTime, @extentArriveTime,
      @riderId, @grabTime, @pickupTime, @arriveTime, @cancelTime, @transferStationId)`)

  planOrders(now).forEach((p, i) => {
    const id = next + i
    const at = (minutes: number): string => formatDateTime(new Date(Math.min(p.created.getTime() + minutes * MINUTE, now.getTime())))
    const to = buildings[(id * 7) % buildings.length]!
    const parcel = p.source === 'EXPRESS_SUBSTITUTION'
    const station = parcel ? stations[id % stations.length]! : null
    const from: Place = station ?? merchants[id % merchants.length]!
    const customer = CUSTOMERS[id % CUSTOMERS.length]!
    const userPhone = `139${String(58000000 + id * 6073).slice(-8)}`
    const finished = p.status !== 0
    ins.run({
      id, orderNum: `Q${10000000 + id}`, qrCode: `QO${100000 + id}`, source: p.source, roleId: ROLE_OF[p.source], status: p.status,
      lastLeg: p.status === 5 ? 0 : 1, tag: parcel ? '快递' : p.status === 5 ? '接力单' : '外卖',
      merchantId: parcel ? null : from.id, stationId: parcel ? from.id : null,
      fromAddr: from.name, fromDetailAddr: from.address, fromLat: from.latitude, fromLng: from.longitude, fromPhone: from.phone,
      toAddr: `${to.community_name}${to.building_number}`, toDetailAddr: `杭州市西湖区${to.community_name}${to.building_number}${1 + (id % 5)}单元${300 + id}室`,
      userName: customer, userPhone, userLat: to.latitude, userLng: to.longitude,
      tackFoodNum: parcel ? '' : String(id % 100).padStart(3, '0'),
      revenue: p.revenueCents, userRevenue: finished ? p.revenueCents : 0,
      revenueVos: JSON.stringify([
        { name: '基础配送费', price: ((p.revenueCents - 100) / 100).toFixed(2) },
        { name: '距离补贴', price: (1).toFixed(2) },
      ]),
      expressList: parcel
        ? JSON.stringify([{ goodsTypeName: '快递包裹', takeGoodsCode: `${1 + (id % 9)}-1-${String(3000 + id * 11).slice(-4)}`, receiverName: customer, telephoneNumber: userPhone }])
        : '[]',
      communityFrom: station?.community ?? '', expressStation: station?.name ?? '',
      communityTo: parcel ? to.community_name : '', buildingNumberTo: parcel ? to.building_number : '',
      createOrderTime: formatDateTime(p.created), extentArriveTime: at(40),
      riderId: p.riderId, grabTime: at(2), pickupTime: finished ? at(12) : null,
      arriveTime: finished ? at(RIDE_MINUTES) : '', cancelTime: finished ? null : at(6),
      transferStationId: p.status === 5 ? 1 + (id % 3) : null,
    })
  })
  settleRiderMoney(db)
}
