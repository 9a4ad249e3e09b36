/** Deployment settings, read at build time; the defaults serve the embedded service. */
const env = import.meta.env

function setting(name: string, fallback: string): string {
  const v = env[name] as string | undefined
  return v && v.trim() ? v.trim() : fallback
}

export const globalConfig = {
  /** base URL of the delivery service's API; ends with a slash */
  HTTP_URL: setting('VITE_HTTP_URL', '/api/'),
}

export const settings = {
  /** host of the map web service (reverse geocoding) */
  mapHost: setting('VITE_MAP_HOST', '/amap/'),
  /** key of the map web service; a deployment secret, never built in */
  mapKey: setting('VITE_MAP_KEY', '00000000000000000000000000000000'),
  /** address of the map tiles of the in-page map */
  tileUrl: setting('VITE_TILE_URL', 'https://webrd0{s}.is.autonavi.com/appmaptile?lang=zh_cn&size=1&scale=1&style=8&x={x}&y={y}&z={z}'),
  /** host of the privacy-policy page */
  privacyHost: setting('VITE_PRIVACY_HOST', '/'),
  /** customer-service phone number */
  servicePhone: setting('VITE_SERVICE_PHONE', '400-000-0000'),
  /**
   * the phone app registers for the system's pushes (Firebase on Android, APNs on iOS), so that
   * messages reach it while it is closed; "0" builds it without (the stream alone, while it runs)
   */
  nativePush: setting('VITE_NATIVE_PUSH', '1') !== '0',
}
