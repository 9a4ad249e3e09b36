import { location, type Position } from '@/platform/location'
import { ui } from '@/platform/ui'
import { reportLocation } from './api/order'
import { localStore } from './localStore'
import { getUserInfo } from './session'
import { monotonicNow } from '@/platform/clock'
import { isExpired } from './envelope'

export const REPORT_EVERY_MS = 30000

/** Stored once the rider has been told why the position is reported with the phone locked. */
export const BACKGROUND_TOLD_KEY = 'backgroundLocationTold'
export const BACKGROUND_REASON = '接单后，锁屏或切换到其他应用时也会持续上报您的位置，方便站点了解配送进度；送达最后一单后自动停止。'

/** No position for this long while orders are held, with the app away: the rider is told when it comes back. */
export const NO_POSITION_MS = 3 * 60000
export const NO_POSITION_NOTICE = '应用在后台时未能获取您的位置，站点暂时看不到您的配送进度。配送期间请保持应用打开，并检查手机定位是否开启。'

let timer: ReturnType<typeof setTimeout> | undefined
let running = false
/** when the last report set out (monotonic ms) */
let lastReport = 0
/** when a position was last had, from either side (monotonic ms) */
let lastPosition = 0
/** ends listening for the app's return; set while a background watch runs */
let unlisten: (() => void) | undefined
let silenceTold = false

function stop(): void {
  running = false
  clearTimeout(timer)
  timer = undefined
  location.stopBackground()
  unlisten?.()
  unlisten = undefined
  localStore.setData('locationChange', false)
}

/**
 * Some phones' background watch gives no position at all (one without Google
 * services): back in the app after minutes without one, the rider is told
 * rather than left believing the ongoing notification. Once a watch.
 */
function checkSilence(): void {
  if (!running || silenceTold || monotonicNow() - lastPosition < NO_POSITION_MS) return
  silenceTold = true
  void ui.modal({ title: '提示', content: NO_POSITION_NOTICE, showCancel: false, confirmText: '知道了' })
}

async function report(given?: Position): Promise<void> {
  const user = getUserInfo()
  // Nothing is sent without a session; the reporter ends with it.
  if (!user?.token || !user.phone) return stop()
  lastReport = monotonicNow()
  let position = given
  if (!position) {
    try {
      position = await location.getPosition()
    } catch {
      return schedule() // no fix this time; try again at the next beat
    }
  }
  if (!running) return
  lastPosition = monotonicNow()
  const res = await reportLocation({ phone: user.phone, latitude: position.latitude, longitude: position.longitude })
  if (!running) return
  // the session is over: the rider's next call opens the login
  if (isExpired(res.body)) return stop()
  // Only the service's word that no order is held ends the reports: a lost or
  // refused one (a dead spot, a passing fault) is followed by the next beat's.
  const held = res.ok ? Number(res.body.data?.orderCount ?? NaN) : NaN
  if (held <= 0) return stop()
  schedule()
}

function schedule(): void {
  if (!running) return
  clearTimeout(timer)
  timer = setTimeout(() => void report(), REPORT_EVERY_MS)
}

/** With the phone locked the page's timer sleeps: a background position stands in for an overdue beat. */
function fromBackground(position: Position): void {
  if (!running) return
  lastPosition = monotonicNow()
  if (monotonicNow() - lastReport < REPORT_EVERY_MS) return
  clearTimeout(timer)
  void report(position)
}

/**
 * Keeps the reports coming from the background where the phone can. The
 * rider is told why once, at the first grab, before the system asks; until
 * then only the open app reports.
 */
async function reportInBackground(ask: boolean): Promise<void> {
  if (!location.inBackground) return
  if (!localStore.getData<boolean>(BACKGROUND_TOLD_KEY)) {
    if (!ask) return
    await ui.modal({ title: '提示', content: BACKGROUND_REASON, showCancel: false, confirmText: '知道了' })
    localStore.setData(BACKGROUND_TOLD_KEY, true)
  }
  if (!running) return
  location.watchInBackground({ ask, onPosition: fromBackground })
  lastPosition = Math.max(lastPosition, monotonicNow())
  silenceTold = false
  unlisten?.()
  unlisten = location.onForeground(checkSilence)
}

/**
 * Reports the rider's position while they hold orders, from the background
 * too where the phone allows it. Safe to start any number of times: one
 * reporter runs at most. "locationChange" says true only while it runs.
 * `ask`: after a grab, the background permission may be explained and asked for.
 */
export function startLocationReporter(ask = false): void {
  if (!getUserInfo()?.token) return
  localStore.setData('locationChange', true)
  if (running) return
  running = true
  void report()
  void reportInBackground(ask)
}

export function isLocationReporterRunning(): boolean {
  return running
}

/**
 * After a grab or pick-up: starts the reporter unless one reports. A true
 * "locationChange" counts only while this run's reporter runs: the flag
 * outlives a restart, the reporter does not.
 */
export function startReporterIfIdle(): void {
  if (!(running && localStore.getData<boolean>('locationChange'))) startLocationReporter(true)
}

/**
 * After an automatic login: a flag left by the run before is forgotten and a
 * rider's reporter starts; it ends by itself once the rider holds no orders.
 */
export function resumeLocationReporter(): void {
  if (running) return
  localStore.setData('locationChange', false)
  const user = getUserInfo()
  if (user && user.bodyType !== 2) startLocationReporter()
}

/** Ends the reporter (logout, or a test). */
export function stopLocationReporter(): void {
  if (running) stop()
}
