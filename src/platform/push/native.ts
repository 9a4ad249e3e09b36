import { Capacitor, registerPlugin } from '@capacitor/core'
import { Haptics, type HapticsPlugin } from '@capacitor/haptics'
import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications'
import { PushNotifications, type PushNotificationSchema, type PushNotificationsPlugin } from '@capacitor/push-notifications'
import type { ChannelSpec, PushFacility, PushMessage } from './index'

export interface PushPlugins {
  push: Pick<PushNotificationsPlugin, 'register' | 'addListener'>
  local: Pick<LocalNotificationsPlugin, 'createChannel' | 'schedule' | 'addListener'>
  haptics: Pick<HapticsPlugin, 'vibrate'>
  /**
   * Whether the phone's push service is set up in this package. On Android a
   * registration without Firebase's configuration built in would end the app,
   * so the app's own small plugin is asked first; iOS answers a registration
   * without its entitlement with an error.
   */
  ready(): Promise<boolean>
}

export interface PushSettings {
  /** this build registers for the phone's system pushes (Firebase on Android, APNs on iOS) */
  pushService: boolean
  /** this installation's client id, the delivery service's own: its message stream is read by it */
  serviceClientId(): Promise<string>
  /**
   * iOS plays no sound for a notification the app posts unless it names one:
   * there each channel's sound file (the first one's for a message naming none)
   */
  channelSounds?: ChannelSpec[]
  /** opens the delivery service's message stream of a client id */
  openStream(cid: string, onMessage: (message: PushMessage) => void): { openNow(): void } | void
}

const PushSetup = registerPlugin<{ check(): Promise<{ ready: boolean }> }>('PushSetup')

const plugins: PushPlugins = {
  push: PushNotifications,
  local: LocalNotifications,
  haptics: Haptics,
  ready: () =>
    Capacitor.getPlatform() === 'android'
      ? PushSetup.check().then(
          (r) => r.ready === true,
          () => false,
        )
      : Promise.resolve(true),
}

/** A registration that has not answered by then has failed. */
export const REGISTER_ANSWER_MS = 30_000
/** The pause before the first new try of a failed registration or client id; it doubles up to the longest. */
export const RETRY_FIRST_MS = 15_000
export const RETRY_LONGEST_MS = 30 * 60_000

/** Tries `attempt` until it succeeds, after pauses that grow: what failed once may work later in the run. */
function untilItWorks<T>(attempt: () => Promise<T>): Promise<T> {
  let wait = RETRY_FIRST_MS
  return new Promise<T>((resolve) => {
    const go = () =>
      attempt().then(resolve, () => {
        setTimeout(go, wait)
        wait = Math.min(wait * 2, RETRY_LONGEST_MS)
      })
    go()
  })
}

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
  const id = data?.id
  return {
    ...(typeof id === 'string' || typeof id === 'number' ? { id: String(id) } : {}),
    title: n.title,
    content: n.body,
    payload: payloadOf(data?.payload) ?? data,
  }
}

/**
 * Pushes in the app. While it runs, messages come over the delivery service's
 * stream, read by the client id the service issued, as on the web; the
 * phone's system push token is had beside it, so that the service can reach
 * the phone when the app is closed, and the messages the system hands to the
 * open app (which it does not show itself) join the stream's. A registration
 * that fails or never answers is tried again later, with growing pauses; the
 * stream does not wait for it. Each message is posted as a local notification
 * on the channel it names.
 */
export function nativePush(settings: PushSettings, p: PushPlugins = plugins): PushFacility {
  let channelsMade = false
  const channelIds = new Set<string>()
  let onMessage: ((m: PushMessage) => void) | undefined
  let clientId: Promise<string> | undefined
  let onToken: ((token: string) => void) | undefined
  // ids of local notifications: each message posts a new one
  let nextId = Math.floor(Date.now() / 1000) % 1_000_000_000

  /** Registers for system pushes until a token comes; a renewed token later is handed on too. */
  const registerForPushes = () => {
    let wait = RETRY_FIRST_MS
    let timer: ReturnType<typeof setTimeout> | undefined
    let registered = false
    const later = () => {
      if (registered) return
      clearTimeout(timer)
      timer = setTimeout(attempt, wait)
      wait = Math.min(wait * 2, RETRY_LONGEST_MS)
    }
    const attempt = () => {
      p.ready().then((ready) => {
        if (registered) return
        if (!ready) return later()
        clearTimeout(timer)
        timer = setTimeout(later, REGISTER_ANSWER_MS)
        p.push.register().catch(later)
      }, later)
    }
    void p.push
      .addListener('registration', ({ value }) => {
        registered = true
        clearTimeout(timer)
        if (value) onToken?.(value)
      })
      .catch(() => {})
    void p.push.addListener('registrationError', later).catch(() => {})
    attempt()
  }

  let opened: { openNow(): void } | void
  const stream = (cid: string) => {
    opened = settings.openStream(cid, (m) => onMessage?.(m))
  }

  /** The channel a payload names, when the app made it (each with its own sound). */
  const channelOf = (payload: unknown): string | undefined => {
    const named = payloadOf(payload)?.channel
    return typeof named === 'string' && channelIds.has(named) ? named : undefined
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
      clientId ??= untilItWorks(settings.serviceClientId).then((cid) => {
        stream(cid)
        return cid
      })
      return clientId
    },
    registered() {
      opened?.openNow()
    },
    onPushToken(handler) {
      const first = !onToken
      onToken = handler
      if (first && settings.pushService) registerForPushes()
    },
    notify(title, content, payload) {
      // Android gives a notification its channel's sound; one the app never made would not show
      const channelId = channelOf(payload)
      const named = payloadOf(payload)?.channel
      const sounds = settings.channelSounds
      const soundOf = sounds?.find((c) => c.id === named) ?? sounds?.[0]
      const sound = soundOf ? `${soundOf.sound}.wav` : undefined
      void p.local
        .schedule({ notifications: [{ id: ++nextId, title, body: content, extra: payload, ...(channelId ? { channelId } : {}), ...(sound ? { sound } : {}) }] })
        .catch(() => {})
    },
    soundsOnItsChannel: (payload) => channelOf(payload) !== undefined,
    vibrate(ms) {
      void p.haptics.vibrate({ duration: ms }).catch(() => {})
    },
    playAudio(address) {
      void new Audio(address).play().catch(() => {})
    },
  }
}
