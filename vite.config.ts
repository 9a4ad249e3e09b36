import { fileURLToPath, URL } from 'node:url'
import { defineConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { vantIconFont } from './scripts/vant-icon-font.ts'
import { precompress } from './scripts/vite-precompress.ts'

// Every screen is a lazily loaded chunk of its own (the route table imports
// each by its path), so the login screen only pays for the shell. The station
// master's screens are grouped into one chunk, loaded on first use.
function chunkOf(id: string): string | undefined {
  return /\/src\/pagesStationmaster\//.test(id) ? 'stationmaster' : undefined
}

export default defineConfig({
  plugins: [vue({ template: { transformAssetUrls: false } }), vantIconFont(), precompress()],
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
