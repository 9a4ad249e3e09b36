/** The words every order screen speaks: the order record, statuses, business types, filters and pills. */

export interface OrderGood {
  name: string
  num: number
  price: number | string
}
export interface PriceLine {
  name: string
  price: number | string
}
export interface ExpressParcel {
  goodsTypeName: string
  takeGoodsCode: string
  receiverName: string
  telephoneNumber: string
}

/** One order as the server sends it; the app reads and never changes it. */
export interface OrderRecord {
  id: number
  orderNum: string
  status: number
  orderSource: string
  lastParagraphsFlag: number
  tag?: string
  extentArriveTime?: string
  bookTime?: string
  tackFoodNum?: string
  revenue?: number
  userRevenue?: number
  fromAddr?: string
  fromDetailAddr?: string
  fromDistance?: string
  toAddr?: string
  toDetailAddr?: string
  toDistance?: string
  remark?: string
  merchantName?: string
  merchantAddress?: string
  merchantLatitude?: number
  merchantLongitude?: number
  userLatitude?: number
  userLongitude?: number
  merchantPhone?: string
  userPhone?: string
  userName?: string
  roleId?: number
  arriveTime?: string
  createOrderTime?: string
  customerRequestArriveStartTime?: string
  customerRequestArriveEndTime?: string
  orderContent?: { goods?: OrderGood[]; priceVOS?: PriceLine[]; realPay?: number | string }
  orderRevenueVOS?: PriceLine[]
  expressList?: ExpressParcel[]
  pickupImags?: string[]
  deliveryImags?: string[]
}

export const OrderStatus = {
  cancelled: 0,
  waiting: 1,
  toPickUp: 2,
  onTheWay: 3,
  completed: 4,
  transferred: 5,
} as const

/** The texts of the order detail, by code. */
export const statusText: Record<number, string> = {
  0: '已取消',
  1: '待抢单',
  2: '待取货',
  3: '待送达',
  4: '已完成',
  5: '已转单',
}

export const FOOD = 'FOOD'
export const EXPRESS = 'EXPRESS_SUBSTITUTION'
export const ORDER = 'ORDER'
export type BusinessType = typeof FOOD | typeof EXPRESS | typeof ORDER

export const grabWays = [
  { value: -1, text: '全部' },
  { value: 0, text: '及时单' },
  { value: 1, text: '预订单' },
] as const

/** 1 merchant groups, 2 one card per order, 3 treated like 1. */
export const viewTypes = [
  { value: 1, text: '商家' },
  { value: 2, text: '订单' },
] as const

/** One merchant of the merchant view. */
export interface MerchantGroup {
  id: number
  name: string
  address: string
  orderCount: number
  distance: string
  latitude: number
  longitude: number
}

/** The filter set sent whole with every statistics and list request. */
export interface SearchData {
  phone: string | number
  roleId: number
  orderBussinessType?: string
  viewType?: number
  latitude: number
  longitude: number
  grabOrderWay?: number
  orderTime?: string
  createStartTime?: string
  createEndTime?: string
  communityFrom?: string
  expressStation?: string
  communityTo?: string
  buildingNumberTo?: string
  merchantName?: string | number
  status?: number
  pageNum?: number
  pageSize?: number
  [field: string]: unknown
}

export interface StatusEntry {
  key: number
  name: string
  total: number
}
export type StatusTable = Record<string, StatusEntry[]>

export interface Page<T> {
  total: number
  list: T[]
}

/** Counts per status code, members named by the code. */
export type StatusCounts = Record<string, number>

/** The order centre's row, the same for both businesses: 4 reads "已完成" and 5 "已转单", as on the detail page. */
const orderCentreRow: StatusEntry[] = [
  { key: 2, name: '待取货', total: 0 },
  { key: 3, name: '配送中', total: 0 },
  { key: 4, name: '已完成', total: 0 },
  { key: 5, name: '已转单', total: 0 },
]

export const orderCentreStatus: StatusTable = {
  FOOD: orderCentreRow,
  EXPRESS_SUBSTITUTION: orderCentreRow,
}

/** The pills of a business type from a status table, each with its count or 0. */
export function buildPills(table: StatusTable, businessType: string | undefined, counts: StatusCounts | null | undefined): StatusEntry[] {
  const row = businessType ? table[businessType] : undefined
  if (!row) return []
  return row.map((e) => {
    const n = counts ? Number(counts[String(e.key)]) : 0
    return { key: e.key, name: e.name, total: Number.isFinite(n) ? n : 0 }
  })
}

/** Paged lists ask 10 at a time; whole lists ask once for 9999. */
export const PAGE_SIZE = 10
export const WHOLE_LIST = 9999

/** Finished, handed-on and cancelled orders of a period. */
export interface MyOrderCounts {
  arriveCount: number
  transferCount: number
  cancelCount: number
}

/** One completed order of the statistics list. */
export interface FinishedRecord {
  id: number
  fetchTime: string
  orderDetailAddressFrom: string
  orderDetailAddressTo: string
  orderId: string
  userRevenue: number | string
}

/** A page of the statistics list: its rows come as `records`. */
export interface RecordsPage<T> {
  total: number
  records: T[]
}

/** One row of the order history, drawn by `orderItem`. */
export interface HistoryRecord {
  orderId: number
  logo?: string
  name?: string
  time?: string
  money?: string | number
  tag?: string
}

/** A page of the order history: its rows come as `data`, `total` counts rows. */
export interface HistoryPage {
  total: number
  data: HistoryRecord[]
}
