import { localStore } from '@/framework/localStore'
import { currentMonth } from '@/framework/utils/kit'
import { cashList } from '@/framework/api/wallet'

/**
 * A withdrawal sent whose answer has not come: the service may have made it.
 * It is written before the request leaves and kept, with its request name,
 * until the service answers for it, so that a retry (after any navigation,
 * retyping, a reload, or from another tab) is the same request, which the
 * service makes once.
 */
export interface PendingWithdrawal {
  requestId: string
  bankCardId: number
  money: string
  phone: string
}

const KEY = 'pendingWithdrawal'

export function readPending(phone: string): PendingWithdrawal | null {
  const p = localStore.getJson<PendingWithdrawal>(KEY)
  return p && p.phone === phone && typeof p.requestId === 'string' ? p : null
}

export function keepPending(p: PendingWithdrawal): void {
  localStore.setJson(KEY, p)
}

export function clearPending(): void {
  localStore.remove(KEY)
}

export function pendingFor(phone: string, bankCardId: number, money: string, requestId: string): PendingWithdrawal {
  return { requestId, bankCardId, money, phone }
}

/** Whether the same card and amount would send the pending request again. */
export function sameRequest(p: PendingWithdrawal, bankCardId: number, money: string): boolean {
  return p.bankCardId === bankCardId && Number(p.money) === Number(money)
}

/**
 * Asks the records whether the pending withdrawal was made: true or false,
 * or null when the records could not be read (still unknown). It is asked
 * for by its name, which the service finds whatever month its calendar and
 * the phone's show.
 */
export async function pendingMade(p: PendingWithdrawal): Promise<boolean | null> {
  const res = await cashList({ date: currentMonth(), requestId: p.requestId, phone: p.phone, status: 0, pageNum: 1, pageSize: 20 })
  if (!res.ok) return null
  const record = Array.isArray(res.body.data?.record) ? res.body.data.record : []
  return record.some((r) => r.requestId === p.requestId)
}
