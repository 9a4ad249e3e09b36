import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { formatParts, monthRange, parseParts, refusesRange, tokensOf } from './rules'

describe('the month preset', () => {
  let tz: string | undefined
  beforeEach(() => {
    tz = process.env.TZ
    process.env.TZ = 'Asia/Shanghai'
  })
  afterEach(() => {
    process.env.TZ = tz
  })

  it.each([
    // 07:30 in China is still the day before in UTC: the range ends on the phone's today
    ['early morning, across a year end', '2025-01-09T23:30:00Z', '2024-12-11', '2025-01-10'],
    ['across a month end in a leap year', '2024-03-05T04:00:00Z', '2024-02-04', '2024-03-05'],
    ['late evening', '2024-08-31T15:59:00Z', '2024-08-01', '2024-08-31'],
    ['just after midnight on new year', '2023-12-31T16:01:00Z', '2023-12-02', '2024-01-01'],
  ])('%s', (_n, utc, startTime, endTime) => {
    expect(monthRange(new Date(utc))).toEqual({ startTime, endTime })
  })
})

describe('the filter bar\'s range check', () => {
  it.each([
    ['an end before the start', '2024-05-10', '2024-05-09', true],
    ['the same day', '2024-05-10', '2024-05-10', false],
    ['an end after the start', '2024-05-10', '2024-06-01', false],
    ['no end', '2024-05-10', '', false],
    ['no start', '', '2024-05-09', false],
    ['months', '2024-05', '2024-04', true],
  ])('%s', (_n, start, end, refused) => {
    expect(refusesRange(start, end)).toBe(refused)
  })
})

describe('value formats', () => {
  it('writes and reads the parts a format holds', () => {
    expect(tokensOf('yyyy-MM')).toEqual(['yyyy', 'MM'])
    expect(formatParts('yyyy-MM-dd HH:mm', { yyyy: '2024', MM: '05', dd: '08', HH: '07', mm: '30' })).toBe('2024-05-08 07:30')
    expect(parseParts('yyyy-MM', '2024-05')).toEqual({ yyyy: '2024', MM: '05' })
    expect(parseParts('yyyy年MM月', '2024年05月')).toEqual({ yyyy: '2024', MM: '05' })
    expect(parseParts('yyyy-MM-dd', '2024-5-8')).toBeNull()
  })
})
