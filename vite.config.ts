import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { vantIconFont } from './scripts/vant-icon-font.ts'

// The station-master group and every area beyond the login are lazily loaded
// chunks of their own, so the login screen only pays for the shell.
function chunkOf(id: string): string | undefined {
  const m = /\/src\/(pagesStationmaster|pages\/[^/]+)\//.exec(id)
  if (!m) return undefined
  return m[1] === 'pagesStationmaster' ? 'stationmaster' : `area-${m[1].slice('pages/'.length)}`
}

export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: false } }), vantIconFont()],
  base: './',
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
          groups: [{ name: (id: string) => chunkOf(id) ?? null, debugName: 'areas' }],
        },
      },
    },
  },
})
