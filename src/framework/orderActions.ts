import type { Reply } from './envelope'
export { startReporterIfIdle } from './locationReporter'

export const SYSTEM_ERROR = '系统错误 请重试~'

/** The text of a failed order action: the service's message, or the generic one. */
export function failText(body: Partial<Reply<unknown>> | null | undefined, alsoMsg = false): string {
  return (body?.errMsg || (alsoMsg ? body?.msg : '') || SYSTEM_ERROR) as string
}
