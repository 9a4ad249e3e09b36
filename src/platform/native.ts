import { Device } from '@capacitor/device'
import { SplashScreen } from '@capacitor/splash-screen'
import type { ShellKit } from './web'
import { nativeStorage } from './storage/native'
import { nativeHttp } from './http/native'
import { nativeSystem } from './system/native'
import { nativePermissions } from './permissions/native'
import { nativeLocation } from './location/native'
import { nativePush } from './push/native'
import { messageStreamUrl, openMessageStream, serviceClientId } from './push/stream'
import { nativeMapApp } from './mapApp/native'
import { nativePhone } from './phone/native'
import { nativeImages } from './images/native'
import { nativeUpdate } from './update/native'
import { nativeScanner } from './scanner/native'
import { listenBackKey } from './navigation/native'

/** The splash stays up until the first screen has been drawn. */
function hideSplashOnFirstScreen(root: HTMLElement | null = document.getElementById('app')): void {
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
export async function installNativePlatform(kit: ShellKit): Promise<void> {
  // first, so that the splash goes even if a facility below cannot start
  hideSplashOnFirstScreen()
  const { install, web, service } = kit
  const [device, storage, system] = await Promise.all([Device.getInfo(), nativeStorage(), nativeSystem(kit.release)])
  const platform = device.platform
  install.storage(storage)
  install.ui(web.ui())
  install.http(nativeHttp())
  install.system(system)
  install.permissions(await nativePermissions({ platform, androidSdk: device.androidSDKVersion }))
  install.location(nativeLocation())
  install.push(
    nativePush({
      pushService: service.nativePush,
      serviceClientId: () => serviceClientId(service.baseUrl, (r) => kit.http.send(r), kit.storage.getItem('cid')),
      openStream: (cid, onMessage) => void openMessageStream(messageStreamUrl(service.baseUrl, cid), onMessage),
    }),
  )
  install.update(nativeUpdate(web.update))
  install.mapApp(nativeMapApp(platform, web.mapUrl))
  install.phone(nativePhone(web.dialUrl))
  install.images(nativeImages(web.images().preview))
  install.scanner(nativeScanner(web.scanner))
  listenBackKey(kit.systemBack)
}
