import type { MapAppFacility } from './index'

/** The map application through its URI; the browser hands it to whatever map the phone has, or shows the web map. */
export function webMapApp(): MapAppFacility {
  return {
    openLocation({ name, address, latitude, longitude }) {
      if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return
      const q = new URLSearchParams({
        position: `${longitude},${latitude}`,
        name: name || address || '',
        src: 'quelvo',
        coordinate: 'gaode',
        callnative: '1',
      })
      window.open(`https://uri.amap.com/marker?${q.toString()}`, '_blank', 'noopener')
    },
  }
}
