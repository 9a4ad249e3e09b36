import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation'
import type { LocationFacility } from './index'

export function nativeLocation(geolocation: Pick<GeolocationPlugin, 'getCurrentPosition'> = Geolocation): LocationFacility {
  return {
    async getPosition() {
      const p = await geolocation.getCurrentPosition({ enableHighAccuracy: true, timeout: 10000, maximumAge: 10000 })
      return { latitude: p.coords.latitude, longitude: p.coords.longitude }
    },
  }
}
