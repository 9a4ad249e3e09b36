import { push, type PushMessage } from '@/platform/push'
import { localStore } from './localStore'
import { clearDeviceInfo, updateDeviceInfo } from './api/app'
import { getUserInfo } from './session'
import { system } from '@/platform/system'
import { announcePush } from './spokenAlerts'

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
  // last, once the phone has sounded and posted: speech only gathers and waits
  announcePush(message)
}

/** The listeners of the launch: tap, message, and this install's client id into "cid". */
export function startPushListeners(): void {
  push.onNotificationTap((message) => {
    void message.payload?.url // the app opens on whatever it showed last
  })
  push.onMessage(onPushMessage)
  push.getClientId().then(
    (cid) => {
      const known = localStore.getData<string>('cid')
      localStore.setData('cid', cid)
      // a session already registered this phone without it, or with an older one
      if (cid !== known && getUserInfo()) registerDevice()
    },
    () => {},
  )
}

/**
 * Registers this phone for the logged-in user's pushes; the reply is not used.
 * It runs in the background, without the shared indicator: its reply would
 * otherwise hide the indicator of whatever the rider is waiting for.
 */
// What this run last registered: the same session with the same client id is
// not sent again (the automatic login and the client id's arrival both ask at start).
let registered: string | null = null

export function registerDevice(): void {
  const info = system.info()
  const cid = localStore.getData<string>('cid') ?? ''
  const record = getUserInfo()
  const userId = record?.id
  const key = `${userId}:${String(record?.token ?? '')}:${cid}`
  // without a client id there is nothing to register yet: its arrival registers the session
  if (!cid || key === registered) return
  registered = key
  void updateDeviceInfo({
    cid,
    source: 1,
    userId,
    model: info.model,
    version: info.system,
    appVersion: info.appVersion,
    platform: info.platform === 'android' ? 1 : 2,
  })
}

export function unregisterDevice(): void {
  registered = null
  void clearDeviceInfo(getUserInfo()?.id)
}
