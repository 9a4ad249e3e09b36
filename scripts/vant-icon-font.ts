import { mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import type { Plugin } from 'vite'

/**
 * Vant's icon stylesheet carries its font inline as base64, which would put
 * some 25 KB into the CSS of every first screen. This serves the font as a
 * file of its own instead, fetched only when an icon is drawn, and drops the
 * fallback it names on another host: no request of the app leaves its origin.
 */
export function vantIconFont(): Plugin {
  const cacheDir = join(process.cwd(), 'node_modules', '.cache', 'vant-icon')
  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    load(id) {
      const file = id.split('?')[0]
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(file)) return null
      const css = readFileSync(file, 'utf8')
      const m = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\(["']woff2["']\)/.exec(css)
      if (!m) return null
      mkdirSync(cacheDir, { recursive: true })
      const fontFile = join(cacheDir, 'vant-icon.woff2')
      writeFileSync(fontFile, Buffer.from(m[1], 'base64'))
      const rel = relative(dirname(file), fontFile).split('\\').join('/')
      // the kit's fallback font lives on another host: every browser we serve reads woff2
      return css.replace(m[0], `url("${rel}") format("woff2")`).replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\(["']woff["']\)/, '')
    },
  }
}
