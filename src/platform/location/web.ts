import type { LocationFacility } from './index'

export function webLocation(): LocationFacility {
  return {
    getPosition() {
      return new Promise((resolve, reject) => {
        if (!('geolocation' in navigator)) return reject(new Error('no geolocation'))
        navigator.geolocation.getCurrentPosition(
          (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
          reject,
          { enableHighAccuracy: true, timeout: 10000, maximumAge: 10000 },
        )
      })
    },
  }
}
