import { describe, expect, it } from 'vitest'
import { monthText, openingStatus, recordDate, withdrawAllowed } from './withdrawRules'

describe('when a withdrawal may be asked for, with a balance of 100', () => {
  const card = { id: 1 }
  it.each([
    ['the whole balance', card, '100', true],
    ['the whole balance with cents', card, '100.00', true],
    ['a cent too much', card, '100.01', false],
    ['nothing', card, '0', false],
    ['a cent', card, '0.01', true],
    ['three decimals', card, '1.005', false],
    ['no card', null, '50', false],
    ['an empty amount', card, '', false],
    ['a leading zero', card, '05', false],
    ['a sign', card, '-5', false],
  ])('%s: %s', (_n, chosen, money, allowed) => expect(withdrawAllowed(chosen, money, 100)).toBe(allowed))

  it('compares to the cent, not in floating point', () => {
    expect(withdrawAllowed(card, '0.3', 0.1 + 0.2)).toBe(true)
  })
})

describe('the records screen', () => {
  it.each([
    ['2026-03', '2026年03月'],
    ['2026-12', '2026年12月'],
    ['', ''],
  ])('shows the month %j as %j', (month, shown) => expect(monthText(month)).toBe(shown))

  it.each([
    ['2026-03-05 23:59:59', '2026-03-05'],
    ['2026-03-05', '2026-03-05'],
    [undefined, null],
    ['', null],
    ['昨天 10:00', null],
  ])('a record at %j opens the day %j', (time, day) => expect(recordDate(time)).toBe(day))

  it('opens on the third status, or the first when there are fewer', () => {
    const s = (n: number) => Array.from({ length: n }, (_, i) => ({ key: `s${i}`, status: i + 1 }))
    expect([openingStatus(s(3)), openingStatus(s(4)), openingStatus(s(2)), openingStatus(s(0))]).toEqual([2, 2, 0, 0])
  })
})
