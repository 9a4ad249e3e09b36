import type { Db } from '../db/index.ts'
import { statement } from '../db/statements.ts'
import { Code, badInput, fail } from '../lib/envelope.ts'
import { distanceText, formatDistance, haversine } from '../lib/geo.ts'
import { parseBound } from '../lib/time.ts'
import { incomeOnDelivery } from './income.ts'
import { optionalPosition } from '../lib/validate.ts'
import { rolesOf, type RoleRecord, type UserRow } from './users.ts'
import { badField } from '../lib/fieldText.ts'

export interface OrderRow {
  id: number
  order_num: string
  qr_code: string
  order_source: string
  role_id: number
  /**
   * Index into STATUS_TEXT: 0 cancelled, 1 waiting, 2 to be picked up, 3 on the way, 4 delivered,
   * 5 handed to a station. The order moves test these numbers directly.
   */
  status: number
  grab_order_way: number
  /**
   * 1 means the order goes straight to the customer; otherwise `deliver` refuses it, except for
   * parcel orders, and it must go to a transfer station.
   */
  last_paragraphs_flag: number
  tag: string
  merchant_id: number | null
  station_id: number | null
  from_addr: string
  from_detail_addr: string
  from_latitude: number
  from_longitude: number
  from_phone: string
  to_addr: string
  to_detail_addr: string
  user_name: string
  user_phone: string
  user_latitude: number
  user_longitude: number
  remark: string
  tack_food_num: string
  revenue_cents: number
  /**
   * Written when the order ends at status 4 or 5; until then lists show revenue_cents in its
   * place.
   */
  user_revenue_cents: number
  /**
   * This and the next four columns hold JSON text, which `orderRecord` parses; text that is not
   * valid JSON makes the whole record throw.
   */
  order_content: string
  order_revenue_vos: string
  express_list: string
  pickup_imags: string
  delivery_imags: string
  confirm_code: string | null
  confirm_verified_at: string | null
  /**
   * Wrong codes since the last right one or the last lock; either resets it to 0.
   */
  confirm_failures: number
  confirm_locked_until: string | null
  community_from: string
  express_station: string
  community_to: string
  building_number_to: string
  create_order_time: string
  book_time: string
  extent_arrive_time: string
  customer_request_arrive_start_time: string
  customer_request_arrive_end_time: string
  /**
   * A grab requires this to be null, and the later moves require it to match the acting rider.
   */
  rider_id: number | null
  grab_time: string | null
  pickup_time: string | null
  arrive_time: string
  cancel_time: string | null
  transfer_station_id: number | null
  // joined from the merchant, when the order has one
  merchant_name: string | null
  merchant_address: string | null
}

/** The order rows with their merchant's name and address; `index` names the index the orders are read through. */
export const orderSelect = (index?: string): string => `SELECT o.*, m.name AS merchant_name, m.address AS merchant_address
  FROM orders o${index ? ` INDEXED BY ${index}` : ''} LEFT JOIN merchants m ON m.id = o.merchant_id`

const ORDER_SELECT = orderSelect()

/**
 * Position equals the status number, so entries must not be reordered.
 */
export const STATUS_TEXT = ['已取消', '待抢单', '待取货', '待送达', '已完成', '已转单'] as const

export interface Position {
  latitude: number
  longitude: number
}

const yuan = (cents: number): number => cents / 100

/**
 * The income an order's record shows: what was credited for it, or, in lists,
 * for an order still under way, what its delivery will credit, so that a
 * selection of orders adds up to what the rider will earn. The detail shows
 * income only once it is credited.
 */
function userRevenueCents(o: OrderRow, view: RecordView): number {
  // Statuses 1 to 3 have not been credited yet. With revenue_cents 850 a list shows 8.5 at status
  // 2, while the detail shows the stored user_revenue_cents.
  const underWay = o.status >= 1 && o.status <= 3
  return view === 'list' && underWay ? incomeOnDelivery(o) : o.user_revenue_cents
}

export type RecordView = 'list' | 'detail'

interface Parcel {
  goodsTypeName?: unknown
}

/**
 * What a rider who does not hold the order reads of its customer: the phone's
 * last four digits (all the screens show of it before the grab, after "尾号")
 * and of the parcels their kinds alone, without pick-up codes, receivers or
 * their phones. The places, positions and the name stay: a rider judges an
 * order by them.
 */
