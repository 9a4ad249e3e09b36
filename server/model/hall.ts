import type { Db } from '../db/index.ts'
import { statement } from '../db/statements.ts'
import { unchangedRows } from '../db/unchangedReads.ts'
import { formatDistance, haversine } from '../lib/geo.ts'
import { orderRecord, orderSelect, resolveRoles, type OrderRow, type Search } from './orders.ts'
import type { RoleRecord, UserRow } from './users.ts'

// The order lists: the hall's waiting orders, which every rider of a business
// sees, and each rider's own. The hall grows with the business, so its counts
// come from `waiting_counts`, which triggers keep exact on every write to
// orders, and its pages walk an index of waiting orders in the order they are
// listed, stopping after the page. A rider's own orders are few; they are
// counted and sorted as they are.

export interface Where {
  sql: string
  params: unknown[]
}

/** The waiting orders, as the partial indexes of waiting orders are declared. */
const WAITING = 'o.status = 1 AND o.rider_id IS NULL'

/** How the hall lists its waiting orders: the soonest due first. */
const DUE_ORDER = 'o.extent_arrive_time, o.id'

/** Indexes of waiting orders; each but the last ends in the due time, so a page of them needs no sort. */
type WaitingIndex =
  | 'orders_waiting_due' | 'orders_waiting_way_due' | 'orders_waiting_merchant_due'
  | 'orders_waiting_to_due' | 'orders_waiting_from_due' | 'orders_waiting_created' | 'orders_waiting_keys'

/** The conditions of a search, all but the status, and how the waiting orders can answer it. */
export interface Conditions extends Where {
  /** The same search on the tally of waiting orders, when the tally answers it exactly. */
  tally: Where | null
  /** The tally's conditions for every day, when the tally can say how many orders `index` ranges over. */
  range: Where | null
  /** The role and the time window alone, on the orders: what the order-time index reads; null without a window. */
  window: Where | null
  /** The waiting index these filters select a range of, in the hall's order (for a text search, the one its orders are looked up in). */
  index: WaitingIndex
  /** Whether the conditions read the merchant's name (`m`). */
  byName: boolean
}

const marks = (values: unknown[]): string => values.map(() => '?').join(',')

const PLACES = [
  ['community_from', 'communityFrom'], ['express_station', 'expressStation'],
  ['community_to', 'communityTo'], ['building_number_to', 'buildingNumberTo'],
] as const

const isParcel = (r: RoleRecord): boolean => r.orderBussinessType === 'EXPRESS_SUBSTITUTION'

/**
 * Pick-up stations and delivery buildings narrow parcel orders only. The panel
 * keeps them in the one search record, so a take-away search may still carry
 * the parcel tab's places: they must not empty its lists.
 */
function placeConditions(roles: RoleRecord[], s: Search): Where | null {
  const conds: string[] = []
  const params: unknown[] = []
  for (const [col, field] of PLACES) {
    if (s[field]) { conds.push(`o.${col} = ?`); params.push(s[field]) }
  }
  const others = roles.filter((r) => !isParcel(r)).map((r) => r.id)
  if (conds.length === 0 || others.length === roles.length) return null
  if (others.length === 0) return { sql: conds.join(' AND '), params }
  return { sql: `(o.role_id IN (${marks(others)}) OR (${conds.join(' AND ')}))`, params: [...others, ...params] }
}

const likeEscape = (text: string): string => `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`

/** The trigram index finds texts of three characters or more; it is read whole for a shorter one, which is still small beside the orders. */
const TRIGRAM = 3

/** The waiting orders whose shop name, pick-up name or number holds the text, found through the index of their texts. */
function waitingText(text: string): Where {
  if ([...text].length >= TRIGRAM) {
    return { sql: 'o.id IN (SELECT rowid FROM waiting_text WHERE waiting_text MATCH ?)', params: [`"${text.replace(/"/g, '""')}"`] }
  }
  const like = likeEscape(text)
  return {
    sql: "o.id IN (SELECT rowid FROM waiting_text WHERE shop LIKE ? ESCAPE '\\' OR from_addr LIKE ? ESCAPE '\\' OR order_num LIKE ? ESCAPE '\\')",
    params: [like, like, like],
  }
}

