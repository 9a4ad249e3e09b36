interface Bridge {
  isNativePlatform?: () => boolean
}

/**
 * Whether this build runs inside the phone app. The app's native side puts
 * Capacitor's bridge on the page before any script of ours runs, so the
 * question costs the web build nothing.
 */
export function runsNatively(win: object = window): boolean {
  const bridge = (win as { Capacitor?: Bridge }).Capacitor
  return typeof bridge?.isNativePlatform === 'function' && bridge.isNativePlatform()
}
