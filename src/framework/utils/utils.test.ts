import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installFakes, type Fakes } from '@/test/fakes'
import { getTimeRange, type RangeName } from './timeRange'
import { checkCode, checkDisCount, checkPhone, checkPrice, checkPsw, getParam, randomWord } from './validators'
import { isIdCard, isMobile, isAmount, isLettersOrDigits, isSixDigitCode, currentMonth } from './kit'
import { utils } from './index'

describe('getTimeRange', () => {
  it.each<[string, Date, RangeName, [string, string]]>([
    ['today', new Date(2026, 4, 1, 9, 30), 'today', ['2026-05-01 00:00', '2026-05-01 23:59']],
    ['yesterday on 1 March, non-leap', new Date(2027, 2, 1, 8), 'yesterday', ['2027-02-28 00:00', '2027-02-28 23:59']],
    ['yesterday on 1 March, leap', new Date(2028, 2, 1, 8), 'yesterday', ['2028-02-29 00:00', '2028-02-29 23:59']],
    ['last three days over a month end', new Date(2026, 6, 1), 'lastThreeDays', ['2026-06-29 00:00', '2026-07-01 23:59']],
    ['last seven days over a year end', new Date(2027, 0, 3), 'lastSevenDays', ['2026-12-28 00:00', '2027-01-03 23:59']],
    ['last month on 15 January', new Date(2027, 0, 15, 23, 59), 'lastMonth', ['2026-12-17 00:00', '2027-01-15 23:59']],
  ])('%s', (_n, now, name, range) => {
    expect(getTimeRange(name, now)).toEqual(range)
  })
})

describe('validators', () => {
  it.each([
    [checkPrice, ['0', '0.5', '12.34', 25, '300'], ['01', '1.', '.5', '1.234', '-1', ' 1', '']],
    [checkDisCount, ['5', '9.55', '8.8'], ['0.9', '10', '0', '9.555']],
    [checkPhone, ['13800000001', 'tel:19912345678'], ['12800000001', '1380000000', '13800000001x']],
    [checkCode, ['123456'], ['12345', '1234567', 'abcdef']],
    [checkPsw, ['abc123', 'A1b2c3d4'], ['123456', 'abcdef', 'abc12', 'abc 123', 'abc12!']],
    [isMobile, ['13800000001', '19912345678'], ['12800000001', '138000000011', '+8613800000001']],
    [isLettersOrDigits, ['abc123', 'ABC'], ['ab c', '中文', '']],
    [isAmount, ['0', '12.5', '100.25'], ['01', '1.234', 'abc']],
    [isSixDigitCode, ['000000'], ['00000']],
    [isIdCard, ['11010519491231002X', '11010519491231002x'], ['110105194912310021', '11010519491331002X', '123']],
  ] as const)('%o accepts and refuses', (check, good, bad) => {
    for (const v of good) expect(check(v as never), String(v)).toBe(true)
    for (const v of bad) expect(check(v as never), String(v)).toBe(false)
  })

  it('getParam reads a parameter without regard to case, decoding + and escapes', () => {
    expect(getParam('http://x/p?Name=a+b%21&x=1', 'name')).toBe('a b!')
    expect(getParam('x=1&y=2', 'x')).toBe('1')
    expect(getParam('http://x/p?ax=1', 'x')).toBe('')
  })

  it('randomWord draws letters and digits of the asked length', () => {
    expect(randomWord(false, 8, 20)).toMatch(/^[0-9A-Za-z]{8}$/)
    const w = randomWord(true, 3, 5)
    expect(w.length).toBeGreaterThanOrEqual(3)
    expect(w.length).toBeLessThanOrEqual(5)
  })

  it('currentMonth is YYYY-MM', () => {
    expect(currentMonth(new Date(2026, 0, 9))).toBe('2026-01')
  })
})

describe('toasts', () => {
  let f: Fakes
  beforeEach(() => {
    f = installFakes()
    vi.useFakeTimers()
  })
  afterEach(() => vi.useRealTimers())

  it('shows a plain 2000 ms toast and runs the continuation 1800 ms later', () => {
    const next = vi.fn()
    utils.toast('好了', next)
    expect(f.ui.toasts[0]).toEqual({ title: '好了', icon: 'none', duration: 2000 })
    vi.advanceTimersByTime(1799)
    expect(next).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(next).toHaveBeenCalledOnce()
  })

  it('keeps one loading indicator', () => {
    utils.showLoading()
    expect(f.ui.loading).toBe('加载中...')
    utils.showLoading('自动登录中···')
    expect(f.ui.loading).toBe('自动登录中···')
    utils.hideLoading()
    expect(f.ui.loading).toBeNull()
  })

  it('tests location permission; on iOS a question not yet put counts as allowed, a refusal does not', async () => {
    f.permissions.location = false
    expect(await utils.requestLocation()).toBe(false)
    f.system.infoValue.platform = 'ios'
    expect(await utils.requestLocation()).toBe(true)
    f.permissions.locationRefusal = 'denied-forever'
    expect(await utils.requestLocation()).toBe(false)
    f.permissions.locationRefusal = 'location-off'
    expect(await utils.requestLocation()).toBe(false)
  })
})
