// Date-time texts are written "YYYY-MM-DD HH:mm:ss" in the service's local
// time, so a plain text comparison orders them.

const pad = (n: number): string => String(n).padStart(2, '0')

export function formatDateTime(d: Date): string {
  return (
    `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
  )
}

export function formatDate(d: Date): string {
  return formatDateTime(d).slice(0, 10)
}

export function nowText(): string {
  return formatDateTime(new Date())
}

const BOUND = /^(\d{4})-(\d{2})-(\d{2})(?:[ T](\d{2}):(\d{2})(?::(\d{2}))?)?$/

/**
 * Reads one bound of a time window ("YYYY-MM-DD HH:mm", seconds and the time
 * of day optional). An end bound without seconds covers its whole minute, one
 * without a time its whole day. Returns null for text that is no valid date.
 */
export function parseBound(text: string, end: boolean): string | null {
  const m = BOUND.exec(text.trim())
  if (!m) return null
  const [, y, mo, d, h, mi, s] = m
  const date = new Date(Number(y), Number(mo) - 1, Number(d))
  if (date.getMonth() !== Number(mo) - 1 || date.getDate() !== Number(d)) return null
  if (h !== undefined && (Number(h) > 23 || Number(mi) > 59 || (s !== undefined && Number(s) > 59))) return null
  const hh = h ?? (end ? '23' : '00')
  const mm = mi ?? (end ? '59' : '00')
  const ss = s ?? (end ? '59' : '00')
  return `${y}-${mo}-${d} ${hh}:${mm}:${ss}`
}