/** Conditions joined by AND, as they are added. */
class Conds implements Where {
  sql = ''
  params: unknown[] = []

  add(sql: string, params: unknown[] = []): this {
    this.sql = this.sql ? `${this.sql} AND ${sql}` : sql
    this.params.push(...params)
    return this
  }
}

const and = (a: Where, b: Where): Where => new Conds().add(a.sql, a.params).add(b.sql, b.params)

/** The conditions of a search, all but the status; null when it matches none of the rider's roles. */
export function searchConditions(db: Db, user: UserRow, s: Search): Conditions | null {
  const roles = resolveRoles(db, user, s)
  if (roles.length === 0) return null
  const roleIds = roles.map((r) => r.id)
  // The same search on the orders (o) and on the tally (c), whose days are kept apart.
  const orders = new Conds().add(`o.role_id IN (${marks(roleIds)})`, roleIds)
  const window = new Conds().add(orders.sql, orders.params)
  const tally = new Conds().add(`c.role_id IN (${marks(roleIds)})`, roleIds)
  const days = new Conds()
  let tallied = true
  if (s.grabOrderWay !== null) {
    orders.add('o.grab_order_way = ?', [s.grabOrderWay])
    tally.add('c.grab_order_way = ?', [s.grabOrderWay])
  }
  if (s.createStart) {
    orders.add('o.create_order_time >= ?', [s.createStart])
    window.add('o.create_order_time >= ?', [s.createStart])
    days.add('c.created_day >= ?', [s.createStart.slice(0, 10)])
  }
  if (s.createEnd) {
    orders.add('o.create_order_time <= ?', [s.createEnd])
    window.add('o.create_order_time <= ?', [s.createEnd])
    days.add('c.created_day <= ?', [s.createEnd.slice(0, 10)])
  }
  // The tally counts per day: a window of whole days, as the quick ranges are, it answers itself.
  const wholeDays = (!s.createStart || s.createStart.endsWith(' 00:00:00')) && (!s.createEnd || s.createEnd.endsWith(' 23:59:59'))
  const places = placeConditions(roles, s)
  if (places) {
    orders.add(places.sql, places.params)
    tallied = false
  }
  const merchant = s.merchantName
  let merchantId: number | null = null
  if (typeof merchant === 'number') {
    // The merchant orders page sends the merchant's id as a number; typed text,
    // digits included, is an order number or a shop name.
    merchantId = Number(merchant)
    orders.add('o.merchant_id = ?', [merchantId])
    tally.add('c.merchant_id = ?', [merchantId])
    // The tally files orders without a merchant under 0.
    if (merchantId === 0) tallied = false
  } else if (merchant && s.status === 1) {
    // the hall is large: its text search starts from the orders the text index finds
    const text = waitingText(merchant)
    orders.add(text.sql, text.params)
    tallied = false
  } else if (merchant) {
    // a rider's own orders are few
    const like = likeEscape(merchant)
    orders.add("(m.name LIKE ? ESCAPE '\\' OR o.from_addr LIKE ? ESCAPE '\\' OR o.order_num LIKE ? ESCAPE '\\')", [like, like, like])
    tallied = false
  }
  const byText = typeof merchant === 'string' && merchant !== '' && s.status === 1
  const parcelsOnly = roles.every(isParcel)
  const index: WaitingIndex =
    byText ? 'orders_waiting_keys'
      : merchantId !== null ? 'orders_waiting_merchant_due'
      : parcelsOnly && s.communityTo && s.buildingNumberTo ? 'orders_waiting_to_due'
        : parcelsOnly && s.communityFrom && s.expressStation ? 'orders_waiting_from_due'
          : s.grabOrderWay !== null ? 'orders_waiting_way_due'
            : 'orders_waiting_due'
  return {
    sql: orders.sql,
    params: orders.params,
    tally: tallied && wholeDays ? (days.sql ? and(tally, days) : tally) : null,
    range: tallied ? tally : null,
    window: days.sql ? window : null,
    index,
    byName: typeof merchant === 'string' && merchant !== '' && !byText,
  }
}

const count = (db: Db, q: Where): number => (statement(db, q.sql).get(...q.params) as { n: number }).n

