import { createApp, createSSRApp } from 'vue'
import App from './App.vue'
import { installWebPlatform } from '@/platform/web'
import { installTapGuard, mirrorBrowserBack } from '@/platform/navigation'
import { runsNatively } from '@/platform/shell'
import { releaseHeldTaps } from '@/platform/heldTaps'
import { installFocusHold } from '@/platform/ui/focusHold'
import { launch } from './launch'

function start(): void {
  installTapGuard()
  installFocusHold()
  launch()
  // the build draws the entry screen into the page: the app takes over those very elements
  const drawn = !!document.getElementById('app')?.firstElementChild
  ;(drawn ? createSSRApp(App) : createApp(App)).mount('#app')
  releaseHeldTaps()
}

if (runsNatively()) {
  // fetched only in the phone app, so the web build's first paint does not carry it
  // (the files are on the phone); a phone whose facilities cannot start says so and tries again
  void import('@/platform/startFailure').then(({ startWithRetries }) =>
    startWithRetries({
      attempt: () => import('@/platform/native').then(({ installNativePlatform }) => installNativePlatform()),
      started: start,
    }),
  )
} else {
  installWebPlatform()
  mirrorBrowserBack()
  start()
}
