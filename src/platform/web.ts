import { installStorage, storage } from './storage'
import { webStorage } from './storage/web'
import { installUi } from './ui'
import { webUi } from './ui/web'
import { http, installHttp } from './http'
import { webHttp } from './http/web'
import { APP_VERSION, APP_VERSION_CODE, installSystem } from './system'
import { webSystem } from './system/web'
import { installPermissions } from './permissions'
import { webPermissions } from './permissions/web'
import { installLocation } from './location'
import { webLocation } from './location/web'
import { installPush } from './push'
import { webPush } from './push/web'
import { installMapApp } from './mapApp'
import { webMapApp, webMapUrl } from './mapApp/web'
import { installPhone } from './phone'
import { dialUrl, webPhone } from './phone/web'
import { installImages } from './images'
import { webImages } from './images/web'
import { installUpdate } from './update'
import { webUpdate } from './update/web'
import { installScanner } from './scanner'
import { webScanner } from './scanner/web'
import { systemBack } from './navigation/stack'
import { globalConfig, settings } from '@/config'

export function installWebPlatform(): void {
  installStorage(webStorage())
  installUi(webUi())
  installHttp(webHttp())
  installSystem(webSystem())
  installPermissions(webPermissions())
  installLocation(webLocation())
  installPush(webPush())
  installUpdate(webUpdate())
  installMapApp(webMapApp())
  installPhone(webPhone())
  installImages(webImages())
  installScanner(webScanner())
}

/**
 * What the phone app's facilities take from the shell that has already
 * loaded. They are fetched later, in a chunk of their own, and take these as
 * arguments so that none of the shell's modules is split off or loaded twice.
 */
export function shellKit() {
  return {
    install: {
      storage: installStorage,
      ui: installUi,
      http: installHttp,
      system: installSystem,
      permissions: installPermissions,
      location: installLocation,
      push: installPush,
      update: installUpdate,
      mapApp: installMapApp,
      phone: installPhone,
      images: installImages,
      scanner: installScanner,
    },
    web: { ui: webUi, images: webImages, scanner: webScanner, update: webUpdate, mapUrl: webMapUrl, dialUrl },
    storage,
    http,
    systemBack,
    release: { version: APP_VERSION, code: APP_VERSION_CODE },
    service: { baseUrl: globalConfig.HTTP_URL, nativePush: settings.nativePush },
  }
}

export type ShellKit = ReturnType<typeof shellKit>
