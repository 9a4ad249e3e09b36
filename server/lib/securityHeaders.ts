import type { FastifyHelmetOptions } from '@fastify/helmet'

/** The app's default map tiles: `{s}` stands for one of the subdomains 1 to 4. */
const DEFAULT_TILE_URL = 'https://webrd0{s}.is.autonavi.com/appmaptile'
const TILE_SUBDOMAINS = ['1', '2', '3', '4']

/**
 * The origins a tile address template loads from, one per subdomain. Settings
 * are checked, so that a stray quote or semicolon cannot open the policy.
 */
export function tileOriginsOf(template: string): string[] {
  const urls = template.includes('{s}') ? TILE_SUBDOMAINS.map((s) => template.replaceAll('{s}', s)) : [template]
  return [...new Set(urls.map((u) => {
    try {
      return checkedOrigin(new URL(u.replace(/\{[a-z]+\}/g, '0')).origin)
    } catch {
      throw new Error(`the tile address ${JSON.stringify(template)} is not an http(s) address`)
    }
  }))]
}

function checkedOrigin(origin: string): string {
  if (!/^https?:\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/.test(origin)) throw new Error(`${JSON.stringify(origin)} is not an http(s) origin`)
  return origin
}

/**
 * The tile origins of a deployment: TILE_ORIGINS (origins separated by blanks
 * or commas) when set, else those of the app's tile address VITE_TILE_URL,
 * else the app's default tiles.
 */
export function tileOriginsFromEnv(env: NodeJS.ProcessEnv): string[] {
  const listed = env.TILE_ORIGINS?.trim()
  if (listed) return listed.split(/[\s,]+/).map((o) => checkedOrigin(o.replace(/\/+$/, '')))
  return tileOriginsOf(env.VITE_TILE_URL?.trim() || DEFAULT_TILE_URL)
}

export const DEFAULT_TILE_ORIGINS = tileOriginsOf(DEFAULT_TILE_URL)

/** The phone app's own pages: Capacitor's web view on Android and on iOS. */
export const PHONE_APP_ORIGINS = ['https://localhost', 'capacitor://localhost'] as const

/** An origin of an app page: http(s), or a web view's own scheme (capacitor:, ionic:). */
function checkedAppOrigin(text: string): string {
  const origin = text.replace(/\/+$/, '')
  if (!/^(https?|capacitor|ionic):\/\/[A-Za-z0-9.-]+(:\d{1,5})?$/.test(origin)) throw new Error(`${JSON.stringify(text)} is not an app origin`)
  return origin
}

/**
 * The origins app pages are served from (APP_ORIGINS, blanks or commas between
 * them; by default the phone app's two). Pictures may be loaded, the push
 * stream read and the privacy page framed from these and the service's own origin.
 */
export function appOriginsFromEnv(env: NodeJS.ProcessEnv): string[] {
  const listed = env.APP_ORIGINS?.trim()
  return listed ? listed.split(/[\s,]+/).map(checkedAppOrigin) : [...PHONE_APP_ORIGINS]
}

/**
 * The origin a build setting of the app points at, for the page's policy; null
 * for a path on the page's own origin (the default settings).
 */
export function settingOrigin(name: string, value: string | undefined): string | null {
  const text = value?.trim() ?? ''
  if (text === '' || text.startsWith('/')) return null
  try {
    return checkedOrigin(new URL(text).origin)
  } catch {
    throw new Error(`${name} ${JSON.stringify(text)} is neither a path nor an http(s) address`)
  }
}

/** What the app's page reaches besides its own origin, by the build settings. */
export interface PageOrigins {
  /** the privacy-policy page's host (VITE_PRIVACY_HOST): the one place frames come from */
  frame: string | null
  /** the service (VITE_HTTP_URL) and the map web service (VITE_MAP_HOST) */
  connect: string[]
}

export function pageOriginsFromEnv(env: NodeJS.ProcessEnv): PageOrigins {
  const connect = [settingOrigin('VITE_HTTP_URL', env.VITE_HTTP_URL), settingOrigin('VITE_MAP_HOST', env.VITE_MAP_HOST)]
  return {
    frame: settingOrigin('VITE_PRIVACY_HOST', env.VITE_PRIVACY_HOST),
    connect: [...new Set(connect.filter((o): o is string => o !== null))],
  }
}

/**
 * Security headers of every reply. The page's policy lets no inline script and
 * no script of another origin run, so text from an order that slipped into the
 * page as markup stays inert. Inline styles stay allowed: the control kit sets
 * them. The barcode reader compiles its wasm, which 'wasm-unsafe-eval' allows
 * without allowing eval itself. No upgrade-insecure-requests: the service is
 * also reached over plain http on a local network.
 */
export function helmetOptions(tileOrigins: readonly string[], page: PageOrigins = { frame: null, connect: [] }): FastifyHelmetOptions {
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        defaultSrc: ["'self'"],
        scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
        scriptSrcAttr: ["'none'"],
        styleSrc: ["'self'", "'unsafe-inline'"],
        imgSrc: ["'self'", 'data:', 'blob:', ...tileOrigins],
        fontSrc: ["'self'", 'data:'],
        // blob: is the picked photo, read back from its object address to be uploaded
        connectSrc: ["'self'", 'blob:', ...page.connect],
        // the privacy policy, framed from its configured host and from nowhere else
        frameSrc: [page.frame ?? "'self'"],
        mediaSrc: ["'self'", 'blob:'],
        workerSrc: ["'self'"],
        manifestSrc: ["'self'"],
        frameAncestors: ["'none'"],
        objectSrc: ["'none'"],
        baseUri: ["'self'"],
        formAction: ["'self'"],
      },
    },
    xFrameOptions: { action: 'deny' },
    // API replies are for this origin's pages only; pictures are let out by
    // pictureHeaders below
    crossOriginResourcePolicy: { policy: 'same-origin' },
  }
}

/**
 * Pictures are shown by app pages on other origins (the phone app's): an <img>
 * carries no Origin, so a picture is let out unless the request names an
 * origin that is not an app's; a listed origin may also read it (canvas, fetch).
 * Every other reply keeps the same-origin policy.
 */
export function pictureHeaders(origin: string | undefined, appOrigins: ReadonlySet<string>): Record<string, string> {
  if (origin === undefined) return { 'cross-origin-resource-policy': 'cross-origin' }
  if (!appOrigins.has(origin)) return {}
  return { 'cross-origin-resource-policy': 'cross-origin', 'access-control-allow-origin': origin }
}