const tallyQuery = (tally: Where): Where =>
  ({ sql: `SELECT COALESCE(SUM(c.n), 0) AS n FROM waiting_counts c WHERE ${tally.sql}`, params: tally.params })

/** The index a count of the search's waiting orders reads, when the tally cannot answer it. */
function countIndex(c: Conditions): WaitingIndex {
  const byRole = c.index === 'orders_waiting_due' || c.index === 'orders_waiting_way_due'
  return byRole && c.window ? 'orders_waiting_created' : c.index
}

/** The orders a query reads, through `index` when given, with their merchants when the search names one. */
function ordersOf(c: Conditions, index?: WaitingIndex): string {
  const from = index ? `orders o INDEXED BY ${index}` : 'orders o'
  return c.byName ? `${from} LEFT JOIN merchants m ON m.id = o.merchant_id` : from
}

/** The query counting the search's waiting orders: from the tally, or else from the narrowest index. */
export function waitingCountQuery(c: Conditions): Where {
  if (c.tally) return tallyQuery(c.tally)
  return { sql: `SELECT COUNT(*) AS n FROM ${ordersOf(c, countIndex(c))} WHERE ${c.sql} AND ${WAITING}`, params: c.params }
}

/** All waiting orders, of every business. */
export function waitingTotal(db: Db): number {
  return count(db, tallyQuery({ sql: '1', params: [] }))
}

/**
 * The query of one page of the hall, `total` orders matching. Walking the due
 * index, a narrow window (an earlier day, in a hall full of today's orders)
 * would pass over most of the index before it filled the page; reading the
 * window's orders and sorting them then costs less. The tally tells about how
 * far the walk goes; the window's orders are counted only up to that far, so
 * choosing costs no more than the cheaper way.
 */
export function waitingPageQuery(db: Db, c: Conditions, total: number, s: Pick<Search, 'pageNum' | 'pageSize'>): Where {
  const offset = (s.pageNum - 1) * s.pageSize
  if (c.index === 'orders_waiting_keys') {
    // the orders a text names are put in order by their keys alone; only the page's are read whole
    return {
      sql: `${orderSelect()} WHERE o.id IN (SELECT o.id FROM orders o INDEXED BY orders_waiting_keys WHERE ${c.sql} AND ${WAITING}
                                            ORDER BY ${DUE_ORDER} LIMIT ? OFFSET ?) ORDER BY ${DUE_ORDER}`,
      params: [...c.params, s.pageSize, offset],
    }
  }
  let index: WaitingIndex = c.index
  if (c.range && c.window) {
    const inRange = count(db, tallyQuery(c.range))
    const walked = Math.ceil(Math.min(inRange, ((offset + s.pageSize) * inRange) / Math.max(total, 1)))
    const inWindow = count(db, {
      sql: `SELECT COUNT(*) AS n FROM (SELECT 1 FROM orders o INDEXED BY orders_waiting_created WHERE ${c.window.sql} AND ${WAITING} LIMIT ?)`,
      params: [...c.window.params, walked],
    })
    if (inWindow < walked) index = 'orders_waiting_created'
  }
  return {
    sql: `${orderSelect(index)} WHERE ${c.sql} AND ${WAITING} ORDER BY ${DUE_ORDER} LIMIT ? OFFSET ?`,
    params: [...c.params, s.pageSize, offset],
  }
}

/** The rider's own orders in a status, or in any status when it is null. */
function ownCondition(user: UserRow, status: number | null): Where {
  if (status === null) return { sql: 'o.rider_id = ?', params: [user.id] }
  return { sql: 'o.status = ? AND o.rider_id = ?', params: [status, user.id] }
}

const OWN_ORDER: Record<'active' | 'done', string> = {
  active: DUE_ORDER,
  done: "COALESCE(NULLIF(o.arrive_time, ''), o.create_order_time) DESC, o.id DESC",
}

export interface Page<T> {
  total: number
  list: T[]
}

const nothing = <T>(): Page<T> => ({ total: 0, list: [] })

