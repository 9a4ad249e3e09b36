/*
 * Checks that a query's order ids become numbers, while blanks, a missing value and non-numeric
 * parts are left out.
 */
import { describe, expect, it } from 'vitest'
import { parseOrderIds } from './delivery'

describe('parseOrderIds', () => {
  it.each([
    ['57', [57]],
    ['57,58', [57, 58]],
    [' 57 , 58 ,', [57, 58]],
    ['', []],
    [undefined, []],
    ['57,abc', [57]],
  ])('%o gives %o', (text, ids) => {
    expect(parseOrderIds(text)).toEqual(ids)
  })
})
