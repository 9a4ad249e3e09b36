import { httpClient, normalSendFile, seg, type Outcome } from '../httpClient'
import { APIPath } from '../APIPath'
import type { FinishedRecord, MerchantGroup, MyOrderCounts, OrderRecord, Page, RecordsPage, StatusCounts } from '../order'

type Params = Record<string, unknown>
/** Per call: `quiet` for a request asked ahead of the screen that will use it. */
type CallOptions = { quiet?: boolean }

const post =
  <T>(url: string, extra: { noLoading?: boolean; noCheck?: boolean; acting?: boolean } = {}) =>
  (data: Params, call: CallOptions = {}): Promise<Outcome<T>> =>
    httpClient.post<T>({ url, data, ...extra, ...call })
const get =
  <T>(url: string, extra: { noLoading?: boolean } = {}) =>
  (data: Params, call: CallOptions = {}): Promise<Outcome<T>> =>
    httpClient.get<T>({ url, data, ...extra, ...call })

const { order, index } = APIPath

/** The order endpoint group: each takes the caller's parameter record and sends it unchanged. */
export const userOrderPage = post<Page<OrderRecord>>(order.getPage)
export const userOrderGetGroupPage = post<Page<MerchantGroup>>(order.getGroupPage)
export const userOrderSnatchOrder = post<unknown>(order.snatchOrder, { noCheck: true, acting: true })
export const userOrderPickUp = post<unknown>(order.pickUp, { acting: true })
export const userOrderArrive = post<unknown>(order.arrive, { acting: true })
export const userOrderGetTransferStation = get<unknown>(order.getTransferStation)
export const userOrderDetail = (data: Params, extra: { noLoading?: boolean; quiet?: boolean } = {}) =>
  httpClient.get<OrderRecord>({ url: order.orderDetail + seg(data.id), data, ...extra })
export const codeVerify = get<unknown>(order.verify, { noLoading: true })
export const userOrderGetStatistics = post<StatusCounts>(order.getStatistics, { noLoading: true })
export const userOrderStatistic = post<Record<string, number>>(order.getTopStatistics, { noLoading: true })
export const getMyOrderStatistics = get<MyOrderCounts>(order.getMyOrderStatistics, { noLoading: true })
export const getMyOrderPage = get<RecordsPage<FinishedRecord>>(order.getMyOrderPage)
export const getMyOrderPageStatistics = get<Record<string, number>>(order.getMyOrderPageStatistics, { noLoading: true })
export const getOrderStatisticList = post<unknown>(index.list)
/** The rider's orders in hand near the position sent; the home and the detail read it after an action. */
export const orderStatistic = (phone: string, data: Params) => httpClient.get<unknown>({ url: index.orderStatistic + seg(phone), data })
export const getDict = (type: string, data: Params = {}) => httpClient.get<unknown>({ url: order.dict + seg(type), data })
/** The places the hall's filter panel offers, quietly. */
export const conditionData = <T>(data?: Params) => httpClient.get<T>({ url: index.conditionData, data, noLoading: true })
/** Where the rider is, while orders are in hand; the reply counts them. */
export const reportLocation = (data: { phone: unknown; latitude: number; longitude: number }) =>
  httpClient.post<{ orderCount?: number }>({ url: index.location, data, quiet: true })
/** One delivery photo; the reply is the service's, judged by the caller. */
export const uploadPhoto = (tempFilePaths: string) => normalSendFile({ tempFilePaths, url: APIPath.userinfo.upload })
/** The carousel of the home. */
export const bannerList = <T>() => httpClient.get<T>({ url: index.banner, noLoading: true })
