import { judge, type Reply } from './envelope'
import { isUnknown, type Outcome } from './httpClient'
import { utils } from './utils'
import { userIsEnable } from './userIsEnable'
import { accountGate, type AuthState } from './grabChecks'
import { startReporterIfIdle } from './locationReporter'
import { userOrderDetail } from './api/order'
export { startReporterIfIdle }

export const SYSTEM_ERROR = '系统错误 请重试~'

/** The text of a failed order action: the service's message, or the generic one. */
export function failText(body: Partial<Reply<unknown>> | null | undefined, alsoMsg = false): string {
  return (body?.errMsg || (alsoMsg ? body?.msg : '') || SYSTEM_ERROR) as string
}

const hasText = (v: unknown) => typeof v === 'string' && v !== ''

/**
 * Whether the client has already told the rider: no reply, the session
 * ended, or a reply it judged a failure and showed its text for (a refusal's
 * own words, "服务器异常，未知状态" for a body that is not the service's).
 * The screen then says nothing more, so one failure reads as one message.
 * A refusal without words of its own was told only the client's generic
 * ones: the screen's "系统错误 请重试~" takes their place.
 */
export function told(res: Outcome<unknown>): boolean {
  if (res.ok) return false
  if (res.lost || res.expired) return true
  const verdict = judge(res.body)
  if (verdict.ok || verdict.toast === null) return false
  const b = res.body as unknown as Record<string, unknown> | null
  const envelope = typeof b === 'object' && b !== null && (typeof b.code === 'number' || typeof b.status === 'number')
  return !envelope || hasText(b.errMsg) || hasText(b.msg) || hasText(b.message)
}

/** A failed order action's toast, unless the client has told the rider already. */
export function toastFailure(res: Outcome<unknown>, alsoMsg = false): void {
  if (!told(res)) utils.toast(failText(res.body, alsoMsg))
}

// --- the one order-action flow -------------------------------------------

/** What the grab gate decided: go on, show the real-name task, or stop (a toast told why, or the check failed). */
export type GrabGate = { go: true } | { go: false; auth?: AuthState; failed?: true }

/**
 * The checks before a grab: the stored account status (with the real-name
 * review behind it), then the account's fresh record. `accountStatus` is the
 * status the screen holds, the stored one by default.
 */
export async function grabGate(phone: string, accountStatus?: number): Promise<GrabGate> {
  const gate = await accountGate(phone, accountStatus)
  if (!gate.go) return gate
  const enabled = await userIsEnable(phone)
  if (enabled === null) return { go: false, failed: true }
  return enabled ? { go: true } : { go: false }
}

export interface OrderAction {
  /** sends the action (grab, pick-up or delivery) */
  send: () => Promise<Outcome<unknown>>
  /** success needs the reply's code 0 as well (replies the client does not judge, such as the grab's) */
  strict?: boolean
  /** what the screen shows once the action went through: its result pop-up, its next step */
  done: (body: Reply<unknown>) => void
  /** the orders are now in hand: report the position while they are */
  reporter?: boolean
  /** what a failure does on this screen (awaited); the client has told the rider of a lost request already */
  failed?: (res: Outcome<unknown>) => void | Promise<void>
  /** after an outcome that leaves it unknown, whether the orders have got where the action takes them all the same */
  reached?: () => Promise<boolean>
}

/** Sends an order action and settles it the one way: success (result, reporter) or failure. Resolves to whether it went through. */
export async function orderAction({ send, strict = false, done, reporter = false, failed, reached }: OrderAction): Promise<boolean> {
  const res = await send()
  // no answer of the service's: it is asked what is true before the rider is told it failed
  const success = (res.ok && (!strict || res.body.code === 0)) || (isUnknown(res) && !!reached && (await reached()))
  if (!success) {
    await failed?.(res)
    return false
  }
  done(res.body)
  if (reporter) startReporterIfIdle()
  return true
}

/**
 * After a failed pick-up (`status` 3) or delivery (4), whether the order has
 * got there all the same: a reply lost once the service had acted, or the
 * refusal of a retry of what was done. Asked quietly, so the failure's own
 * message stays on screen; no answer counts as not there.
 */
export async function orderReached(id: number | undefined, status: 2 | 3 | 4): Promise<boolean> {
  if (id === undefined) return false
  const res = await userOrderDetail({ id }, { quiet: true })
  const now: unknown = res.ok ? res.body.data?.status : undefined
  return typeof now === 'number' && now >= status
}

/** Whether every one of the orders has got to `status` (2 grabbed by this rider, 3 picked up, 4 delivered). */
export async function ordersReached(ids: readonly number[], status: 2 | 3 | 4): Promise<boolean> {
  if (!ids.length) return false
  for (const id of ids) if (!(await orderReached(id, status))) return false
  return true
}

/** Whether a pick-up (`status` 3) or delivery (4) went through: its reply says so, or, short of an ended session, the order has got there all the same. */
export async function wentThrough(res: Outcome<unknown>, id: number | undefined, status: 3 | 4): Promise<boolean> {
  return res.ok || (!res.expired && (await orderReached(id, status)))
}
