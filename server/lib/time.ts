// Date-time texts are written "YYYY-MM-DD HH:mm:ss" on the clock of one time
// zone, the service's setting, whatever the host's zone is: riders' phones and
// the service must agree on "today" and on a month. A plain text comparison
// orders such texts.

export const DEFAULT_TIME_ZONE = 'Asia/Shanghai'

/** A wall-clock time of the service's zone; month 1 to 12. */
export interface WallClock {
  year: number
  month: number
  day: number
  hour: number
  minute: number
  second: number
}

const zoneFormat = (zone: string): Intl.DateTimeFormat =>
  new Intl.DateTimeFormat('en-US', {
    timeZone: zone, hourCycle: 'h23', year: 'numeric', month: 'numeric', day: 'numeric', hour: 'numeric', minute: 'numeric', second: 'numeric',
  })

let zone = DEFAULT_TIME_ZONE
let format = zoneFormat(zone)
// Offsets change only on a quarter hour of UTC: the last quarter's offset is kept.
const QUARTER = 15 * 60_000
let cachedQuarter = NaN
let cachedOffset = 0

/** Sets the zone the service's times are written and compared in; an unknown zone name throws. */
export function useTimeZone(name: string): void {
  const next = zoneFormat(name)
  zone = next.resolvedOptions().timeZone
  format = next
  cachedQuarter = NaN
}

export function timeZone(): string {
  return zone
}

/** How far the zone's clock is ahead of UTC at an instant, in ms. */
function offsetAt(ms: number): number {
  const quarter = Math.floor(ms / QUARTER)
  if (quarter === cachedQuarter) return cachedOffset
  const f: Record<string, number> = {}
  for (const p of format.formatToParts(quarter * QUARTER)) if (p.type !== 'literal') f[p.type] = Number(p.value)
  cachedQuarter = quarter
  cachedOffset = Date.UTC(f.year!, f.month! - 1, f.day!, f.hour!, f.minute!, f.second!) - quarter * QUARTER
  return cachedOffset
}

/** The wall-clock time of an instant on the service's clock. */
export function wallClock(d: Date | number): WallClock {
  const ms = typeof d === 'number' ? d : d.getTime()
  const t = new Date(ms + offsetAt(ms))
  return {
    year: t.getUTCFullYear(), month: t.getUTCMonth() + 1, day: t.getUTCDate(),
    hour: t.getUTCHours(), minute: t.getUTCMinutes(), second: t.getUTCSeconds(),
  }
}

/**
 * The instant a wall-clock time of the service's zone names. Fields out of
 * their range carry over as Date.UTC's do (day 0 is the month before's last).
 */
export function zonedDate(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): Date {
  const asUtc = Date.UTC(year, month - 1, day, hour, minute, second)
  return new Date(asUtc - offsetAt(asUtc - offsetAt(asUtc)))
}

const DATE_TIME = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})(?::(\d{2}))?$/

/** The instant a date-time text the service wrote names; NaN's date for text of another form. */
export function parseDateTime(text: string): Date {
  const m = DATE_TIME.exec(text)
  if (!m) return new Date(NaN)
  const [, y, mo, d, h, mi, s] = m
  return zonedDate(Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s ?? 0))
}

const pad = (n: number): string => String(n).padStart(2, '0')

export function formatDateTime(d: Date | number): string {
  const w = wallClock(d)
  return `${w.year}-${pad(w.month)}-${pad(w.day)} ${pad(w.hour)}:${pad(w.minute)}:${pad(w.second)}`
}

export function formatDate(d: Date | number): string {
  return formatDateTime(d).slice(0, 10)
}

export function nowText(): string {
  return formatDateTime(Date.now())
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
  const date = new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d)))
  if (date.getUTCMonth() !== Number(mo) - 1 || date.getUTCDate() !== Number(d)) return null
  if (h !== undefined && (Number(h) > 23 || Number(mi) > 59 || (s !== undefined && Number(s) > 59))) return null
  const hh = h ?? (end ? '23' : '00')
  const mm = mi ?? (end ? '59' : '00')
  const ss = s ?? (end ? '59' : '00')
  return `${y}-${mo}-${d} ${hh}:${mm}:${ss}`
}
