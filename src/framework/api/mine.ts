import { httpClient, seg, type Outcome } from '../httpClient'
import { APIPath, paths } from '../APIPath'
import type { HistoryPage } from '../order'

/** Per call: what to do when the request fails in transport (it then never settles). */
type CallOptions = { fail?: () => void }

/** The rider's money, in yuan. */
export interface MoneyInfo {
  leftMoney?: number
  todayMoney?: number
  totalMoney?: number
  advanceMoney?: number
}

export const moneyInfo = (phone: string, call: CallOptions = {}): Promise<Outcome<MoneyInfo>> =>
  httpClient.get<MoneyInfo>({ url: APIPath.userinfo.moneyInfo + seg(phone), noLoading: true, ...call })

export const readWorkStatus = (phone: string, call: CallOptions = {}): Promise<Outcome<unknown>> =>
  httpClient.post({ url: paths.workStatus + seg(phone), noLoading: true, ...call })

export const changeWorkStatus = (phone: string, working: boolean, call: CallOptions = {}): Promise<Outcome<unknown>> =>
  httpClient.post({ url: `${paths.workStatusUpdate}${seg(phone)}&status=${working ? 1 : 0}`, noLoading: true, ...call })

/** Income and orders credited: type 1 today, 2 this month, 3 all time. */
export const orderStatisticInfo = (phone: string, type: number, call: CallOptions = {}): Promise<Outcome<{ totalMoney?: number | string; doneNum?: number }>> =>
  httpClient.get({ url: `${paths.orderStatisticInfo}${seg(phone)}/${seg(type)}`, ...call })

/** The order history: dateType 4 today, 5 this month, 6 all time. */
export const orderHistory = (data: { phone: string; dateType: number; pageNum: number; pageSize: number }, call: CallOptions = {}): Promise<Outcome<HistoryPage>> =>
  httpClient.post<HistoryPage>({ url: paths.history, data: { status: -2, ...data }, ...call })

/** The work-status reply: working only for a true value; 0, null and nothing mean resting. */
export function isWorking(data: unknown): boolean {
  return data === 1 || data === true || data === '1'
}
