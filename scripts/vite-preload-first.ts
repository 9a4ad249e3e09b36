import type { Plugin } from 'vite'

/**
 * Puts the shell's module preloads ahead of the entry script in the page.
 * Over HTTP/1.1 the first file asked for after the page reuses the page's
 * connection and the others wait for new ones; the shell is the large file
 * the first paint waits for, so it should be the one that goes first.
 */
export function preloadFirst(): Plugin {
  return {
    name: 'quelvo-preload-first',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const preloads = html.match(/[ \t]*<link rel="modulepreload"[^>]*>\n?/g) ?? []
        const entry = /[ \t]*<script type="module"[^>]*><\/script>\n?/.exec(html)
        if (!preloads.length || !entry) return html
        let out = html
        for (const p of preloads) out = out.replace(p, '')
        return out.replace(entry[0], preloads.join('') + entry[0])
      },
    },
  }
}
