import type { Reply } from './envelope'
import type { Outcome } from './httpClient'
import { utils } from './utils'
export { startReporterIfIdle } from './locationReporter'

export const SYSTEM_ERROR = '系统错误 请重试~'

/** The text of a failed order action: the service's message, or the generic one. */
export function failText(body: Partial<Reply<unknown>> | null | undefined, alsoMsg = false): string {
  return (body?.errMsg || (alsoMsg ? body?.msg : '') || SYSTEM_ERROR) as string
}

/** Whether the client has already told the rider (no reply, or the session ended). */
export function told(res: Outcome<unknown>): boolean {
  return !res.ok && (res.lost === true || res.expired === true)
}

/** A failed order action's toast, unless the client has told the rider already. */
export function toastFailure(res: Outcome<unknown>, alsoMsg = false): void {
  if (!told(res)) utils.toast(failText(res.body, alsoMsg))
}