function customerFields(o: OrderRow, holds: boolean): { userPhone: string; expressList: unknown } {
  const parcels = JSON.parse(o.express_list) as unknown
  if (holds) return { userPhone: o.user_phone, expressList: parcels }
  return {
    userPhone: o.user_phone.slice(-4),
    expressList: Array.isArray(parcels) ? parcels.map((p: Parcel | null) => ({ goodsTypeName: p?.goodsTypeName ?? '' })) : [],
  }
}

/**
 * The order record as lists and the detail page read it, for the rider
 * `viewerId`: whole for the rider who holds it, its customer's data masked for
 * anyone else. The receipt code never leaves the service.
 */
export function orderRecord(o: OrderRow, rider: Position | null, view: RecordView, viewerId: number): Record<string, unknown> {
  const onTheWay = o.status === 3 && rider !== null
  const toDistance = onTheWay
    ? distanceText(rider.latitude, rider.longitude, o.user_latitude, o.user_longitude)
    : formatDistance(haversine(o.from_latitude, o.from_longitude, o.user_latitude, o.user_longitude))
  const customer = customerFields(o, o.rider_id !== null && o.rider_id === viewerId)
  return {
    id: o.id,
    orderNum: o.order_num,
    status: o.status,
    statusText: STATUS_TEXT[o.status] ?? '',
    orderSource: o.order_source,
    roleId: o.role_id,
    lastParagraphsFlag: o.last_paragraphs_flag,
    grabOrderWay: o.grab_order_way,
    tag: o.tag,
    extentArriveTime: o.extent_arrive_time,
    bookTime: o.book_time,
    tackFoodNum: o.tack_food_num,
    revenue: yuan(o.revenue_cents),
    userRevenue: yuan(userRevenueCents(o, view)),
    fromAddr: o.from_addr,
    fromDetailAddr: o.from_detail_addr,
    fromDistance: rider ? distanceText(rider.latitude, rider.longitude, o.from_latitude, o.from_longitude) : '',
    toAddr: o.to_addr,
    toDetailAddr: o.to_detail_addr,
    toDistance,
    remark: o.remark,
    merchantId: o.merchant_id,
    merchantName: o.merchant_name ?? o.from_addr,
    merchantAddress: o.merchant_address ?? o.from_detail_addr,
    merchantLatitude: o.from_latitude,
    merchantLongitude: o.from_longitude,
    merchantPhone: o.from_phone,
    userName: o.user_name,
    userPhone: customer.userPhone,
    userLatitude: o.user_latitude,
    userLongitude: o.user_longitude,
    arriveTime: o.arrive_time,
    createOrderTime: o.create_order_time,
    customerRequestArriveStartTime: o.customer_request_arrive_start_time,
    customerRequestArriveEndTime: o.customer_request_arrive_end_time,
    orderContent: JSON.parse(o.order_content) as unknown,
    orderRevenueVOS: JSON.parse(o.order_revenue_vos) as unknown,
    expressList: customer.expressList,
    pickupImags: JSON.parse(o.pickup_imags) as unknown,
    deliveryImags: JSON.parse(o.delivery_imags) as unknown,
    confirmCodeVerified: o.confirm_verified_at !== null,
    communityFrom: o.community_from,
    expressStation: o.express_station,
    communityTo: o.community_to,
    buildingNumberTo: o.building_number_to,
    grabTime: o.grab_time ?? '',
    pickupTime: o.pickup_time ?? '',
  }
}

// --- the search record --------------------------------------------------

export interface Search {
  roleId: number | null
  businessType: string | null
  position: Position | null
  grabOrderWay: number | null
  createStart: string | null
  createEnd: string | null
  communityFrom: string
  expressStation: string
  communityTo: string
  buildingNumberTo: string
  merchantName: string | number
  status: number | null
  pageNum: number
  pageSize: number
}

type Loose = Record<string, unknown>

/**
 * Absent, null and empty values mean not given. Text is converted, so '3' gives 3, while 'abc',
 * 1.5 and numbers beyond the safe integer range are refused.
 */
function optionalInt(v: unknown, name: string): number | null {
  if (v === undefined || v === null || v === '') return null
  const n = Number(v)
  if (!Number.isSafeInteger(n)) badField(name)
  return n
}

function optionalText(v: unknown, name: string, max = 64): string {
  if (v === undefined || v === null) return ''
  if (typeof v !== 'string' && typeof v !== 'number') badField(name)
  const text = String(v).trim()
  if (text.length > max) badField(name)
  return text
}

