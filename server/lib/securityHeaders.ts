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

/**
 * Security headers of every reply. The page's policy lets no inline script and
 * no script of another origin run, so text from an order that slipped into the
 * page as markup stays inert. Inline styles stay allowed: the control kit sets
 * them. The barcode reader compiles its wasm, which 'wasm-unsafe-eval' allows
 * without allowing eval itself. No upgrade-insecure-requests: the service is
 * also reached over plain http on a local network.
 */
export function helmetOptions(tileOrigins: readonly string[]): FastifyHelmetOptions {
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
        connectSrc: ["'self'", 'blob:'],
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
  }
}
