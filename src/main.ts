import { createApp, createSSRApp } from 'vue'
import App from './App.vue'
import { installWebPlatform } from '@/platform/web'
import { installTapGuard, mirrorBrowserBack } from '@/platform/navigation'
import { runsNatively } from '@/platform/shell'
import { releaseHeldTaps } from '@/platform/heldTaps'
import { startWithRetries } from '@/platform/startFailure'
import { launch } from './launch'

function start(): void {
  installTapGuard()
  launch()
  // the build draws the entry screen into the page: the app takes over those very elements
  const drawn = !!document.getElementById('app')?.firstElementChild
  ;(drawn ? createSSRApp(App) : createApp(App)).mount('#app')
  releaseHeldTaps()
}

if (runsNatively()) {
  // fetched only in the phone app, so the web build's first paint does not carry it;
  // a phone whose facilities cannot start says so and tries again
  startWithRetries({
    attempt: () => import('@/platform/native').then(({ installNativePlatform }) => installNativePlatform()),
    started: start,
  })
} else {
  installWebPlatform()
  mirrorBrowserBack()
  start()
}
