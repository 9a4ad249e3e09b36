import { location } from '@/platform/location'
import { reportLocation } from './api/order'
import { localStore } from './localStore'
import { getUserInfo } from './session'

export const REPORT_EVERY_MS = 30000

let timer: ReturnType<typeof setTimeout> | undefined
let running = false

function stop(): void {
  running = false
  clearTimeout(timer)
  timer = undefined
  localStore.setData('locationChange', false)
}

async function report(): Promise<void> {
  const user = getUserInfo()
  // Nothing is sent without a session; the reporter ends with it.
  if (!user?.token || !user.phone) return stop()
  let position
  try {
    position = await location.getPosition()
  } catch {
    return schedule() // no fix this time; try again at the next beat
  }
  if (!running) return
  const res = await reportLocation({ phone: user.phone, latitude: position.latitude, longitude: position.longitude })
  if (!running) return
  if (!res.ok) return stop()
  if (Number(res.body.data?.orderCount ?? 0) <= 0) return stop()
  schedule()
}

function schedule(): void {
  if (!running) return
  clearTimeout(timer)
  timer = setTimeout(() => void report(), REPORT_EVERY_MS)
}

/**
 * Reports the rider's position while they hold orders. Safe to start any
 * number of times: one reporter runs at most. "locationChange" says true only
 * while it runs.
 */
export function startLocationReporter(): void {
  if (!getUserInfo()?.token) return
  localStore.setData('locationChange', true)
  if (running) return
  running = true
  void report()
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
  if (!(running && localStore.getData<boolean>('locationChange'))) startLocationReporter()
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
