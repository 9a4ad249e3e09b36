import { httpClient, seg, type Outcome } from '../httpClient'
import type { UserInfo } from '../session'

type Params = Record<string, unknown>

/** The station endpoint group of the station master's screens. */
export const stationUserInfo = (data: Params): Promise<Outcome<UserInfo>> => httpClient.get<UserInfo>({ url: 'station/userInfo', data })
export const stationList = (data: Params) => httpClient.get<unknown>({ url: `station/stationList/${seg(data.phone)}`, data })
export const incomeGroup = (data: Params) => httpClient.get<unknown>({ url: 'station/incomeGroup', data })
export const orderList = (data: Params) => httpClient.post<unknown>({ url: 'station/orderList', data })
export const statistics = (data: Params) => httpClient.get<unknown>({ url: 'station/statistics', data })
