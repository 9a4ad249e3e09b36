import { buildUrl, navigateTo } from '@/platform/navigation'
import type { OrderRecord } from '@/framework/order'

/** Opens an order's detail; the role is known only where the order came from a role's list. */
export function openOrderDetail(id: number, roleId?: number): void {
  navigateTo(buildUrl('/pages/Order/orderDetail', roleId === undefined ? { id } : { id, roleId }))
}

/** Typing waits this long after the last change before the search goes out. */
export const SEARCH_WAIT_MS = 1500

export interface CardCall {
  text: string
  /** the order field holding the number dialled */
  field: 'merchantPhone' | 'userPhone'
}

/** Only the first two pills' cards carry a call button: to the merchant before pick-up, to the customer on the way. */
const CALLS: Record<number, CardCall> = {
  0: { text: '联系商户', field: 'merchantPhone' },
  1: { text: '联系用户', field: 'userPhone' },
}

export function cardCall(position: number): CardCall | null {
  return CALLS[position] ?? null
}

export function numberToDial(order: OrderRecord, position: number): string {
  const call = cardCall(position)
  return call ? (order[call.field] ?? '') : ''
}

export function arriveText(time: string | undefined | null): string {
  return `预计${time || '-'}送达`
}
