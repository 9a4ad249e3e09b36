import { describe, expect, it, vi } from 'vitest'
import type { DeviceInfo } from '@capacitor/device'
import { nativeSystem, type SystemPlugins } from './native'

const release = { version: '1.2.4', code: 124 }

function plugins(platform: 'android' | 'ios', build = '124') {
  const device = { platform, model: platform === 'ios' ? 'iPhone15,2' : 'Pixel 8', osVersion: platform === 'ios' ? '17.4' : '14', operatingSystem: platform } as DeviceInfo
  let changed: (d: { insets: { top: number; right: number; bottom: number; left: number } }) => void = () => {}
  const exitApp = vi.fn(async () => {})
  const p: SystemPlugins = {
    device: { getInfo: async () => device },
    app: { getInfo: async () => ({ name: 'Quelvo', id: 'com.quelvo.rider', build, version: '1.2.4' }), exitApp },
    safeArea: {
      getStatusBarHeight: async () => ({ statusBarHeight: 47 }),
      getSafeAreaInsets: async () => ({ insets: { top: 47, right: 0, bottom: 34, left: 0 } }),
      addListener: (async (_e: string, fn: typeof changed) => {
        changed = fn
        return { remove: async () => {} }
      }) as SystemPlugins['safeArea']['addListener'],
    },
  }
  return { p, exitApp, change: (top: number, bottom: number) => changed({ insets: { top, right: 0, bottom, left: 0 } }) }
}

describe('native system information', () => {
  it('on iOS reports the status bar and the bottom inset, and follows their changes', async () => {
    const ph = plugins('ios')
    const s = await nativeSystem(release, ph.p)
    expect(s.info()).toMatchObject({ platform: 'ios', model: 'iPhone15,2', system: 'iOS 17.4', appVersion: '1.2.4', appVersionCode: 124, statusBarHeight: 47, safeAreaBottom: 34 })
    ph.change(0, 21)
    expect(s.info()).toMatchObject({ statusBarHeight: 0, safeAreaBottom: 21 })
    s.exit()
    expect(ph.exitApp).not.toHaveBeenCalled()
  })

  it('on Android reports no inset (the web view sits between the system bars) and leaves the app on exit', async () => {
    const ph = plugins('android')
    const s = await nativeSystem(release, ph.p)
    expect(s.info()).toMatchObject({ platform: 'android', model: 'Pixel 8', system: 'Android 14', appVersionCode: 124, statusBarHeight: 0, safeAreaBottom: 0 })
    s.exit()
    expect(ph.exitApp).toHaveBeenCalledOnce()
  })

  it("keeps the build's release when the phone reports no usable build number", async () => {
    const s = await nativeSystem(release, plugins('android', '').p)
    expect(s.info().appVersionCode).toBe(124)
  })
})
