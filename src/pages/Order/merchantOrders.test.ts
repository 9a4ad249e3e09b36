/*
 * Checks the merchant orders page's text and sum rules as plain functions, against a fixed local
 * time passed in as the current moment.
 */
import { describe, expect, it } from 'vitest'
import { phoneTail, submitText, timeLeft, totalOf } from './merchantOrders'

const now = new Date(2026, 11, 23, 12, 0, 0)
const at = (minutes: number) => {
  const d = new Date(now.getTime() + minutes * 60000)
  const p = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:00`
}

describe('time left', () => {
  // Overdue time rounds up to whole days because the floor of a negative number moves away from
  // zero: -2 hours / 24 gives -1, and -25 / 24 gives -2.
  it.each([
    ['30 minutes', at(30), '剩余：30分'],
    ['90 minutes', at(90), '剩余：1时30分'],
    ['50 hours', at(50 * 60), '剩余：2天'],
    ['2 hours late', at(-120), '已超时：1天'],
    ['25 hours late', at(-25 * 60), '已超时：2天'],
    ['empty', '', '-'],
    ['unreadable', '明天中午', '-'],
    ['an impossible date', '2026-02-30 10:00:00', '-'],
  ])('%s', (_n, text, shown) => {
    expect(timeLeft(text, now)).toBe(shown)
  })
})

describe('selection', () => {
  it('adds to the cent', () => {
    expect(totalOf([{ userRevenue: 3.1 }, { userRevenue: 2.25 }])).toBe(5.35)
    // Plain addition would give 0.30000000000000004; summing 10 and 20 cents and dividing once
    // gives 0.3.
    expect(totalOf([{ userRevenue: 0.1 }, { userRevenue: 0.2 }])).toBe(0.3)
    expect(totalOf([])).toBe(0)
  })

  it.each([
    [1, 1, '接单'],
    [1, 2, '批量接单'],
    [2, 1, '取货'],
    [2, 3, '批量取货'],
    [3, 1, '送达'],
    [3, 2, '批量送达'],
  ])('status %i with %i selected reads %s', (status, n, text) => {
    expect(submitText(status, n)).toBe(text)
  })

  it('shows the phone tail', () => {
    expect(phoneTail('13812345678')).toBe('5678')
    expect(phoneTail('123')).toBe('123')
    expect(phoneTail(undefined)).toBe('')
  })
})
