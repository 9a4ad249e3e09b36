import { describe, expect, it } from 'vitest'
import { hasToggle, shownCodes, toggled, toHomeOrder } from './codes'

describe('pick-up codes of a card', () => {
  const codes = (n: number) => Array.from({ length: n }, (_, i) => `1-${i + 1}-20${i}`)
  it.each([
    [1, false, 1, 1],
    [3, false, 3, 3],
    [4, true, 3, 4],
    [5, true, 3, 5],
  ])('%i codes: toggle %s, %i shown collapsed, %i expanded', (count, toggle, collapsed, expanded) => {
    expect(hasToggle(count)).toBe(toggle)
    expect(shownCodes(codes(count), false)).toEqual(codes(count).slice(0, collapsed))
    expect(shownCodes(codes(count), true)).toEqual(codes(count).slice(0, expanded))
  })
  it('arrives collapsed and toggles back and forth', () => {
    const order = toHomeOrder({ id: 1, pickupCodes: codes(5) })
    expect(order.extend).toBe(false)
    expect(toggled(order).extend).toBe(true)
    expect(toggled(toggled(order)).extend).toBe(false)
  })
})