export function orderPage(db: Db, user: UserRow, s: Search): Page<Record<string, unknown>> {
  const c = searchConditions(db, user, s)
  if (!c) return nothing()
  const offset = (s.pageNum - 1) * s.pageSize
  let total: number
  let rows: readonly OrderRow[] = []
  if (s.status === 1) {
    total = count(db, waitingCountQuery(c))
    if (total > offset) {
      const q = waitingPageQuery(db, c, total, s)
      rows = unchangedRows<OrderRow>(db, q.sql, q.params)
    }
  } else {
    const own = ownCondition(user, s.status)
    const where = `${c.sql} AND ${own.sql}`
    const params = [...c.params, ...own.params]
    total = count(db, { sql: `SELECT COUNT(*) AS n FROM ${ordersOf(c)} WHERE ${where}`, params })
    const ordering = s.status === 2 || s.status === 3 ? OWN_ORDER.active : OWN_ORDER.done
    rows = statement(db, `${orderSelect()} WHERE ${where} ORDER BY ${ordering} LIMIT ? OFFSET ?`)
      .all(...params, s.pageSize, offset) as OrderRow[]
  }
  return { total, list: rows.map((r) => orderRecord(r, s.position, 'list', user.id)) }
}

interface GroupRow {
  id: number
  name: string
  address: string
  latitude: number
  longitude: number
  orderCount: number
}

const GROUP_COLUMNS = 'm.id, m.name, m.address, m.latitude, m.longitude'

function merchantGroups(db: Db, user: UserRow, c: Conditions, status: number | null): GroupRow[] {
  if (status === 1 && c.tally) {
    return statement(db, `SELECT ${GROUP_COLUMNS}, SUM(c.n) AS orderCount FROM waiting_counts c JOIN merchants m ON m.id = c.merchant_id
                           WHERE ${c.tally.sql} GROUP BY m.id ORDER BY m.id`)
      .all(...c.tally.params) as GroupRow[]
  }
  // Read through the chosen index first, then each order's merchant.
  const [from, own] = status === 1
    ? [ordersOf({ ...c, byName: false }, countIndex(c)), { sql: WAITING, params: [] }]
    : ['orders o', ownCondition(user, status)]
  return statement(db, `SELECT ${GROUP_COLUMNS}, COUNT(*) AS orderCount FROM ${from} CROSS JOIN merchants m ON m.id = o.merchant_id
                         WHERE ${c.sql} AND ${own.sql} GROUP BY m.id ORDER BY m.id`)
    .all(...c.params, ...own.params) as GroupRow[]
}

/** Merchants with matching orders, nearest first; as many as there are merchants, never as many as orders. */
export function groupPage(db: Db, user: UserRow, s: Search): Page<Record<string, unknown>> {
  const c = searchConditions(db, user, s)
  if (!c) return nothing()
  const groups = merchantGroups(db, user, c, s.status)
  const pos = s.position
  const withDistance = groups.map((g) => ({
    ...g,
    metres: pos ? haversine(pos.latitude, pos.longitude, g.latitude, g.longitude) : 0,
  }))
  if (pos) withDistance.sort((a, b) => a.metres - b.metres || a.id - b.id)
  const page = withDistance.slice((s.pageNum - 1) * s.pageSize, s.pageNum * s.pageSize)
  return {
    total: groups.length,
    list: page.map(({ metres, ...g }) => ({ ...g, distance: pos ? formatDistance(metres) : '' })),
  }
}

/** Counts per status code: waiting orders anybody may grab, and the rider's own in every other status. */
export function statusCounts(db: Db, user: UserRow, s: Search): Record<string, number> {
  const counts: Record<string, number> = { 0: 0, 1: 0, 2: 0, 3: 0, 4: 0, 5: 0 }
  const waiting = searchConditions(db, user, { ...s, status: 1 })
  const c = searchConditions(db, user, { ...s, status: null })
  if (!waiting || !c) return counts
  counts[1] = count(db, waitingCountQuery(waiting))
  const own = statement(db, `SELECT o.status, COUNT(*) AS n FROM ${ordersOf(c)} WHERE ${c.sql} AND o.rider_id = ? AND o.status <> 1 GROUP BY o.status`)
    .all(...c.params, user.id) as Array<{ status: number; n: number }>
  for (const r of own) counts[r.status] = r.n
  return counts
}
