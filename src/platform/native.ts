import { Device } from '@capacitor/device'
import { SplashScreen } from '@capacitor/splash-screen'
import { globalConfig, settings } from '@/config'
import { installStorage, storage } from './storage'
import { installUi } from './ui'
import { webUi } from './ui/web'
import { http, installHttp } from './http'
import { APP_VERSION, APP_VERSION_CODE, installSystem } from './system'
import { installPermissions } from './permissions'
import { installLocation } from './location'
import { installPush } from './push'
import { installUpdate } from './update'
import { webUpdate } from './update/web'
import { installMapApp } from './mapApp'
import { webMapUrl } from './mapApp/web'
import { installPhone } from './phone'
import { dialUrl } from './phone/web'
import { installImages } from './images'
import { webImages } from './images/web'
import { installScanner } from './scanner'
import { webScanner } from './scanner/web'
import { systemBack } from './navigation/stack'
import { nativeStorage } from './storage/native'
import { nativeHttp } from './http/native'
import { nativeSystem } from './system/native'
import { nativePermissions } from './permissions/native'
import { nativeLocation } from './location/native'
import { nativePush } from './push/native'
import { channels } from '@/framework/utils/pushVideo'
import { messageStreamUrl, openMessageStream, serviceClientId } from './push/stream'
import { nativeMapApp } from './mapApp/native'
import { nativePhone } from './phone/native'
import { nativeImages } from './images/native'
import { nativeUpdate } from './update/native'
import { nativeScanner } from './scanner/native'
import { listenBackKey } from './navigation/native'
import { installSpeech } from './speech'
import { nativeSpeech } from './speech/native'

let splashWatched = false

/** The splash stays up until the first screen has been drawn. */
function hideSplashOnFirstScreen(root: HTMLElement | null = document.getElementById('app')): void {
  if (splashWatched) return
  splashWatched = true
  const hide = () => {
    requestAnimationFrame(() => void SplashScreen.hide().catch(() => {}))
  }
  if (!root || root.childElementCount) return hide()
  const watch = new MutationObserver(() => {
    watch.disconnect()
    hide()
  })
  watch.observe(root, { childList: true })
}

/** The phone app's facilities; toasts and dialogs stay the kit's, drawn in the web view. */
export async function installNativePlatform(): Promise<void> {
  hideSplashOnFirstScreen()
  try {
    await installFacilities()
  } catch (error) {
    // the splash goes, so that the rider sees what went wrong
    void SplashScreen.hide().catch(() => {})
    throw error
  }
}

async function installFacilities(): Promise<void> {
  const [device, nativeStore, system] = await Promise.all([
    Device.getInfo(),
    nativeStorage(),
    nativeSystem({ version: APP_VERSION, code: APP_VERSION_CODE }),
  ])
  const platform = device.platform
  const base = globalConfig.HTTP_URL
  installStorage(nativeStore)
  installUi(webUi())
  installHttp(nativeHttp())
  installSystem(system)
  installPermissions(await nativePermissions({ platform, androidSdk: device.androidSDKVersion }))
  installLocation(nativeLocation())
  installPush(
    nativePush({
      pushService: settings.nativePush,
      channelSounds: platform === 'ios' ? channels : undefined,
      serviceClientId: () => serviceClientId(base, (r) => http.send(r), storage.getItem('cid')),
      openStream: (cid, onMessage) => openMessageStream(messageStreamUrl(base, cid), onMessage),
    }),
  )
  installUpdate(nativeUpdate(webUpdate))
  installMapApp(nativeMapApp(platform, webMapUrl))
  installPhone(nativePhone(dialUrl))
  installImages(nativeImages(webImages().preview))
  installScanner(nativeScanner(webScanner))
  installSpeech(nativeSpeech())
  listenBackKey(systemBack)
}
