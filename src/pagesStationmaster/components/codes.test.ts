import { describe, expect, it } from 'vitest'
import { codeHeight, hasToggle } from './codes'

describe('pick-up code box', () => {
  it.each([
    [1, false, 60, 60],
    [3, false, 60, 60],
    [4, true, 60, 100],
    [5, true, 60, 120],
  ])('%i codes: toggle %s, %i px collapsed, %i px expanded', (count, toggle, collapsed, expanded) => {
    expect(hasToggle(count)).toBe(toggle)
    expect(codeHeight(count, false)).toBe(collapsed)
    expect(codeHeight(count, true)).toBe(expanded)
  })
})
