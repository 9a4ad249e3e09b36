/*
 * Opens the login screen with a rider already stored in the session and checks when the location
 * reporter starts. The HTTP fake records requests, so counting those sent to the location path
 * shows both that a report went out and that there was just one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { configureRoutes } from '@/platform/navigation'
import { routes } from '@/pages'
import { APIPath } from '@/framework/APIPath'
import { localStore } from '@/framework/localStore'
import { setUserInfo } from '@/framework/session'
import { isLocationReporterRunning, stopLocationReporter } from '@/framework/locationReporter'
import { installFakes, type Fakes } from '@/test/fakes'
import { openScreen, settle, type Screen } from '@/test/screens'
import Login from './index.vue'

let f: Fakes
let s: Screen | undefined
const reports = () => f.http.requests.filter((r) => r.url.endsWith(APIPath.index.location))

beforeEach(() => {
  vi.useFakeTimers()
  f = installFakes()
  configureRoutes(routes)
  f.http.reply(APIPath.index.location, { code: 0, data: { orderCount: 1 } })
  f.http.reply(APIPath.userinfo.userInfo, { code: 0, data: { phone: '13800000001', token: 't' } })
})
afterEach(() => {
  s?.unload()
  stopLocationReporter()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the automatic login after a restart', () => {
  it('starts the location reporter when it moves on, whatever flag the run before left', async () => {
    setUserInfo({ phone: '13800000001', token: 't', bodyType: 1 })
    // Leaves the flag as an earlier run would have it; the reporter must start even so.
    localStore.setData('locationChange', true)
    s = await openScreen(Login)
    // 999 ms and then 1 ms pin the start to the 1000 ms mark: no report before it, one at it.
    vi.advanceTimersByTime(999)
    await settle()
    expect(reports()).toHaveLength(0)
    vi.advanceTimersByTime(1)
    await settle()
    expect(reports()).toHaveLength(1)
    expect(isLocationReporterRunning()).toBe(true)
  })
})
