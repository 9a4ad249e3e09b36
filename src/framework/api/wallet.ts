import { httpClient, normalSendFile, seg, type Outcome, type Reply } from '../httpClient'
import { APIPath } from '../APIPath'
import type { UserInfo } from '../session'


/** A bank card as the card list gives it. */
export interface BankCard {
  id: number
  bankName: string
  cardNum: string
  icon: string
  backGround: string
}

export interface MoneyInfo {
  totalMoney?: number
  advanceMoney?: number
  leftMoney?: number
  todayMoney?: number
}

/** A withdrawal or a settlement of the records screen. */
export interface MoneyRecord {
  /** a withdrawal's request name, as the app sent it */
  requestId?: string
  msg?: string
  time?: string
  money?: string | number
  remark?: string
}

export interface WithdrawStatus {
  key: string
  status: number
}

/** A month of records: withdrawals page by `total`, settlements come whole. */
export interface RecordPage {
  totalMoney?: number
  total?: number
  record?: MoneyRecord[]
}

export interface CardReading {
  name?: string
  carNum?: string
  issue?: string
  indateStartTime?: string
  indateEndTime?: string
}

export interface Province {
  name: string
  cities?: Array<{ name: string; cityId: number; countries?: Array<{ name: string }> }>
}

export interface SettledOrder {
  id: number
  fetchTime?: string
  merchantName?: string
  orderRemark?: string
  orderId?: string
  userRevenue?: number | string
}

const { userinfo, bank, withdraw } = APIPath

/** The real-name form's own reading of the record: what was submitted before, the whole card number and the pictures; never stored. */
export const realNameRecordOf = (phone: string) => httpClient.get<UserInfo>({ url: userinfo.userInfo, data: { phone, purpose: 'realName' } })
export const moneyInfo = (phone: string) => httpClient.get<MoneyInfo>({ url: userinfo.moneyInfo + seg(phone) })
export const identityOCR = (phone: string) => httpClient.get<CardReading>({ url: userinfo.identityOCR + seg(phone) })
export const realNameAuthentication = (data: Record<string, string>, call: { quiet?: boolean } = {}) =>
  httpClient.post<unknown>({ url: userinfo.realNameAuthentication, data, acting: true, ...call })
/** Where the rider's real-name review stands: `status` 0 passed, 3 under review, 4 refused, 5 never submitted. */
export const realNameAuthenticationStatus = (phone: string, options: { noLoading?: boolean } = {}) =>
  httpClient.post<{ status?: number; desc?: string }>({ url: userinfo.realNameAuthenticationStatus + seg(phone), ...options })

/** One side of the identity card (1 portrait, 2 emblem), uploaded with the session. */
export const uploadIdentitySide = (tempFilePaths: string, phone: string, side: 1 | 2): Promise<Reply<unknown>> =>
  normalSendFile({ tempFilePaths, url: `${userinfo.uploadFile}?phone=${seg(phone)}&type=${side}` })

/** `noLoading`: a read after a failure, which leaves the failure's message on screen. */
export const bankCards = (phone: string, extra: { noLoading?: boolean } = {}) => httpClient.get<BankCard[]>({ url: bank.list + seg(phone), ...extra })
export const removeBankCard = (phone: string, cardId: number) =>
  httpClient.post<unknown>({ url: `${bank.remove}?phone=${seg(phone)}&cardId=${seg(cardId)}`, acting: true })
export const regions = () => httpClient.get<Province[]>({ url: bank.citys })
export const bankNames = (text: string, cityId: unknown) =>
  httpClient.get<string[]>({ url: bank.bankList + seg(text), data: { cityId } })
export const branchNames = (bankName: string, text: string, data: Record<string, unknown>) =>
  httpClient.get<{ record?: string[]; total?: number }>({ url: `${bank.preBankList}${seg(bankName)}/${seg(text)}`, data })
export const addBankCard = (data: Record<string, string>) => httpClient.post<unknown>({ url: bank.add, data, acting: true })

/** Sent under the pending record's own name, which it keeps across reloads and tabs. */
export const advance = (data: { bankCardId: number; money: string; phone: string; requestId: string }) =>
  httpClient.post<unknown>({ url: withdraw.advance, data, requestId: data.requestId })
export const statusList = () => httpClient.get<WithdrawStatus[]>({ url: withdraw.statusList })
export const cashList = (data: Record<string, unknown>): Promise<Outcome<RecordPage>> =>
  httpClient.post<RecordPage>({ url: withdraw.cashList, data })
export const settleList = (data: Record<string, unknown>): Promise<Outcome<RecordPage>> =>
  httpClient.post<RecordPage>({ url: withdraw.settleList, data })
