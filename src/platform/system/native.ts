import { App, type AppPlugin } from '@capacitor/app'
import { Device, type DevicePlugin } from '@capacitor/device'
import { SafeArea, type SafeAreaPlugin } from 'capacitor-plugin-safe-area'
import type { SystemFacility } from './index'

export interface SystemPlugins {
  app: Pick<AppPlugin, 'getInfo' | 'exitApp'>
  device: Pick<DevicePlugin, 'getInfo'>
  safeArea: Pick<SafeAreaPlugin, 'getSafeAreaInsets' | 'getStatusBarHeight' | 'addListener'>
}

const plugins: SystemPlugins = { app: App, device: Device, safeArea: SafeArea }

/**
 * The phone's figures, read once at start (the screens ask for them
 * synchronously). On Android the web view sits between the system bars, so
 * nothing of it lies under them; on iOS it reaches under both, and the insets
 * say how far.
 */
/** The release the build was made as, should the phone not say. */
export interface Release {
  version: string
  code: number
}

export async function nativeSystem(release: Release, p: SystemPlugins = plugins): Promise<SystemFacility> {
  const [device, app] = await Promise.all([p.device.getInfo(), p.app.getInfo().catch(() => undefined)])
  const ios = device.platform === 'ios'
  let statusBarHeight = 0
  let safeAreaBottom = 0
  if (ios) {
    const [bar, area] = await Promise.all([
      p.safeArea.getStatusBarHeight().catch(() => ({ statusBarHeight: 0 })),
      p.safeArea.getSafeAreaInsets().catch(() => ({ insets: { top: 0, right: 0, bottom: 0, left: 0 } })),
    ])
    statusBarHeight = bar.statusBarHeight
    safeAreaBottom = area.insets.bottom
    // turning the phone moves the insets
    void p.safeArea
      .addListener('safeAreaChanged', ({ insets }) => {
        statusBarHeight = insets.top
        safeAreaBottom = insets.bottom
      })
      .catch(() => {})
  }
  const code = Number(app?.build)
  return {
    info: () => ({
      platform: device.platform,
      model: device.model,
      system: `${ios ? 'iOS' : 'Android'} ${device.osVersion}`,
      appVersion: app?.version || release.version,
      appVersionCode: Number.isInteger(code) && code > 0 ? code : release.code,
      windowWidth: window.innerWidth,
      windowHeight: window.innerHeight,
      statusBarHeight,
      safeAreaBottom,
    }),
    exit() {
      // iOS apps do not close themselves; only Android's back key leads here
      if (!ios) void p.app.exitApp().catch(() => {})
    },
  }
}
