import { location, type Position } from '@/platform/location'
import { userOrderGetGroupPage, userOrderGetStatistics, userOrderPage } from '@/framework/api/order'
import { AHEAD_MS, askAhead, takeAhead, type Send } from '@/framework/ahead'
import type { Outcome } from '@/framework/httpClient'
import { EXPRESS, FOOD, PAGE_SIZE, type MerchantGroup, type OrderRecord, type Page, type SearchData, type StatusCounts } from '@/framework/order'
import type { UserInfo } from '@/framework/session'
import { getStatusIndex, INDEX_PREFIX } from '@/framework/statusTabs'
import { utils } from '@/framework/utils'
import { tabsStatus } from '@/static/staticStatus/tabsStatus'
import { monotonicNow } from '@/platform/clock'

/** What the home tab asks of the hall, shared by the tab and by what asks for it ahead. */
export const COUNTS = 'hall/counts'
export const FIRST_PAGE = 'hall/page'
export const POSITION = 'hall/position'

export interface HomeStart {
  searchData: SearchData
  /** business type of the first role */
  orderTypeKey: string
  /** the view switch shows */
  showRight: boolean
}

/** The home's search record as it opens for this session record: the rider's number, today, the first role. */
export function startSearch(record: UserInfo | null): HomeStart {
  const [start, end] = utils.getTimeRange('today')
  const first = record?.roles?.[0]
  const orderTypeKey = first?.orderBussinessType ?? FOOD
  const parcel = orderTypeKey === EXPRESS
  return {
    searchData: {
      phone: record?.phone ?? 0,
      roleId: first ? first.id : 1,
      viewType: parcel ? 2 : 1,
      latitude: 0,
      longitude: 0,
      grabOrderWay: -1,
      createEndTime: end,
      createStartTime: start,
    },
    orderTypeKey,
    showRight: !parcel,
  }
}

/** The record the counts and the list box are sent: the search record with the chosen role tab's business type. */
export function countsCopy(searchData: SearchData, tabKey: string | undefined): SearchData {
  return tabKey ? { ...searchData, orderBussinessType: tabKey } : { ...searchData }
}

/** What the list box sends for the first page of the pill a new pill list opens on; undefined when it sends nothing. */
export function firstPageQuery(copy: SearchData): SearchData | undefined {
  const row = copy.orderBussinessType ? tabsStatus[copy.orderBussinessType] : undefined
  const pill = row?.[getStatusIndex(INDEX_PREFIX, copy.roleId)]
  return pill ? { ...copy, status: pill.key, pageNum: 1, pageSize: PAGE_SIZE } : undefined
}

type Row = OrderRecord | MerchantGroup

/** One page of the list box: orders in the one-card-per-order view, merchants otherwise. */
export function sendPage(data: SearchData, call: { quiet?: boolean } = {}): Promise<Outcome<Page<Row>>> {
  return Number(data.viewType ?? 1) === 2 ? userOrderPage(data, call) : userOrderGetGroupPage(data, call)
}

const quietCounts = (copy: SearchData): Send<StatusCounts> => () => userOrderGetStatistics(copy, { quiet: true })
const quietPage = (query: SearchData): Send<Page<Row>> => () => sendPage(query, { quiet: true })

/** A position as an outcome, so that it can be asked ahead like a reply. */
function asOutcome(asked: Promise<Position>): Promise<Outcome<Position>> {
  return asked.then(
    (data) => ({ ok: true, body: { data } }),
    () => ({ ok: false, body: { data: null } }),
  )
}

/**
 * Asks, while the automatic login waits, what the home tab will ask first:
 * the position, then the counts and the first page with it. Quietly: no
 * indicator, no toast, and an expired session is left to the home's own
 * requests. The home takes what still matches its search record.
 */
export async function warmHall(record: UserInfo): Promise<void> {
  const { searchData } = startSearch(record)
  const permitted = await utils.requestLocation()
  permissionAsked = { permitted, at: monotonicNow() }
  if (permitted) {
    const asked = asOutcome(location.getPosition())
    askAhead(POSITION, null, () => asked, { quiet: true })
    const position = await asked
    // without it the home waits, then asks without; nothing here would match
    if (!position.ok) return
    searchData.latitude = position.body.data.latitude
    searchData.longitude = position.body.data.longitude
  }
  const copy = countsCopy(searchData, record.roles?.[0]?.orderBussinessType)
  askAhead(COUNTS, copy, quietCounts(copy), { quiet: true })
  // without the permission the home shows "开始接单", not the list
  const query = permitted ? firstPageQuery(copy) : undefined
  if (query) askAhead(FIRST_PAGE, query, quietPage(query), { quiet: true })
}

let permissionAsked: { permitted: boolean; at: number } | null = null

/**
 * Whether the app may use the position, as asked during the automatic login
 * a moment ago; null when not asked (then the home starts without, until it
 * has asked itself). The home draws its list at once instead of after its own
 * answer.
 */
export function recentLocationPermission(): boolean | null {
  const asked = permissionAsked
  permissionAsked = null
  return asked && monotonicNow() - asked.at <= AHEAD_MS ? asked.permitted : null
}

/** The device's position: the one asked during the automatic login while it is fresh, else asked now. */
export async function homePosition(): Promise<Position> {
  const res = await takeAhead(POSITION, null, () => asOutcome(location.getPosition()))
  if (!res.ok) throw new Error('no position')
  return res.body.data
}
