import type { FastifyInstance } from 'fastify'
import { haversine } from './lib/geo.ts'

// A stand-in of the map service's reverse geocoding, answering in its format
// for positions around the demo area and refusing elsewhere.

const SERVICE_RADIUS_M = 30_000

const TOWNSHIPS = [
  { township: '湖滨街道', district: '上城区', latitude: 30.2598, longitude: 120.1652 },
  { township: '武林街道', district: '拱墅区', latitude: 30.2745, longitude: 120.1603 },
  { township: '北山街道', district: '西湖区', latitude: 30.2683, longitude: 120.1479 },
  { township: '文新街道', district: '西湖区', latitude: 30.2853, longitude: 120.1335 },
  { township: '天水街道', district: '拱墅区', latitude: 30.2824, longitude: 120.1676 },
]

const CENTER = { latitude: 30.2741, longitude: 120.1551 }

type RegeoReply =
  | { status: '1'; info: 'OK'; infocode: '10000'; regeocode: { formatted_address: string; addressComponent: Record<string, string> } }
  | { status: '0'; info: string; infocode: string }

export function regeo(key: unknown, location: unknown): RegeoReply {
  if (typeof key !== 'string' || key.trim() === '') return { status: '0', info: 'INVALID_USER_KEY', infocode: '10001' }
  const m = typeof location === 'string' ? /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,2}(?:\.\d+)?)\s*$/.exec(location) : null
  const lng = m ? Number(m[1]) : NaN
  const lat = m ? Number(m[2]) : NaN
  if (!m || Math.abs(lng) > 180 || Math.abs(lat) > 90) return { status: '0', info: 'INVALID_PARAMS', infocode: '20000' }
  if (haversine(lat, lng, CENTER.latitude, CENTER.longitude) > SERVICE_RADIUS_M) {
    return { status: '0', info: 'NO_DATA', infocode: '20001' }
  }
  let best = TOWNSHIPS[0]!
  let bestDist = Infinity
  for (const t of TOWNSHIPS) {
    const d = haversine(lat, lng, t.latitude, t.longitude)
    if (d < bestDist) [best, bestDist] = [t, d]
  }
  return {
    status: '1', info: 'OK', infocode: '10000',
    regeocode: {
      formatted_address: `浙江省杭州市${best.district}${best.township}`,
      addressComponent: { province: '浙江省', city: '杭州市', citycode: '0571', district: best.district, township: best.township },
    },
  }
}

export function amapRoutes(app: FastifyInstance): void {
  app.get<{ Querystring: Record<string, unknown> }>('/amap/v3/geocode/regeo', async (req) => regeo(req.query.key, req.query.location))
}
