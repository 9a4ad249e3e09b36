import { httpClient, seg, type Outcome } from '../httpClient'
import { APIPath } from '../APIPath'
import type { FinishedRecord, MerchantGroup, MyOrderCounts, OrderRecord, Page, RecordsPage, StatusCounts } from '../order'

type Params = Record<string, unknown>

const post =
  <T>(url: string, extra: { noLoading?: boolean; noCheck?: boolean } = {}) =>
  (data: Params): Promise<Outcome<T>> =>
    httpClient.post<T>({ url, data, ...extra })
const get =
  <T>(url: string, extra: { noLoading?: boolean } = {}) =>
  (data: Params): Promise<Outcome<T>> =>
    httpClient.get<T>({ url, data, ...extra })

/** The order endpoint group: each takes the caller's parameter record and sends it unchanged. */
export const userOrderPage = post<Page<OrderRecord>>('horseman/userOrderNew/getPage')
export const userOrderGetGroupPage = post<Page<MerchantGroup>>('horseman/userOrderNew/getGroupPage')
export const userOrderSnatchOrder = post<unknown>('horseman/userOrderNew/snatchOrder', { noCheck: true })
export const userOrderPickUp = post<unknown>('horseman/userOrderNew/pickUp')
export const userOrderArrive = post<unknown>('horseman/userOrderNew/arrive')
export const userOrderGetTransferStation = get<unknown>('horseman/userOrderNew/getTransferStation')
export const userOrderDetail = (data: Params, extra: { noLoading?: boolean } = {}) =>
  httpClient.get<OrderRecord>({ url: APIPath.order.orderDetail + seg(data.id), data, ...extra })
export const codeVerify = get<unknown>('horseman/order/express/arrive/confirmcode/verify', { noLoading: true })
export const userOrderGetStatistics = post<StatusCounts>('horseman/userOrderNew/getStatistics', { noLoading: true })
export const userOrderStatistic = post<Record<string, number>>('horseman/userOrderNew/getTopStatistics', { noLoading: true })
export const getMyOrderStatistics = get<MyOrderCounts>('horseman/userOrderNew/getMyOrderStatistics', { noLoading: true })
export const getMyOrderPage = get<RecordsPage<FinishedRecord>>('horseman/userOrderNew/getMyOrderPage')
export const getMyOrderPageStatistics = get<Record<string, number>>('horseman/userOrderNew/getMyOrderPageStatistics', { noLoading: true })
export const getOrderStatisticList = post<unknown>(APIPath.index.list)
export const getOrderStatisticStatus = (data: Params) =>
  httpClient.get<unknown>({ url: APIPath.index.orderStatistic + seg(data.phone), data })
export const getDict = (type: string, data: Params = {}) => httpClient.get<unknown>({ url: `/system/dict/data/type/${seg(type)}`, data })
export const userOrderList = post<unknown>('/horseman/userOrder/history')
