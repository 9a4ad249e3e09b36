import { createApp } from 'vue'
import App from './App.vue'
import { installWebPlatform } from '@/platform/web'
import { installTapGuard, mirrorBrowserBack } from '@/platform/navigation'
import { runsNatively } from '@/platform/shell'
import { launch } from './launch'

function start(): void {
  installTapGuard()
  launch()
  createApp(App).mount('#app')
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
