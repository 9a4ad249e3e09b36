import { createSSRApp } from 'vue'
import { renderToString } from 'vue/server-renderer'
import App from './App.vue'
import { configureRoutes, reLaunch, resetStack } from '@/platform/navigation'
import { ENTRY_PAGE, routes } from './pages'

/**
 * The app's first render as a fresh start shows it (the entry screen, nothing
 * stored), as HTML for the page itself. The build puts it into index.html and
 * the app hydrates it, so the page's first paint is the real screen.
 */
export async function renderEntry(): Promise<string> {
  configureRoutes(routes)
  reLaunch(ENTRY_PAGE)
  try {
    return await renderToString(createSSRApp(App))
  } finally {
    resetStack()
  }
}
