import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush, installFakes, type Fakes } from '@/test/fakes'
import { localStore } from './localStore'
import {
  BACKGROUND_REASON,
  BACKGROUND_TOLD_KEY,
  isLocationReporterRunning,
  NO_POSITION_MS,
  NO_POSITION_NOTICE,
  REPORT_EVERY_MS,
  resumeLocationReporter,
  startLocationReporter,
  startReporterIfIdle,
  stopLocationReporter,
} from './locationReporter'

let f: Fakes
let held: number
const reports = () => f.http.requests.filter((r) => r.url.endsWith('horseman/api/util/location'))

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  f = installFakes()
  held = 2
  f.http.reply('horseman/api/util/location', () => ({ code: 0, data: { orderCount: held } }))
  localStore.setData('userInfo', { token: 't', phone: '13800000001' })
})
afterEach(() => {
  stopLocationReporter()
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('the location reporter', () => {
  it('reports at once and every 30 s, one reporter however often it is started', async () => {
    startLocationReporter()
    // The first start sets the running flag before its first await, so this second call already
    // finds a reporter and sends nothing.
    startLocationReporter()
    await flush(10)
    expect(reports()).toHaveLength(1)
    expect(reports()[0].body).toEqual({ phone: '13800000001', latitude: 30.2741, longitude: 120.1551 })
    expect(localStore.getData('locationChange')).toBe(true)
    startLocationReporter()
    vi.advanceTimersByTime(REPORT_EVERY_MS - 1)
    await flush(10)
    expect(reports()).toHaveLength(1)
    vi.advanceTimersByTime(1)
    await flush(10)
    expect(reports()).toHaveLength(2)
    expect(f.ui.loading).toBeNull()
  })

  it('stops when the rider holds no order, and can start again later', async () => {
    startLocationReporter()
    await flush(10)
    // The reporter does not notice this by itself: it sends one more report, reads orderCount 0 in
    // the reply and stops, so the total is 2 and stays there.
    held = 0
    vi.advanceTimersByTime(REPORT_EVERY_MS)
    await flush(10)
    expect(isLocationReporterRunning()).toBe(false)
    // Stopping stores false, which getData reads back as null.
    expect(localStore.getData('locationChange')).toBeNull()
    vi.advanceTimersByTime(REPORT_EVERY_MS * 3)
    await flush(10)
    expect(reports()).toHaveLength(2)
    held = 1
    startLocationReporter()
    await flush(10)
    expect(reports()).toHaveLength(3)
  })

  it('sends nothing without a session, and ends with the session', async () => {
    localStore.remove('userInfo')
    startLocationReporter()
    await flush(10)
    expect(reports()).toHaveLength(0)
    expect(isLocationReporterRunning()).toBe(false)

    localStore.setData('userInfo', { token: 't', phone: '13800000001' })
    startLocationReporter()
    await flush(10)
    // Unlike the start without a session above, the reporter is already running here; the next
    // beat finds no user and stops before sending, so the count stays at 1.
    localStore.remove('userInfo')
    vi.advanceTimersByTime(REPORT_EVERY_MS)
    await flush(10)
    expect(reports()).toHaveLength(1)
    expect(isLocationReporterRunning()).toBe(false)
  })
})

describe('through a dead spot', () => {
  const PATH = 'horseman/api/util/location'
  it.each([
    ['lost report', () => f.http.offline.add(PATH), () => f.http.offline.delete(PATH)],
    ['refused report', () => f.http.reply(PATH, { code: 500, errMsg: '系统繁忙' }), () => f.http.reply(PATH, () => ({ code: 0, data: { orderCount: held } }))],
    ['report answered without a count', () => f.http.reply(PATH, { code: 0, data: null }), () => f.http.reply(PATH, () => ({ code: 0, data: { orderCount: held } }))],
  ])('a %s is sent again at the next beat, and the watch goes on, quietly', async (_, fault, mend) => {
    f.location.inBackground = true
    localStore.setData(BACKGROUND_TOLD_KEY, true)
    startLocationReporter()
    await flush(10)
    expect(reports()).toHaveLength(1)
    fault()
    vi.advanceTimersByTime(REPORT_EVERY_MS)
    await flush(10)
    vi.advanceTimersByTime(REPORT_EVERY_MS)
    await flush(10)
    expect(reports()).toHaveLength(3)
    expect(isLocationReporterRunning()).toBe(true)
    expect(f.location.background).not.toBeNull()
    // background work the rider did not ask for: a dead spot shows nothing every beat
    expect(f.ui.toasts).toEqual([])
    mend()
    vi.advanceTimersByTime(REPORT_EVERY_MS)
    await flush(10)
    expect(reports()).toHaveLength(4)
    expect(isLocationReporterRunning()).toBe(true)
    // only the service's "no orders held" ends it
    held = 0
    vi.advanceTimersByTime(REPORT_EVERY_MS)
    await flush(10)
    expect(isLocationReporterRunning()).toBe(false)
    expect(f.location.background).toBeNull()
  })

  it('an ended session ends the reporter', async () => {
    startLocationReporter()
    await flush(10)
    f.http.reply(PATH, { code: 999, errMsg: '登陆失效' })
    vi.advanceTimersByTime(REPORT_EVERY_MS)
    await flush(10)
    expect(isLocationReporterRunning()).toBe(false)
    vi.advanceTimersByTime(REPORT_EVERY_MS * 2)
    await flush(10)
    expect(reports()).toHaveLength(2)
  })
})

describe('from the background', () => {
  beforeEach(() => {
    // Date is faked here too, because a background position is weighed by Date.now() against the
    // time of the last report.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] })
    f.location.inBackground = true
  })

  it('the first grab explains once, then watches with the permission asked; the last delivery ends the watch', async () => {
    startReporterIfIdle()
    await flush(10)
    expect(f.ui.modals.map((m) => m.content)).toEqual([BACKGROUND_REASON])
    expect(f.location.backgroundStarts).toEqual([true])
    expect(localStore.getData(BACKGROUND_TOLD_KEY)).toBe(true)
    expect(reports()).toHaveLength(1)

    // the phone is locked: the page's timer sleeps, positions still come
    const watch = f.location.background!
    watch.onPosition({ latitude: 30.28, longitude: 120.16 })
    await flush(10)
    expect(reports()).toHaveLength(1) // the last report is not yet 30 s old
    // time goes on while the page's timers sleep
    const asleep = Math.ceil(performance.now())
    vi.spyOn(performance, 'now').mockReturnValue(asleep + REPORT_EVERY_MS)
    watch.onPosition({ latitude: 30.29, longitude: 120.17 })
    await flush(10)
    expect(reports()).toHaveLength(2)
    expect(reports()[1].body).toEqual({ phone: '13800000001', latitude: 30.29, longitude: 120.17 })

    // the last order delivered: the next report hears of none held
    held = 0
    vi.spyOn(performance, 'now').mockReturnValue(asleep + 2 * REPORT_EVERY_MS)
    watch.onPosition({ latitude: 30.3, longitude: 120.18 })
    await flush(30)
    expect(isLocationReporterRunning()).toBe(false)
    expect(f.location.background).toBeNull()

    // the next grab asks nothing more
    held = 1
    startReporterIfIdle()
    await flush(10)
    expect(f.ui.modals).toHaveLength(1)
    expect(f.location.backgroundStarts).toEqual([true, true])
  })

  it('the automatic login watches from the background only once the rider was told, and asks nothing', async () => {
    resumeLocationReporter()
    await flush(10)
    expect(f.location.backgroundStarts).toEqual([])
    expect(f.ui.modals).toEqual([])
    // A running reporter makes resumeLocationReporter return at once, so it has to end before the
    // second resume can reach the background watch.
    stopLocationReporter()
    localStore.setData(BACKGROUND_TOLD_KEY, true)
    resumeLocationReporter()
    await flush(10)
    expect(f.location.backgroundStarts).toEqual([false])
    stopLocationReporter()
    expect(f.location.background).toBeNull()
  })
})

describe('after a restart', () => {
  // the app starts anew: the flag of the run before is still stored, no reporter runs
  beforeEach(() => localStore.setData('locationChange', true))

  it('a grab starts a reporter despite the stored flag; once one runs a grab starts no second', async () => {
    startReporterIfIdle()
    await flush(10)
    expect(reports()).toHaveLength(1)
    expect(isLocationReporterRunning()).toBe(true)
    // A start is skipped only when the reporter runs and the flag is true; the first grab had the
    // flag alone, this one has both.
    startReporterIfIdle()
    await flush(10)
    expect(reports()).toHaveLength(1)
  })

  it('the automatic login starts the reporter, which reports every 30 s until the rider holds no orders', async () => {
    resumeLocationReporter()
    await flush(10)
    expect(reports()).toHaveLength(1)
    expect(localStore.getData('locationChange')).toBe(true)
    vi.advanceTimersByTime(REPORT_EVERY_MS)
    await flush(10)
    expect(reports()).toHaveLength(2)
    held = 0
    vi.advanceTimersByTime(REPORT_EVERY_MS)
    await flush(10)
    expect(reports()).toHaveLength(3)
    expect(isLocationReporterRunning()).toBe(false)
    expect(localStore.getData('locationChange')).toBeNull()
    vi.advanceTimersByTime(REPORT_EVERY_MS * 3)
    await flush(10)
    expect(reports()).toHaveLength(3)
  })

  it.each([
    ['a station master', () => localStore.setData('userInfo', { token: 't', phone: '13900000001', bodyType: 2 })],
    ['no session', () => localStore.remove('userInfo')],
  ])('with %s the automatic login starts none and the old flag is gone', async (_, session) => {
    // Replaces the session stored by the outer beforeEach. The resume clears the old flag before
    // it looks at the user, so the flag is gone in both cases, whether bodyType 2 or the missing
    // user prevents the start.
    session()
    resumeLocationReporter()
    await flush(10)
    vi.advanceTimersByTime(REPORT_EVERY_MS)
    await flush(10)
    expect(reports()).toHaveLength(0)
    expect(isLocationReporterRunning()).toBe(false)
    expect(localStore.getData('locationChange')).toBeNull()
  })
})

describe('background positions that do not arrive', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] })
    f.location.inBackground = true
    localStore.setData(BACKGROUND_TOLD_KEY, true)
  })
  const notices = () => f.ui.modals.filter((m) => m.content === NO_POSITION_NOTICE).length
  /** minutes away, the phone giving no fix to the page and the watch's positions every `every` ms (none: null) */
  async function away(ms: number, every: number | null) {
    f.location.position = null
    for (let t = 0; t < ms; t += 10000) {
      vi.advanceTimersByTime(10000)
      if (every !== null && (t + 10000) % every === 0) f.location.background?.onPosition({ latitude: 30.28, longitude: 120.16 })
      await flush(5)
    }
  }

  it.each([
    ['no position for the whole time', NO_POSITION_MS, null, 1],
    ['no position, but not yet for long', NO_POSITION_MS - 10000, null, 0],
    ['the watch giving positions', NO_POSITION_MS * 2, 60000, 0],
  ] as const)('back in the app after %s: %i notice', async (_, ms, every, expected) => {
    startLocationReporter()
    await flush(10)
    await away(ms, every)
    f.location.comeBack()
    await flush(5)
    expect(notices()).toBe(expected)
    expect(isLocationReporterRunning()).toBe(true)
  })

  it('said once a watch; a reporter that has ended says nothing', async () => {
    startLocationReporter()
    await flush(10)
    await away(NO_POSITION_MS, null)
    f.location.comeBack()
    await away(NO_POSITION_MS, null)
    f.location.comeBack()
    await flush(5)
    expect(notices()).toBe(1)
    stopLocationReporter()
    await away(NO_POSITION_MS, null)
    f.location.comeBack()
    await flush(5)
    expect(notices()).toBe(1)
  })

  it('a phone that keeps no positions in the background says nothing of it', async () => {
    f.location.inBackground = false
    startLocationReporter()
    await flush(10)
    await away(NO_POSITION_MS * 2, null)
    f.location.comeBack()
    await flush(5)
    expect(notices()).toBe(0)
  })
})
