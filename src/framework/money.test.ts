import { describe, expect, it } from 'vitest'
import { yuan } from './money'

describe('amounts as shown', () => {
  it.each([
    [5.2, '5.20'],
    [95.16, '95.16'],
    [0, '0.00'],
    [12, '12.00'],
    [1.005, '1.01'],
    [0.1 + 0.2, '0.30'],
    [-3, '-3.00'],
    ['95.16', '95.16'],
    ['5.2', '5.20'],
    ['-50', '-50.00'],
    ['+1.5', '+1.50'],
    ['￥5.2', '￥5.20'],
    [' 7 ', '7.00'],
    [undefined, '0.00'],
    [null, '0.00'],
    ['', '0.00'],
    [Number.NaN, '0.00'],
    ['--', '--'],
  ])('%j is written %j', (value, shown) => expect(yuan(value)).toBe(shown))
})
