import type { PushFacility, PushMessage } from './index'
import { activeRegistration } from '../serviceWorker'
import { messageStreamUrl, openMessageStream, type MessageStream } from './stream'

/** Where this installation keeps the client id the service gave it. */
const ID_KEY = 'push.clientId'
const ID_SHAPE = /^[A-Za-z0-9_-]{32,64}$/
const ICON = 'static/icons/icon-192.png'

interface WebPushOptions {
  /** the service's base URL, ending with "/" */
  base: string
  win?: Window
}

type Payload = NonNullable<PushMessage['payload']>

function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

const payloadOf = (value: unknown): Payload | undefined => (isRecord(value) ? (value as Payload) : undefined)

/** Only the app's own sound files and http(s) addresses are played. */
function playable(address: string, win: Window): boolean {
  try {
    const url = new URL(address, win.location.href)
    return url.protocol === 'https:' || url.protocol === 'http:'
  } catch {
    return false
  }
}

/**
 * The web build's push service is the embedded service itself: it hands out a
 * client id, and the installation listens on the service's message stream for
 * that id for as long as the app runs. Notifications are posted through the
 * service worker, or by the page where no worker runs.
 */
export function webPush({ base, win = window }: WebPushOptions): PushFacility {
  let onMessage: (m: PushMessage) => void = () => {}
  let onTap: (m: PushMessage) => void = () => {}
  let idPromise: Promise<string> | undefined
  let stream: MessageStream | undefined

  const storedId = (): string | null => {
    try {
      const v = win.localStorage.getItem(ID_KEY)
      return v && ID_SHAPE.test(v) ? v : null
    } catch {
      return null
    }
  }

  const fetchId = async (): Promise<string> => {
    const res = await fetch(`${base}push/clientId`, { cache: 'no-store' })
    const body = (await res.json()) as { code?: unknown; data?: unknown }
    if (body.code !== 0 || typeof body.data !== 'string' || !ID_SHAPE.test(body.data)) throw new Error('no client id')
    try {
      win.localStorage.setItem(ID_KEY, body.data)
    } catch {
      /* kept for this run only */
    }
    return body.data
  }

  const listen = (cid: string) => {
    stream?.close()
    stream = openMessageStream(messageStreamUrl(base, cid), (m) => onMessage(m), { later: (fn, ms) => void win.setTimeout(fn, ms) })
  }

  const clientId = (): Promise<string> => {
    if (!idPromise) {
      const known = storedId()
      idPromise = (known ? Promise.resolve(known) : fetchId()).then((cid) => {
        listen(cid)
        return cid
      })
      // a failed request may be tried again at the next start
      idPromise.catch(() => {
        idPromise = undefined
      })
    }
    return idPromise
  }

  // Taps on the worker's notifications come back to the page as messages.
  win.navigator.serviceWorker?.addEventListener('message', (event: MessageEvent<unknown>) => {
    const data = event.data as { type?: unknown; payload?: unknown } | null
    if (data && data.type === 'notification-tap') onTap({ payload: payloadOf(data.payload) })
  })

  return {
    createChannels() {
      // channels are an Android notion; the web has none
    },
    onMessage(handler) {
      onMessage = handler
    },
    onNotificationTap(handler) {
      onTap = handler
    },
    getClientId: clientId,
    registered() {
      stream?.openNow()
    },
    onPushToken() {
      // the web build's pushes come over the stream alone
    },
    notify(title, content, payload) {
      if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return
      const options: NotificationOptions = { body: content, data: payload, icon: ICON, silent: false }
      void activeRegistration(win).then((reg) => {
        if (reg) return reg.showNotification(title, options).catch(() => {})
        try {
          const n = new Notification(title, options)
          n.onclick = () => {
            win.focus()
            n.close()
            onTap({ payload: payloadOf(payload) })
          }
        } catch {
          /* this browser posts notifications only through a worker */
        }
      })
    },
    // the web has no channels: a notification sounds the browser's default, if anything
    soundsOnItsChannel: () => false,
    vibrate(ms) {
      try {
        win.navigator.vibrate?.(ms)
      } catch {
        /* no vibration here */
      }
    },
    playAudio(address) {
      if (!playable(address, win)) return
      try {
        void new Audio(address).play().catch(() => {})
      } catch {
        /* a sound that cannot play is ignored */
      }
    },
  }
}
