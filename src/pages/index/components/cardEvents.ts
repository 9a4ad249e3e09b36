import type { OrderRecord } from '@/framework/order'

/** What an order card tells its list, and the list its list box. */
export interface OrderCardEvents {
  goInfo: [payload: { id: number }]
  checkBoxChange: [order: OrderRecord, index: number]
  slidingCompleted: [payload: { index: number; item: OrderRecord }]
  pickConfirm: [payload: { id: number[]; index: number }]
  arriveConfirm: [payload: OrderRecord[] | { ids: number[]; orderNum: string }]
  photograph: [order: OrderRecord]
}
