import type { Reply } from './envelope'
import { localStore } from './localStore'
import { startLocationReporter } from './locationReporter'

export const SYSTEM_ERROR = '系统错误 请重试~'

/** The text of a failed order action: the service's message, or the generic one. */
export function failText(body: Partial<Reply<unknown>> | null | undefined, alsoMsg = false): string {
  return (body?.errMsg || (alsoMsg ? body?.msg : '') || SYSTEM_ERROR) as string
}

/** After a grab or pick-up: the reporter starts unless one already reports. */
export function startReporterIfIdle(): void {
  if (!localStore.getData<boolean>('locationChange')) startLocationReporter()
}
