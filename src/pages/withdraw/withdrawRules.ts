import { isAmount } from '@/framework/utils/kit'
import type { WithdrawStatus } from '@/framework/api/wallet'

/** Yuan as whole cents; the amount is known to have at most two decimals. */
const cents = (yuan: number): number => Math.round(yuan * 100)

/**
 * Whether "确认提现" may send: a card is chosen, and the amount is a
 * well-formed money amount above 0 and not above the balance.
 */
export function withdrawAllowed(card: unknown, money: string, leftMoney: number): boolean {
  return !!card && isAmount(money) && cents(Number(money)) > 0 && cents(Number(money)) <= cents(leftMoney)
}

/** "yyyy-MM" as the month pickers show it: year + 年 + two-digit month + 月. */
export function monthText(month: string): string {
  const m = /^(\d{4})-(\d{2})/.exec(month)
  return m ? `${m[1]}年${m[2]}月` : ''
}

/** The date of a record's time ("yyyy-MM-dd …"), or null when it has none. */
export function recordDate(time: unknown): string | null {
  const day = typeof time === 'string' ? time.split(' ')[0] : ''
  return /^\d{4}-\d{2}-\d{2}$/.test(day) ? day : null
}

/** The status the records screen opens on: the third, or the first when there are fewer. */
export function openingStatus(list: WithdrawStatus[]): number {
  return list.length >= 3 ? 2 : 0
}

/** The refused status: its records may carry the reason. */
export const REFUSED = 3
