export type RangeName = 'yesterday' | 'today' | 'lastThreeDays' | 'lastSevenDays' | 'lastMonth'

const START_OFFSET: Record<RangeName, number> = {
  yesterday: -1,
  today: 0,
  lastThreeDays: -2,
  lastSevenDays: -6,
  lastMonth: -29,
}

const pad = (n: number) => String(n).padStart(2, '0')

/** Local date and time as YYYY-MM-DD HH:mm. */
export function formatMinute(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`
}

/** The start and end text of a named range; the calendar carries over month and year ends. */
export function getTimeRange(name: RangeName, now: Date = new Date()): [string, string] {
  const y = now.getFullYear()
  const m = now.getMonth()
  const d = now.getDate()
  const start = new Date(y, m, d + START_OFFSET[name], 0, 0, 0)
  const end = new Date(y, m, d + (name === 'yesterday' ? -1 : 0), 23, 59, 59)
  return [formatMinute(start), formatMinute(end)]
}
