import { httpClient, seg, type Outcome } from '../httpClient'
import type { UserInfo } from '../session'
import { APIPath } from '../APIPath'

const { station } = APIPath

type Params = Record<string, unknown>

/** One station of the station master, stored whole under "postData" when picked. */
export interface StationRecord {
  id: number
  postName: string
  [field: string]: unknown
}

/** A parcel at a station: waiting for collection, or collected (then `fee` is the station's income, yuan). */
export interface StationOrder {
  id: number
  contentTag: string
  arriveTime: string
  takeCode?: string
  stationName: string
  postAddress: string
  pickupCodes?: string[]
  fee?: number
}

export interface StationOrderPage {
  total?: number
  records?: StationOrder[]
}

/** One station's collected parcels and income over a range. */
export interface IncomeGroup {
  stationId: number
  stationName: string
  orderCount: number
  fee: number
}

export interface StationStatistics {
  dayOrderCount?: number
  monthOrderCount?: number
  allOrderCount?: number
  dayIncome?: number
  monthIncome?: number
  allIncome?: number
  [field: string]: unknown
}

/** The station endpoint group of the station master's screens. */
export const stationUserInfo = (data: Params): Promise<Outcome<UserInfo>> => httpClient.get<UserInfo>({ url: station.userInfo, data })
export const stationList = (data: Params) =>
  httpClient.get<StationRecord[]>({ url: station.stationList + seg(data.phone), data })
export const incomeGroup = (data: Params) => httpClient.get<IncomeGroup[]>({ url: station.incomeGroup, data })
/** `quiet` for the page asked during the automatic login. */
export const orderList = (data: Params, call: { quiet?: boolean } = {}) => httpClient.post<StationOrderPage>({ url: station.orderList, data, ...call })
export const statistics = (data: Params) => httpClient.get<StationStatistics>({ url: station.statistics, data })
