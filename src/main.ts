import { createApp } from 'vue'
import App from './App.vue'
import { installWebPlatform } from '@/platform/web'
import { mirrorBrowserBack } from '@/platform/navigation'
import { launch } from './launch'

installWebPlatform()
launch()
mirrorBrowserBack()
createApp(App).mount('#app')
