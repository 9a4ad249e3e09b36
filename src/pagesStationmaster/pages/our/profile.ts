import type { StationStatistics } from '@/framework/api/station'
import type { UserInfo } from '@/framework/session'
import { images } from '../../static/images'
import { yuan } from '@/framework/money'

export type ProfileRecord = StationStatistics & UserInfo

/** What the profile shows: the statistics with the stored record laid over them, the stored fields winning. */
export function profileRecord(stats: StationStatistics | null | undefined, record: UserInfo | null): ProfileRecord {
  const figures = stats && typeof stats === 'object' && !Array.isArray(stats) ? stats : {}
  return { ...figures, ...(record ?? {}) }
}

/** The first picture address that is set, or the default avatar. */
export function avatarOf(...addresses: unknown[]): string {
  const found = addresses.find((a): a is string => typeof a === 'string' && a !== '')
  return found ?? images.avatar
}

export const FIGURES = {
  orders: [
    { key: 'dayOrderCount', label: '今日订单(笔)' },
    { key: 'monthOrderCount', label: '本月订单(笔)' },
    { key: 'allOrderCount', label: '全部订单(笔)' },
  ],
  income: [
    { key: 'dayIncome', label: '今日收益(元)' },
    { key: 'monthIncome', label: '本月收益(元)' },
    { key: 'allIncome', label: '全部收益(元)' },
  ],
} as const

const INCOME_KEYS: ReadonlySet<string> = new Set(FIGURES.income.map((f) => f.key))

/** A figure as shown: a count as it comes, an income to the cent at most, nothing while it is not there. */
export function figureText(record: ProfileRecord, key: string): string {
  const v = record[key]
  if (typeof v !== 'number' && typeof v !== 'string') return ''
  return INCOME_KEYS.has(key) ? yuan(v) : String(v)
}
