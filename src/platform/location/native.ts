import { registerPlugin } from '@capacitor/core'
import { App, type AppPlugin } from '@capacitor/app'
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation'
import type { BackgroundGeolocationPlugin } from '@capacitor-community/background-geolocation'
import type { LocationFacility, Position } from './index'
import { browserPosition } from './web'

export type BackgroundApi = Pick<BackgroundGeolocationPlugin, 'addWatcher' | 'removeWatcher'>

export interface LocationPlugins {
  geolocation: Pick<GeolocationPlugin, 'getCurrentPosition'>
  background: BackgroundApi
  app: Pick<AppPlugin, 'addListener'>
  /** the web view's own geolocation, on the system's location provider */
  webView(): Promise<Position>
}

const plugins: LocationPlugins = {
  geolocation: Geolocation,
  background: registerPlugin<BackgroundGeolocationPlugin>('BackgroundGeolocation'),
  app: App,
  webView: () => browserPosition(),
}

/** What the geolocation plugin rejects with on a phone without Google Play services. */
const NO_GOOGLE_SERVICES = new Set(['OS-PLUG-GLOC-0014', 'OS-PLUG-GLOC-0015'])

/** The ongoing notification of the background reports (Android). */
export const BACKGROUND_TITLE = '正在配送'
export const BACKGROUND_MESSAGE = '接单期间持续上报您的位置，送达最后一单后停止'

/**
 * Positions from the geolocation plugin; on a phone without Google Play
 * services, from the web view's geolocation, which uses the system's own
 * provider. While the rider holds orders, a background watch keeps them coming
 * with the phone locked.
 */
export function nativeLocation(p: LocationPlugins = plugins): LocationFacility {
  let noGoogleServices = false
  let watcher: Promise<string> | undefined

  const stopBackground = () => {
    const id = watcher
    watcher = undefined
    void id?.then((w) => p.background.removeWatcher({ id: w })).catch(() => {})
  }

  return {
    async getPosition() {
      if (noGoogleServices) return p.webView()
      try {
        const fix = await p.geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 10000, maximumAge: 10000 })
        return { latitude: fix.coords.latitude, longitude: fix.coords.longitude }
      } catch (error) {
        if (!NO_GOOGLE_SERVICES.has(String((error as { code?: unknown } | null)?.code))) throw error
        noGoogleServices = true
        return p.webView()
      }
    },
    inBackground: true,
    watchInBackground({ ask, onPosition }) {
      stopBackground()
      const mine = p.background.addWatcher(
        { backgroundTitle: BACKGROUND_TITLE, backgroundMessage: BACKGROUND_MESSAGE, requestPermissions: ask, stale: false, distanceFilter: 30 },
        (position, error) => {
          if (watcher !== mine) return
          // refused, or location is off: the reports go on while the app is open
          if (error) return stopBackground()
          if (position) onPosition({ latitude: position.latitude, longitude: position.longitude })
        },
      )
      watcher = mine
      mine.catch(() => {
        if (watcher === mine) watcher = undefined
      })
    },
    stopBackground,
    onForeground(listener) {
      const handle = p.app.addListener('resume', listener)
      handle.catch(() => {})
      return () => void handle.then((h) => h.remove()).catch(() => {})
    },
  }
}
