/** The reply envelope every server call answers with. */
export interface Reply<T = unknown> {
  code?: unknown
  status?: unknown
  errMsg?: string
  msg?: string
  message?: string
  data: T
  result?: unknown
}

export type Verdict = { ok: true } | { ok: false; toast: string | null }

const isNum = (v: unknown): v is number => typeof v === 'number' && !Number.isNaN(v)

function firstText(...texts: unknown[]): string | undefined {
  for (const t of texts) if (typeof t === 'string' ? t !== '' : t !== undefined && t !== null) return String(t)
  return undefined
}

/** Judges a reply body; first match wins. `toast` is the text to show, or null when none is due. */
export function judge(body: unknown, noShowErr = false): Verdict {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return { ok: false, toast: '服务器异常，未知状态' }
  const b = body as Record<string, unknown>
  if (isNum(b.code)) {
    if (b.code === 0 || b.code === 200) return { ok: true }
    if (b.code === 500) return { ok: false, toast: firstText(b.errMsg, b.msg) ?? '服务器异常' }
    return { ok: false, toast: noShowErr ? null : (firstText(b.errMsg, b.msg) ?? '操作错误') }
  }
  if (isNum(b.status)) {
    if (b.status === 0) return { ok: true }
    if (b.status === 400) return { ok: false, toast: firstText(b.message) ?? null }
    return { ok: false, toast: firstText(b.msg) ?? '操作错误' }
  }
  return { ok: false, toast: '服务器异常，未知状态' }
}

/** An expired session is 999 in `status` or `code`, as numbers. */
export function isExpired(body: unknown): boolean {
  if (body === null || typeof body !== 'object') return false
  const b = body as Record<string, unknown>
  return b.status === 999 || b.code === 999
}