/**
 * `end` tells `parseBound` which end of the range is being read. Unlike an empty value, which
 * gives null, text it cannot parse is refused.
 */
function bound(v: unknown, end: boolean, name: string): string | null {
  if (v === undefined || v === null || v === '') return null
  if (typeof v !== 'string') badField(name)
  const b = parseBound(v, end)
  if (b === null) badInput('时间格式错误，应为 YYYY-MM-DD HH:mm')
  return b
}

/** Reads the search record the order lists send, refusing what does not fit. */
export function readSearch(body: unknown): Search {
  // An undefined body counts as an empty search, but null, arrays and plain values are refused.
  if (body !== undefined && (typeof body !== 'object' || body === null || Array.isArray(body))) badInput('参数错误')
  const b = (body ?? {}) as Loose
  const grab = optionalInt(b.grabOrderWay, 'grabOrderWay')
  // -1 is accepted here and becomes null in the result, as if no value had been sent; status
  // treats -1 alike.
  if (grab !== null && ![-1, 0, 1].includes(grab)) badField('grabOrderWay')
  const status = optionalInt(b.status, 'status')
  if (status !== null && (status < -1 || status > 5)) badField('status')
  const pageNum = optionalInt(b.pageNum, 'pageNum') ?? 1
  const pageSize = optionalInt(b.pageSize, 'pageSize') ?? 10
  if (pageNum < 1 || pageNum > 100_000) badField('pageNum')
  if (pageSize < 1 || pageSize > 10_000) badField('pageSize')
  const type = optionalText(b.orderBussinessType, 'orderBussinessType', 32)
  return {
    roleId: optionalInt(b.roleId, 'roleId'),
    businessType: type || null,
    position: optionalPosition(b.latitude, b.longitude),
    grabOrderWay: grab === -1 ? null : grab,
    createStart: bound(b.createStartTime, false, 'createStartTime'),
    createEnd: bound(b.createEndTime, true, 'createEndTime'),
    communityFrom: optionalText(b.communityFrom, 'communityFrom'),
    expressStation: optionalText(b.expressStation, 'expressStation'),
    communityTo: optionalText(b.communityTo, 'communityTo'),
    buildingNumberTo: optionalText(b.buildingNumberTo, 'buildingNumberTo'),
    merchantName: typeof b.merchantName === 'number' ? b.merchantName : optionalText(b.merchantName, 'merchantName'),
    status: status === -1 ? null : status,
    pageNum,
    pageSize,
  }
}

/**
 * The roles a search is about. The lists may still carry a placeholder role id
 * before the rider's roles have loaded; the business type then decides.
 * None means the search matches none of the rider's roles.
 */
export function resolveRoles(db: Db, user: UserRow, search: Pick<Search, 'roleId' | 'businessType'>): RoleRecord[] {
  const roles = rolesOf(db, user.id)
  // A role id the rider holds wins, even over a different business type. Otherwise a given type
  // decides alone, so an unknown id 99 with a type the rider holds still gives that role. With no
  // type, a null id means all roles and an unknown id means none.
  const byId = roles.find((r) => r.id === search.roleId)
  if (byId) return [byId]
  if (search.businessType) {
    const byType = roles.find((r) => r.orderBussinessType === search.businessType)
    return byType ? [byType] : []
  }
  return search.roleId === null ? roles : []
}

export function findOrder(db: Db, id: number): OrderRow | undefined {
  return statement(db, `${ORDER_SELECT} WHERE o.id = ?`).get(id) as OrderRow | undefined
}

/**
 * `column` goes into the SQL as it stands, since a column name cannot be bound; its type limits it
 * to two names, and `value` is bound.
 */
export function findOrderBy(db: Db, column: 'qr_code' | 'order_num', value: string): OrderRow | undefined {
  return statement(db, `${ORDER_SELECT} WHERE o.${column} = ?`).get(value) as OrderRow | undefined
}

/** The rider may see an order that is theirs, or one waiting in one of their businesses. */
export function visibleOrder(db: Db, user: UserRow, id: number): OrderRow {
  const o = findOrder(db, id)
  const roles = rolesOf(db, user.id).map((r) => r.id)
  const visible = o && (o.rider_id === user.id || (o.status === 1 && o.rider_id === null && roles.includes(o.role_id)))
  // A missing order and one hidden from the rider get the same answer, so the reply does not
  // reveal that it exists.
  if (!visible) fail(Code.notFound, '订单不存在')
  return o
}

