import { mkdirSync, readdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative } from 'node:path'
import subsetFont from 'subset-font'
import type { Plugin } from 'vite'

/** The module that names the icon font's address, for a preload. */
export const ICON_FONT_MODULE = 'virtual:icon-font'
const RESOLVED = '\0' + ICON_FONT_MODULE

function* sources(dir: string, ext: RegExp): Generator<string> {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) yield* sources(path, ext)
    else if (ext.test(name)) yield path
  }
}

/** Every quoted word of the app's code and of the kit's components: the icon names among them are the ones drawn. */
function quotedWords(root: string): Set<string> {
  const words = new Set<string>()
  const files = [...sources(join(root, 'src'), /\.(vue|ts)$/), ...sources(join(root, 'node_modules', 'vant', 'es'), /\.mjs$/)]
  for (const file of files) for (const m of readFileSync(file, 'utf8').matchAll(/["'`]([a-z0-9-]+)["'`]/g)) words.add(m[1])
  return words
}

/** The icons the app can draw, as the font's characters: named in the code, and the arrows the kit names by direction. */
export function usedGlyphs(css: string, words: Set<string>): string {
  let text = ''
  for (const m of css.matchAll(/\.van-icon-([a-z0-9-]+):before\{content:"\\([0-9a-f]+)"\}/g)) {
    if (words.has(m[1]) || m[1].startsWith('arrow')) text += String.fromCodePoint(parseInt(m[2], 16))
  }
  return text
}

/**
 * Vant's icon stylesheet carries its font inline as base64, which would put
 * some 25 KB into the CSS of every first screen. This serves the font as a
 * file of its own, cut at build time to the icons the app uses, and drops the
 * fallback it names on another host: no request of the app leaves its origin.
 * `virtual:icon-font` names the file, so that a screen can have it fetched
 * before it draws its first icon.
 */
export function vantIconFont(): Plugin {
  const root = process.cwd()
  const cacheDir = join(root, 'node_modules', '.cache', 'vant-icon')
  const fontFile = join(cacheDir, 'vant-icon.woff2')
  let written: Promise<void> | null = null

  function writeFont(css: string, base64: string): Promise<void> {
    written ??= (async () => {
      mkdirSync(cacheDir, { recursive: true })
      const whole = Buffer.from(base64, 'base64')
      const text = usedGlyphs(css, quotedWords(root))
      // written whole, then put in place: another build of the same tree may be reading it
      const part = `${fontFile}.${process.pid}.part`
      writeFileSync(part, text ? await subsetFont(whole, text, { targetFormat: 'woff2' }) : whole)
      renameSync(part, fontFile)
    })()
    return written
  }

  return {
    name: 'vant-icon-font',
    enforce: 'pre',
    resolveId(id) {
      return id === ICON_FONT_MODULE ? RESOLVED : null
    },
    async load(id) {
      if (id === RESOLVED) {
        const css = readFileSync(join(root, 'node_modules', 'vant', 'es', 'icon', 'index.css'), 'utf8')
        const m = /base64,([A-Za-z0-9+/=]+)\)/.exec(css)
        if (m) await writeFont(css, m[1])
        return `export { default } from ${JSON.stringify(fontFile.split('\\').join('/') + '?url')}`
      }
      const file = id.split('?')[0]
      if (!/[\\/]vant[\\/]es[\\/]icon[\\/]index\.css$/.test(file)) return null
      const css = readFileSync(file, 'utf8')
      const m = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)\s*format\(["']woff2["']\)/.exec(css)
      if (!m) return null
      await writeFont(css, m[1])
      const rel = relative(dirname(file), fontFile).split('\\').join('/')
      // the kit's fallback font lives on another host: every browser we serve reads woff2
      return css.replace(m[0], `url("${rel}") format("woff2")`).replace(/,\s*url\((?:https?:)?\/\/[^)]*\)\s*format\(["']woff["']\)/, '')
    },
  }
}
