import { afterEach, describe, expect, it } from 'vitest'
import { DEFAULT_TIME_ZONE, formatDate, formatDateTime, parseDateTime, useTimeZone, wallClock, zonedDate } from './time.ts'

// The host of these tests may be in any zone: every figure below is the service's zone's, never the host's.
describe('the service\'s clock', () => {
  afterEach(() => useTimeZone(DEFAULT_TIME_ZONE))

  it.each([
    // an instant, in UTC, and what the service writes for it
    ['Asia/Shanghai', '2027-01-04T16:30:00Z', '2027-01-05 00:30:00'],
    ['Asia/Shanghai', '2027-01-04T15:59:59Z', '2027-01-04 23:59:59'],
    ['Asia/Shanghai', '2026-12-31T16:00:00Z', '2027-01-01 00:00:00'],
    ['UTC', '2027-01-04T16:30:00Z', '2027-01-04 16:30:00'],
    // before and after the spring change of Los Angeles (02:00 becomes 03:00)
    ['America/Los_Angeles', '2026-03-08T09:59:59Z', '2026-03-08 01:59:59'],
    ['America/Los_Angeles', '2026-03-08T10:00:00Z', '2026-03-08 03:00:00'],
    ['Asia/Kathmandu', '2027-01-04T18:15:00Z', '2027-01-05 00:00:00'],
  ])('in %s writes %s as its own wall-clock time', (zone, instant, text) => {
    useTimeZone(zone)
    expect(formatDateTime(new Date(instant))).toBe(text)
    expect(formatDate(Date.parse(instant))).toBe(text.slice(0, 10))
    expect(parseDateTime(text).toISOString()).toBe(new Date(instant).toISOString())
  })

  it('is China\'s unless told otherwise, and refuses a zone that does not exist', () => {
    expect(formatDateTime(new Date('2027-01-04T18:35:00Z'))).toBe('2027-01-05 02:35:00')
    expect(() => useTimeZone('Mars/Olympus')).toThrow(RangeError)
  })

  it('builds instants from wall-clock fields that carry over, as the seed asks for "the day before the first"', () => {
    expect(formatDateTime(zonedDate(2027, 1, 0, 11, 17))).toBe('2026-12-31 11:17:00')
    expect(formatDateTime(zonedDate(2027, 1, 5, 10, 60))).toBe('2027-01-05 11:00:00')
    expect(wallClock(zonedDate(2027, 3, 1))).toEqual({ year: 2027, month: 3, day: 1, hour: 0, minute: 0, second: 0 })
    expect(Number.isNaN(parseDateTime('05/01/2027').getTime())).toBe(true)
  })
})
