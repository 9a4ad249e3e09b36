/**
 * The web build's service worker: it keeps the app shell for offline starts
 * and posts notifications (phones' browsers post them only through a worker).
 * Registration is fetched and run after the first paint, so the login screen
 * pays nothing for it.
 */

type Reload = () => void

const newBuildListeners: ((reload: Reload) => void)[] = []
let pendingReload: Reload | null = null

/** Calls `fn` when a newer build has been deployed and waits to take over; `reload` switches to it. */
export function onNewBuild(fn: (reload: Reload) => void): void {
  newBuildListeners.push(fn)
  if (pendingReload) fn(pendingReload)
}

function newBuildFound(reload: Reload): void {
  pendingReload = reload
  for (const fn of newBuildListeners) fn(reload)
}

/** Registers the worker once the page has loaded and painted. */
export function startServiceWorker(win: Window = window): void {
  if (!('serviceWorker' in win.navigator)) return
  const register = () =>
    void import('virtual:pwa-register')
      .then(({ registerSW }) => {
        const update = registerSW({
          immediate: true,
          onNeedRefresh: () => newBuildFound(() => void update(true)),
        })
      })
      .catch(() => {
        /* without a worker the app still runs; it just does not open offline */
      })
  if (win.document.readyState === 'complete') win.setTimeout(register, 0)
  else win.addEventListener('load', () => win.setTimeout(register, 0), { once: true })
}

/** The active worker's registration, or null where none runs (yet). */
export async function activeRegistration(win: Window = window): Promise<ServiceWorkerRegistration | null> {
  if (!('serviceWorker' in win.navigator)) return null
  try {
    const reg = await win.navigator.serviceWorker.getRegistration()
    return reg?.active ? reg : null
  } catch {
    return null
  }
}
