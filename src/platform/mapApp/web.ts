import type { MapAppFacility, Place } from './index'

/** The web map's address of a place; on a phone it hands over to the map application when one is installed. */
export function webMapUrl({ name, address, latitude, longitude }: Place): string {
  const q = new URLSearchParams({
    position: `${longitude},${latitude}`,
    name: name || address || '',
    src: 'quelvo',
    coordinate: 'gaode',
    callnative: '1',
  })
  return `https://uri.amap.com/marker?${q.toString()}`
}

/** The map application through its URI; the browser hands it to whatever map the phone has, or shows the web map. */
export function webMapApp(): MapAppFacility {
  return {
    openLocation(place) {
      if (!Number.isFinite(place.latitude) || !Number.isFinite(place.longitude)) return
      window.open(webMapUrl(place), '_blank', 'noopener')
    },
  }
}
