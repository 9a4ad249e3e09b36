/*
 * A plain table from business type to an ordered list of pills, with totals starting at zero. Look
 * pills up by key, not position: the first ORDER pill has key 2.
 */
import type { StatusTable } from '@/framework/order'

/** The home page's status pills per business type. Note 4 reads "已转单" and 5 "已完成" here. */
export const tabsStatus: StatusTable = {
  FOOD: [
    { key: 1, name: '待接单', total: 0 },
    { key: 2, name: '待取货', total: 0 },
    { key: 3, name: '配送中', total: 0 },
  ],
  ORDER: [
    { key: 2, name: '待取货', total: 0 },
    { key: 3, name: '配送中', total: 0 },
    { key: 4, name: '已转单', total: 0 },
    { key: 5, name: '已完成', total: 0 },
  ],
  orderDetail: [
    { key: 1, name: '待接单', total: 0 },
    { key: 2, name: '待取货', total: 0 },
    { key: 3, name: '配送中', total: 0 },
    { key: 4, name: '已转单', total: 0 },
    { key: 5, name: '已完成', total: 0 },
  ],
  EXPRESS_SUBSTITUTION: [
    { key: 1, name: '待接单', total: 0 },
    { key: 2, name: '待取货', total: 0 },
    { key: 3, name: '待送达', total: 0 },
  ],
}

/**
 * The same object as the named export, so a change made through either shows in both.
 */
export default tabsStatus
