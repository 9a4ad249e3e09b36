import type { LocationFacility, Position } from './index'

/** The browser's (or the web view's) own geolocation. */
export function browserPosition(geo: Geolocation | undefined = typeof navigator === 'undefined' ? undefined : navigator.geolocation): Promise<Position> {
  return new Promise((resolve, reject) => {
    if (!geo) return reject(new Error('no geolocation'))
    geo.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      reject,
      { enableHighAccuracy: true, timeout: 10000, maximumAge: 10000 },
    )
  })
}

export function webLocation(): LocationFacility {
  return {
    getPosition: () => browserPosition(),
    // a page is not woken in the background: its timers are all there is
    inBackground: false,
    watchInBackground() {},
    stopBackground() {},
    // nothing is watched in the background here, so nothing is missed there
    onForeground: () => () => {},
  }
}
