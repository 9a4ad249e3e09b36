import { describe, expect, it, vi } from 'vitest'
import type { AppLauncherPlugin } from '@capacitor/app-launcher'
import { webMapUrl } from './web'
import { mapAppUrl, nativeMapApp } from './native'

const place = { name: '杭州小笼包', address: '延安路 1 号', latitude: 30.2741, longitude: 120.1551 }
import { settle } from '@/test/screens'

function launcher(installed: boolean) {
  return { openUrl: vi.fn<AppLauncherPlugin['openUrl']>(async ({ url }) => ({ completed: installed || url.startsWith('https:') })) }
}

describe('native map application', () => {
  it.each([
    ['android', 'androidamap://viewMap?'],
    ['ios', 'iosamap://viewMap?'],
  ])("opens the map application's own address on %s where it is installed", async (platform, prefix) => {
    const l = launcher(true)
    nativeMapApp(platform, webMapUrl, l).openLocation(place)
    await settle()
    expect(l.openUrl).toHaveBeenCalledOnce()
    const url = new URL(l.openUrl.mock.calls[0]![0].url.replace(/^\w+:\/\//, 'x://'))
    expect(l.openUrl.mock.calls[0]![0].url.startsWith(prefix)).toBe(true)
    expect(Object.fromEntries(url.searchParams)).toEqual({ sourceApplication: 'Quelvo', poiname: '杭州小笼包', lat: '30.2741', lon: '120.1551', dev: '0' })
  })

  it('falls back to the web map in the system browser', async () => {
    const l = launcher(false)
    nativeMapApp('android', webMapUrl, l).openLocation(place)
    await settle()
    expect(l.openUrl.mock.calls.map((c) => c[0].url)).toEqual([mapAppUrl('android', place), webMapUrl(place)])
  })

  it('opens nothing for a place without coordinates', async () => {
    const l = launcher(true)
    nativeMapApp('android', webMapUrl, l).openLocation({ ...place, latitude: Number.NaN })
    await settle()
    expect(l.openUrl).not.toHaveBeenCalled()
  })
})
