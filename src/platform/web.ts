import { installStorage } from './storage'
import { webStorage } from './storage/web'
import { installUi } from './ui'
import { webUi } from './ui/web'
import { installHttp } from './http'
import { webHttp } from './http/web'
import { installSystem } from './system'
import { webSystem } from './system/web'
import { installPermissions } from './permissions'
import { webPermissions } from './permissions/web'
import { installLocation } from './location'
import { webLocation } from './location/web'
import { installPush } from './push'
import { webPush } from './push/web'
import { installMapApp } from './mapApp'
import { webMapApp } from './mapApp/web'
import { installPhone } from './phone'
import { webPhone } from './phone/web'
import { installImages } from './images'
import { webImages } from './images/web'
import { installUpdate } from './update'
import { webUpdate } from './update/web'
import { installScanner } from './scanner'
import { webScanner } from './scanner/web'
import { installSpeech } from './speech'
import { webSpeech } from './speech/web'
import { startServiceWorker } from './serviceWorker'
import { globalConfig } from '@/config'

export function installWebPlatform(): void {
  installStorage(webStorage())
  installUi(webUi())
  installHttp(webHttp())
  installSystem(webSystem())
  installPermissions(webPermissions())
  installLocation(webLocation())
  installPush(webPush({ base: globalConfig.HTTP_URL }))
  installUpdate(webUpdate())
  installMapApp(webMapApp())
  installPhone(webPhone())
  installImages(webImages())
  installScanner(webScanner())
  installSpeech(webSpeech())
  startServiceWorker()
}
