import { systemBack } from './stack'

/**
 * The browser's back button acts as the system back key. The app keeps one
 * guard entry above its own: a pop of it means "back was pressed", and the
 * guard is put back so the browser never leaves the app by it.
 */
export function mirrorBrowserBack(win: Window = window): () => void {
  const guard = { appGuard: true }
  if (!(win.history.state && (win.history.state as { appGuard?: boolean }).appGuard)) {
    win.history.pushState(guard, '')
  }
  const onPop = () => {
    win.history.pushState(guard, '')
    systemBack()
  }
  win.addEventListener('popstate', onPop)
  return () => win.removeEventListener('popstate', onPop)
}
