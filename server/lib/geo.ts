const EARTH_RADIUS_M = 6_371_000

/** Great-circle distance in metres between two positions in decimal degrees. */
export function haversine(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_M * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** "850m" below one kilometre, "1.2km" above. */
export function formatDistance(metres: number): string {
  if (metres < 1000) return `${Math.round(metres)}m`
  return `${(metres / 1000).toFixed(1)}km`
}

/** A rider who has not shared a position yet sends 0, 0. */
export function isKnownPosition(lat: unknown, lng: unknown): lat is number {
  return (
    typeof lat === 'number' && typeof lng === 'number' && Number.isFinite(lat) && Number.isFinite(lng) &&
    !(lat === 0 && lng === 0) && Math.abs(lat) <= 90 && Math.abs(lng) <= 180
  )
}

/** Distance text between two points, or "" when the first one is unknown. */
export function distanceText(lat: unknown, lng: unknown, toLat: number | null, toLng: number | null): string {
  if (!isKnownPosition(lat, lng) || toLat === null || toLng === null) return ''
  return formatDistance(haversine(lat, lng as number, toLat, toLng))
}
