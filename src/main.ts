import { createApp, createSSRApp } from 'vue'
import App from './App.vue'
import { installWebPlatform } from '@/platform/web'
import { mirrorBrowserBack } from '@/platform/navigation'
import { runsNatively } from '@/platform/shell'
import { releaseHeldTaps } from '@/platform/heldTaps'
import { launch } from './launch'

function start(): void {
  launch()
  // the build draws the entry screen into the page: the app takes over those very elements
  const drawn = !!document.getElementById('app')?.firstElementChild
  ;(drawn ? createSSRApp(App) : createApp(App)).mount('#app')
  releaseHeldTaps()
}

if (runsNatively()) {
  // fetched only in the phone app, so the web build's first paint does not carry it;
  // a phone whose facilities cannot start still gets the app, on the web ones
  void import('@/platform/native')
    .then(({ installNativePlatform }) => installNativePlatform())
    .then(start, () => {
      installWebPlatform()
      start()
    })
} else {
  installWebPlatform()
  mirrorBrowserBack()
  start()
}
