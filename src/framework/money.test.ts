import { describe, expect, it } from 'vitest'
import { yuan } from './money'

describe('amounts as shown', () => {
  it.each([
    // a number: to the cent at most, no padding, no float residue
    [12.5, '12.5'],
    [3, '3'],
    [95.16, '95.16'],
    [5.2, '5.2'],
    [0, '0'],
    [-0, '0'],
    [0.1 + 0.2, '0.3'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [1234.5678, '1234.57'],
    [0.004, '0'],
    [-0.004, '0'],
    [-3, '-3'],
    [-12.345, '-12.35'],
    // text is the service's own, shown as it came
    ['95.16', '95.16'],
    ['-50.00', '-50.00'],
    ['￥5.20', '￥5.20'],
    [' 7 ', '7'],
    ['--', '--'],
    // nothing yet
    [undefined, '0'],
    [null, '0'],
    ['', '0'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
  ])('%j is written %j', (value, shown) => expect(yuan(value)).toBe(shown))

  it('writes nothing yet as the screen asks', () => expect(yuan(undefined, '')).toBe(''))
})
