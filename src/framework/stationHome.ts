import { askAhead, takeAhead } from './ahead'
import { orderList, type StationOrderPage, type StationRecord } from './api/station'
import type { Outcome } from './httpClient'
import { localStore } from './localStore'
import type { UserInfo } from './session'

/** The station home's list: parcels delivered to the chosen station, 10 a page. */
export const STATION_PAGE = 'station/home'
export const STATION_PAGE_SIZE = 10

export type StationQuery = {
  status: number
  stationId: number | string
  startTime: string
  endTime: string
  phone: string
}

/** The station remembered on this phone, if any. */
export function storedStation(): StationRecord | null {
  const v = localStore.getData<StationRecord>('postData')
  return v && typeof v === 'object' ? v : null
}

/** The station home's query as it opens: no dates, the stored station or none. */
export function stationStartQuery(phone: string, station: StationRecord | null): StationQuery {
  return { status: 1, stationId: station ? station.id : '', startTime: '', endTime: '', phone }
}

/** One page of the station home's list; the first may have been asked during the automatic login. */
export function stationHomePage(query: StationQuery & { pageNum: number; pageSize: number }): Promise<Outcome<StationOrderPage>> {
  return takeAhead(STATION_PAGE, query, () => orderList(query))
}

/** Asks quietly, while the automatic login waits, the first page the station home will ask. */
export function warmStationHome(record: UserInfo): void {
  const query = { ...stationStartQuery(record.phone ?? '', storedStation()), pageNum: 1, pageSize: STATION_PAGE_SIZE }
  askAhead(STATION_PAGE, query, () => orderList(query, { quiet: true }), { quiet: true })
}
