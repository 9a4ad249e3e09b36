import { EXPRESS, statusText, type OrderRecord } from '@/framework/order'

/** The detail as the service answers it; before the first answer only the lists are there. */
export type DetailRecord = Partial<OrderRecord>

export function emptyDetail(): DetailRecord {
  return { pickupImags: [], deliveryImags: [], orderContent: { goods: [], priceVOS: [], realPay: '' } }
}

/** The `roleId` of the query: 0, absent and non-numeric all mean none. */
export function queryRoleId(value: string | undefined): number | undefined {
  const n = Number(value ?? '')
  return Number.isFinite(n) && n !== 0 ? n : undefined
}

export const isParcel = (d: DetailRecord): boolean => d.orderSource === EXPRESS
export const isLastLeg = (d: DetailRecord): boolean => Number(d.lastParagraphsFlag) === 1

/** The role sent with the detail request: the order's own, else the page's, else empty. */
export function detailParams(id: unknown, latitude: number, longitude: number, orderRoleId: number | undefined, pageRoleId: number | undefined) {
  return { id, latitude, longitude, roleId: orderRoleId || pageRoleId || '' }
}

/** The customer's window: the whole start, a hyphen, and only the time of day of the end. */
export function parcelWindow(start: string | undefined, end: string | undefined): string {
  return `${start ?? ''}-${(end ?? '').split(' ')[1] ?? ''}`
}

export interface FooterButtons {
  callText: string
  callNumber: string
  photoText: string
  mainText: string
}

export interface DetailView {
  map: boolean
  /** the end-state banner, or empty */
  banner: string
  statusWord: string
  revenueHead: boolean
  pickNumHead: boolean
  pickupMapIcon: boolean
  deliveryMapIcon: boolean
  parcels: boolean
  goods: boolean
  revenueLines: boolean
  actualIncome: boolean
  orderIncome: boolean
  parcelWindow: boolean
  bookTime: boolean
  extentArriveTime: boolean
  arriveTime: boolean
  pickupPhotos: boolean
  deliveryPhotos: boolean
  footer: 'swipe' | 'actions' | null
  photoButton: boolean
  buttons: FooterButtons | null
}

/** Which parts of the detail show, by the order's status and kind. */
export function detailView(d: DetailRecord): DetailView {
  const s = d.status
  const parcel = isParcel(d)
  const known = typeof s === 'number'
  const bookTime = !parcel && s === 1 && !!d.bookTime
  const footer = s === 1 ? 'swipe' : s === 2 || s === 3 ? 'actions' : null
  return {
    map: known && s >= 0 && s <= 3,
    banner: s === 0 || s === 4 || s === 5 ? statusText[s]! : '',
    statusWord: known ? (statusText[s] ?? '') : '',
    revenueHead: s === 1 && !parcel,
    pickNumHead: known && s !== 1 && !parcel,
    pickupMapIcon: s === 2,
    deliveryMapIcon: s === 0 || s === 3 || s === 4,
    parcels: parcel && known && s > 1,
    goods: !parcel,
    revenueLines: !parcel,
    actualIncome: !parcel && s === 4,
    orderIncome: parcel,
    parcelWindow: parcel,
    bookTime,
    extentArriveTime: !parcel && known && s >= 1 && s <= 3 && !bookTime,
    arriveTime: !parcel && s === 4,
    pickupPhotos: !parcel && (d.pickupImags?.length ?? 0) > 0,
    deliveryPhotos: !parcel && (d.deliveryImags?.length ?? 0) > 0,
    footer,
    photoButton: footer === 'actions' && !parcel,
    buttons:
      s === 2
        ? { callText: '联系商家', callNumber: d.merchantPhone ?? '', photoText: '拍照取货', mainText: '确认取货' }
        : s === 3
          ? { callText: '联系用户', callNumber: d.userPhone ?? '', photoText: '拍照送达', mainText: '确认送达' }
          : null,
  }
}

export interface MapMarker {
  id: number
  latitude: number
  longitude: number
  label: string
}

export function createMarker(id: number, latitude: number | undefined, longitude: number | undefined, label: string | undefined): MapMarker {
  return { id, latitude: Number(latitude ?? 0), longitude: Number(longitude ?? 0), label: label ?? '' }
}

/** Always two: the pick-up place, then the delivery place. */
export function setMarkers(d: DetailRecord): MapMarker[] {
  return [
    createMarker(1, d.merchantLatitude, d.merchantLongitude, d.fromAddr),
    createMarker(2, d.userLatitude, d.userLongitude, d.toAddr),
  ]
}

export interface Target {
  url: string
  query: Record<string, unknown>
}

export const TRANSFER_STATION = '/pages/index/deliveryType/transferStation'
export const SCAN_CODE = '/pages/index/deliveryType/scanCode'
export const PHOTOGRAPH = '/pages/photograph/index'

const roleOf = (d: DetailRecord, pageRoleId: number | undefined) => pageRoleId || d.roleId

export function transferTarget(d: DetailRecord, pageRoleId: number | undefined, phone: string, type: '' | 'photograph'): Target {
  return { url: TRANSFER_STATION, query: { orderIds: d.id, roleId: roleOf(d, pageRoleId), phone, type } }
}

export function scanTarget(d: DetailRecord, pageRoleId: number | undefined): Target {
  return { url: SCAN_CODE, query: { orderIds: d.id, roleId: roleOf(d, pageRoleId) } }
}

/** The photo button: a leg that ends at a station picks the station first; otherwise the photo page. */
export function photoTarget(d: DetailRecord, pageRoleId: number | undefined, phone: string): Target {
  if (d.status === 3 && !isLastLeg(d)) return transferTarget(d, pageRoleId, phone, 'photograph')
  return { url: PHOTOGRAPH, query: { id: d.id, status: d.status, phone } }
}

/**
 * What the order statistic asks for after an action, from the counts at
 * positions 1 and 2 (the orders in hand): "on" starts the reporter while any
 * are held, "off" ends the location flag once none are.
 */
export function statisticStep(mode: 'on' | 'off', data: unknown): 'startReporter' | 'locationOff' | null {
  if (!Array.isArray(data)) return null
  const held = [1, 2].map((i) => Number((data[i] as { count?: unknown } | undefined)?.count))
  if (mode === 'on') return held.some((n) => n !== 0) ? 'startReporter' : null
  return held.every((n) => n === 0) ? 'locationOff' : null
}
