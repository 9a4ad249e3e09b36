import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { vantIconFont } from './scripts/vant-icon-font.ts'
import { precompress } from './scripts/vite-precompress.ts'
import { preloadFirst } from './scripts/vite-preload-first.ts'

// Every screen is a lazily loaded chunk of its own (the route table imports
// each by its path), so the login screen only pays for the shell. The station
// master's screens are grouped into one chunk, loaded on first use.
//
// Everything the entry imports statically (Vue, the shell, the login screen)
// is one chunk: the login's first paint then waits for two scripts, not a
// row of small shared ones that outnumber a browser's connections. The shell
// imports the kit's components from their own files, never from its barrel,
// which would make every component look reachable from the entry.
type ModuleInfoOf = (id: string) => { importers: string[] } | null

function chunkOf(id: string, moduleInfo: ModuleInfoOf): string | undefined {
  if (/\/src\/pagesStationmaster\//.test(id)) return 'stationmaster'
  if (!/\/src\/main\.ts$/.test(id) && reachesEntry(id, moduleInfo, new Set())) return 'shell'
  return undefined
}

const reaches = new Map<string, boolean>()
function reachesEntry(id: string, moduleInfo: ModuleInfoOf, seen: Set<string>): boolean {
  if (/\/src\/main\.ts$/.test(id)) return true
  const known = reaches.get(id)
  if (known !== undefined) return known
  if (seen.has(id)) return false
  seen.add(id)
  const found = (moduleInfo(id)?.importers ?? []).some((by) => reachesEntry(by, moduleInfo, seen))
  // a false found inside a cycle may only mean "not yet": keep only what is certain
  if (found) reaches.set(id, true)
  return found
}

export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: false } }), vantIconFont(), preloadFirst(), precompress()],
  base: './',
  // every component is written with setup(): the options API's code need not ship
  define: { __VUE_OPTIONS_API__: 'false', __VUE_PROD_DEVTOOLS__: 'false', __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false' },
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/amap': 'http://127.0.0.1:8080',
    },
  },
  build: {
    target: 'es2020',
    rolldownOptions: {
      output: {
        codeSplitting: {
          // a grouped module does not drag its dependencies (Vue, Vant) into the group
          includeDependenciesRecursively: false,
          groups: [{ name: (id, ctx) => chunkOf(id, (m) => ctx.getModuleInfo(m)) ?? null, debugName: 'areas' }],
        },
      },
    },
  },
})
