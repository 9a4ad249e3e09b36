import { Haptics, type HapticsPlugin } from '@capacitor/haptics'
import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications'
import { PushNotifications, type PushNotificationSchema, type PushNotificationsPlugin } from '@capacitor/push-notifications'
import type { PushFacility, PushMessage } from './index'

export interface PushPlugins {
  push: Pick<PushNotificationsPlugin, 'register' | 'addListener'>
  local: Pick<LocalNotificationsPlugin, 'createChannel' | 'schedule' | 'addListener'>
  haptics: Pick<HapticsPlugin, 'vibrate'>
}

export interface PushSettings {
  /** the phone's push service is set up in this build (Firebase on Android, APNs on iOS) */
  pushService: boolean
  /** a client id of the delivery service's own, for a build without the phone's push service */
  serviceClientId(): Promise<string>
  /** opens the delivery service's message stream of a client id */
  openStream(cid: string, onMessage: (message: PushMessage) => void): { openNow(): void } | void
}

const plugins: PushPlugins = { push: PushNotifications, local: LocalNotifications, haptics: Haptics }

/** Android's default importance, and its private lock-screen visibility (content hidden). */
export const CHANNEL_IMPORTANCE = 3
export const CHANNEL_VISIBILITY = 0

type Payload = NonNullable<PushMessage['payload']>

function payloadOf(value: unknown): Payload | undefined {
  if (typeof value === 'string') {
    try {
      return payloadOf(JSON.parse(value))
    } catch {
      return undefined
    }
  }
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Payload) : undefined
}

/** A message of the phone's push service, as the app reads one. */
function fromPushService(n: PushNotificationSchema): PushMessage {
  const data = payloadOf(n.data)
  return { title: n.title, content: n.body, payload: payloadOf(data?.payload) ?? data }
}

/**
 * Pushes in the app: the phone's push token is this installation's client id;
 * while the app runs, messages come over the delivery service's stream, as on
 * the web, and those the phone's push service hands to the open app (which it
 * does not show itself) join them; each is posted as a local notification on
 * the channel it names.
 */
export function nativePush(settings: PushSettings, p: PushPlugins = plugins): PushFacility {
  let channelsMade = false
  const channelIds = new Set<string>()
  let onMessage: ((m: PushMessage) => void) | undefined
  let clientId: Promise<string> | undefined
  // ids of local notifications: each message posts a new one
  let nextId = Math.floor(Date.now() / 1000) % 1_000_000_000

  const token = () =>
    new Promise<string>((resolve, reject) => {
      void p.push.addListener('registration', (t) => resolve(t.value))
      void p.push.addListener('registrationError', (e) => reject(new Error(e.error)))
      p.push.register().catch(reject)
    })

  let opened: { openNow(): void } | void
  const stream = (cid: string) => {
    opened = settings.openStream(cid, (m) => onMessage?.(m))
  }

  return {
    createChannels(channels) {
      if (channelsMade) return
      channelsMade = true
      for (const c of channels) {
        channelIds.add(c.id)
        void p.local
          .createChannel({
            id: c.id,
            name: c.description,
            description: c.description,
            sound: `${c.sound}.wav`,
            importance: CHANNEL_IMPORTANCE,
            visibility: CHANNEL_VISIBILITY,
            lights: true,
            vibration: true,
          })
          .catch(() => {})
      }
    },
    onMessage(handler) {
      onMessage = handler
      if (settings.pushService) void p.push.addListener('pushNotificationReceived', (n) => onMessage?.(fromPushService(n))).catch(() => {})
    },
    onNotificationTap(handler) {
      // the system has brought the app to the front by then
      void p.local.addListener('localNotificationActionPerformed', ({ notification }) =>
        handler({ title: notification.title, content: notification.body, payload: payloadOf(notification.extra) }),
      )
      void p.push.addListener('pushNotificationActionPerformed', ({ notification }) => handler(fromPushService(notification)))
    },
    getClientId() {
      clientId ??= (settings.pushService ? token() : settings.serviceClientId()).then((cid) => {
        stream(cid)
        return cid
      })
      return clientId
    },
    registered() {
      opened?.openNow()
    },
    notify(title, content, payload) {
      const named = payloadOf(payload)?.channel
      // Android gives a notification its channel's sound; one the app never made would not show
      const channelId = typeof named === 'string' && channelIds.has(named) ? named : undefined
      void p.local
        .schedule({ notifications: [{ id: ++nextId, title, body: content, extra: payload, ...(channelId ? { channelId } : {}) }] })
        .catch(() => {})
    },
    vibrate(ms) {
      void p.haptics.vibrate({ duration: ms }).catch(() => {})
    },
    playAudio(address) {
      void new Audio(address).play().catch(() => {})
    },
  }
}
