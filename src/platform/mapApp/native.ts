import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher'
import type { MapAppFacility, Place } from './index'

/** The map application's own address of a place (AMap, whose coordinates the service uses). */
export function mapAppUrl(platform: string, { name, address, latitude, longitude }: Place): string {
  const q = new URLSearchParams({
    sourceApplication: 'Quelvo',
    poiname: name || address || '',
    lat: String(latitude),
    lon: String(longitude),
    dev: '0',
  })
  return `${platform === 'ios' ? 'iosamap' : 'androidamap'}://viewMap?${q.toString()}`
}

/** Opens the map application where it is installed, else the web map in the system browser. */
export function nativeMapApp(
  platform: string,
  webMapUrl: (place: Place) => string,
  launcher: Pick<AppLauncherPlugin, 'openUrl'> = AppLauncher,
): MapAppFacility {
  return {
    openLocation(place) {
      if (!Number.isFinite(place.latitude) || !Number.isFinite(place.longitude)) return
      void (async () => {
        const opened = await launcher.openUrl({ url: mapAppUrl(platform, place) }).then((r) => r.completed, () => false)
        if (!opened) await launcher.openUrl({ url: webMapUrl(place) }).catch(() => {})
      })()
    },
  }
}
