import { createApp } from 'vue'
import App from './App.vue'
import { installWebPlatform } from '@/platform/web'
import { installTapGuard, mirrorBrowserBack } from '@/platform/navigation'
import { runsNatively } from '@/platform/shell'
import { startWithRetries } from '@/platform/startFailure'
import { launch } from './launch'

function start(): void {
  installTapGuard()
  launch()
  createApp(App).mount('#app')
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
