import { http } from '@/platform/http'
import { settings } from '@/config'

/**
 * The township of a position, from the map web service's reverse geocoding.
 * It goes out without the app's headers or token; any failure gives nothing.
 */
export async function reverseTownship(latitude: number, longitude: number): Promise<string | null> {
  const location = `${longitude},${latitude}`
  const url = `${settings.mapHost}v3/geocode/regeo?key=${encodeURIComponent(settings.mapKey)}&location=${encodeURIComponent(location)}`
  try {
    const body = (await http.send({ url, method: 'GET', headers: {}, timeoutMs: 60000 })) as {
      status?: string | number
      regeocode?: { addressComponent?: { township?: unknown } }
    }
    if (String(body?.status) !== '1') return null
    const township = body.regeocode?.addressComponent?.township
    return typeof township === 'string' ? township : null
  } catch {
    return null
  }
}
