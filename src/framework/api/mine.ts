import { httpClient, seg, type Outcome } from '../httpClient'
import { APIPath } from '../APIPath'
import type { HistoryPage } from '../order'

const { userinfo, order } = APIPath


/** The rider's money, in yuan. */
export interface MoneyInfo {
  leftMoney?: number
  todayMoney?: number
  totalMoney?: number
  advanceMoney?: number
}

export const moneyInfo = (phone: string): Promise<Outcome<MoneyInfo>> =>
  httpClient.get<MoneyInfo>({ url: userinfo.moneyInfo + seg(phone), noLoading: true })

export const readWorkStatus = (phone: string): Promise<Outcome<unknown>> =>
  httpClient.post({ url: `${userinfo.workStatus}?phone=${seg(phone)}`, noLoading: true })

export const changeWorkStatus = (phone: string, working: boolean): Promise<Outcome<unknown>> =>
  httpClient.post({ url: `${userinfo.workStatusUpdate}?phone=${seg(phone)}&status=${working ? 1 : 0}`, noLoading: true, acting: true })

/** Income and orders credited: type 1 today, 2 this month, 3 all time. */
export const orderStatisticInfo = (phone: string, type: number): Promise<Outcome<{ totalMoney?: number | string; doneNum?: number }>> =>
  httpClient.get({ url: `${order.orderStatisticInfo}${seg(phone)}/${seg(type)}` })

/** The order history: dateType 4 today, 5 this month, 6 all time. */
export const orderHistory = (data: { phone: string; dateType: number; pageNum: number; pageSize: number }): Promise<Outcome<HistoryPage>> =>
  httpClient.post<HistoryPage>({ url: order.history, data: { status: -2, ...data } })

/** The work-status reply: working only for a true value; 0, null and nothing mean resting. */
export function isWorking(data: unknown): boolean {
  return data === 1 || data === true || data === '1'
}
