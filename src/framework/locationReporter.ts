import { location } from '@/platform/location'
import { httpClient } from './httpClient'
import { APIPath } from './APIPath'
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
  const res = await httpClient.post<{ orderCount?: number }>({
    url: APIPath.index.location,
    data: { phone: user.phone, latitude: position.latitude, longitude: position.longitude },
    noLoading: true,
  })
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
 * number of times: one reporter runs at most.
 */
export function startLocationReporter(): void {
  if (running) return
  if (!getUserInfo()?.token) return
  running = true
  localStore.setData('locationChange', true)
  void report()
}

export function isLocationReporterRunning(): boolean {
  return running
}

/** Ends the reporter (logout, or a test). */
export function stopLocationReporter(): void {
  if (running) stop()
}
