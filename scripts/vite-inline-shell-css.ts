import type { Plugin } from 'vite'

/**
 * Puts the shell's stylesheet into the page itself. The page already holds
 * the login screen; with its styles inline the first paint waits for the
 * page alone, not for a second round trip over a slow line. Addresses in the
 * stylesheet are made relative to the page.
 */
export function inlineShellCss(): Plugin {
  return {
    name: 'quelvo-inline-shell-css',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const link = /[ \t]*<link rel="stylesheet"[^>]*href="\.\/(assets\/shell-[^"]+\.css)"[^>]*>\n?/.exec(html)
        const asset = link && ctx.bundle?.[link[1]]
        if (!link || !asset || asset.type !== 'asset') return html
        const dir = link[1].slice(0, link[1].lastIndexOf('/') + 1)
        const css = String(asset.source).replace(/url\((['"]?)(?![a-z]+:|\/|#)(?:\.\/)?/g, (_m, quote: string) => `url(${quote}./${dir}`)
        // The file stays in the build, named by a link that loads nothing: a chunk
        // that lists the stylesheet among its needs then finds it already there
        // and does not load it again, out of its order.
        const named = `    <link rel="stylesheet" href="./${link[1]}" disabled>\n`
        return html.replace(link[0], `    <style>${css.replace(/<\/style/gi, '<\\/style')}</style>\n${named}`)
      },
    },
  }
}
