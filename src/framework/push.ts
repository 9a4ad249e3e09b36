import { push, type PushMessage } from '@/platform/push'
import { httpClient } from './httpClient'
import { localStore } from './localStore'
import { paths } from './APIPath'
import { getUserInfo } from './session'
import { system } from '@/platform/system'

export function onPushMessage(message: PushMessage): void {
  if (message.content) {
    push.vibrate(500)
    if (message.payload?.audio) {
      try {
        push.playAudio(message.payload.audio)
      } catch {
        /* a sound that cannot play is ignored */
      }
    }
  }
  if (message.payload) push.notify(message.title ?? '', message.payload.content ?? '', message.payload)
}

/** The listeners of the launch: tap, message, and this install's client id into "cid". */
export function startPushListeners(): void {
  push.onNotificationTap((message) => {
    void message.payload?.url // the app opens on whatever it showed last
  })
  push.onMessage(onPushMessage)
  push.getClientId().then(
    (cid) => localStore.setData('cid', cid),
    () => {},
  )
}

/**
 * Registers this phone for the logged-in user's pushes; the reply is not used.
 * It runs in the background, without the shared indicator: its reply would
 * otherwise hide the indicator of whatever the rider is waiting for.
 */
export function registerDevice(): void {
  const info = system.info()
  void httpClient.post({
    url: paths.updateDeviceInfo,
    noLoading: true,
    data: {
      cid: localStore.getData<string>('cid') ?? '',
      source: 1,
      userId: getUserInfo()?.id,
      model: info.model,
      version: info.system,
      appVersion: info.appVersion,
      platform: info.platform === 'android' ? 1 : 2,
    },
  })
}

export function unregisterDevice(): void {
  void httpClient.get({ url: paths.clearDeviceInfo, data: { userId: getUserInfo()?.id } })
}
