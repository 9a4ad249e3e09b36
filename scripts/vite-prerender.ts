import { createServer, type Plugin, type ResolvedConfig } from 'vite'

/** Where index.html holds the app's first render; the app's element must hold nothing else, not even blanks. */
export const PRERENDER_MARK = '<!--app-html-->'

/**
 * Renders the entry screen with Vue's server renderer at build time and puts
 * it into index.html, so the page's first paint is the real login screen and
 * the app hydrates it instead of drawing it again. The screen is rendered
 * from its own component each build: a change to it shows in the page too.
 */
export function prerenderEntry(entry = '/src/prerender.ts'): Plugin {
  let config: ResolvedConfig
  return {
    name: 'quelvo-prerender-entry',
    apply: 'build',
    configResolved(resolved) {
      config = resolved
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        if (!html.includes(PRERENDER_MARK)) throw new Error(`index.html has no ${PRERENDER_MARK} inside the app's element`)
        // a server of our own config, in production mode so that scoped styles get the build's names
        const server = await createServer({
          configFile: config.configFile,
          root: config.root,
          mode: config.mode,
          logLevel: 'error',
          appType: 'custom',
          server: { middlewareMode: true, hmr: false, watch: null, ws: false },
          ssr: { noExternal: ['vant'] },
          optimizeDeps: { noDiscovery: true, include: [] },
        })
        try {
          const { renderEntry } = (await server.ssrLoadModule(entry)) as { renderEntry: () => Promise<string> }
          return html.replace(PRERENDER_MARK, await renderEntry())
        } finally {
          await server.close()
        }
      },
    },
  }
}
