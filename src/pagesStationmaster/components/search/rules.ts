// Pure rules of the date filter bar and its date fields.

const pad = (n: number): string => String(n).padStart(2, '0')

export const TOKENS = ['yyyy', 'MM', 'dd', 'HH', 'mm'] as const
export type Token = (typeof TOKENS)[number]
export type Parts = Partial<Record<Token, string>>

const TOKEN_RE = /yyyy|MM|dd|HH|mm/g

/** The parts a value format holds, in the order they are written. */
export function tokensOf(format: string): Token[] {
  return (format.match(TOKEN_RE) ?? []) as Token[]
}

/** Writes the parts into the format ("yyyy-MM" with 2024 and 05 gives "2024-05"). */
export function formatParts(format: string, parts: Parts): string {
  return format.replace(TOKEN_RE, (t) => parts[t as Token] ?? '')
}

/** Reads a value written in the format back into its parts; null when it does not fit. */
export function parseParts(format: string, value: string): Parts | null {
  const tokens = tokensOf(format)
  const source = format
    .split(TOKEN_RE)
    .map((s) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .reduce((re, literal, i) => re + literal + (i < tokens.length ? (tokens[i] === 'yyyy' ? '(\\d{4})' : '(\\d{2})') : ''), '')
  const m = new RegExp(`^${source}$`).exec(value)
  if (!m) return null
  return Object.fromEntries(tokens.map((t, i) => [t, m[i + 1]]))
}

/** The parts of a moment in the phone's own time. */
export function partsOf(d: Date): Required<Parts> {
  return { yyyy: String(d.getFullYear()), MM: pad(d.getMonth() + 1), dd: pad(d.getDate()), HH: pad(d.getHours()), mm: pad(d.getMinutes()) }
}

/** A day "yyyy-MM-dd" in the phone's own time. */
export function localDay(d: Date): string {
  return formatParts('yyyy-MM-dd', partsOf(d))
}

export const RANGE_DAYS = 30

/** The "month" preset: from 30 days before today to today, both by the phone's own calendar. */
export function monthRange(now: Date = new Date()): { startTime: string; endTime: string } {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - RANGE_DAYS)
  return { startTime: localDay(start), endTime: localDay(now) }
}

export const REFUSED_TEXT = '结束时间不能早于起始时间'

/** An end before the start is refused; the texts order as the dates do. */
export function refusesRange(startTime: string, endTime: string): boolean {
  return endTime !== '' && endTime < startTime
}
