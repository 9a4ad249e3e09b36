import type { PushMessage } from './index'
import type { HttpRequest } from '../http'

const RETRY_FIRST_MS = 1000
const RETRY_MAX_MS = 30000

export interface StreamOptions {
  Source?: typeof EventSource
  /** schedules a reopening; the window's timer by default */
  later?: (fn: () => void, ms: number) => void
}

export interface MessageStream {
  close(): void
  /** A stream given up on opens again at once (the service has just taken this phone's registration); an open one stays. */
  openNow(): void
}

/**
 * The delivery service's message stream of one client id (Server-Sent
 * Events), for as long as the app runs. The browser reconnects by itself
 * after a dropped connection; a stream it gave up on (the service was down,
 * or refused it before a session registered the id) is opened again after a
 * pause that grows up to half a minute, or at once when asked.
 */
export function openMessageStream(url: string, onMessage: (message: PushMessage) => void, options: StreamOptions = {}): MessageStream {
  const Source = options.Source ?? EventSource
  const later = options.later ?? ((fn, ms) => void setTimeout(fn, ms))
  let current: EventSource | undefined
  let closed = false
  let retryMs = RETRY_FIRST_MS
  let waiting = false

  const open = () => {
    waiting = false
    const es = new Source(url)
    current = es
    es.onopen = () => {
      retryMs = RETRY_FIRST_MS
    }
    es.onmessage = (event: MessageEvent) => {
      let message: unknown
      try {
        message = JSON.parse(String(event.data))
      } catch {
        return
      }
      if (typeof message === 'object' && message !== null && !Array.isArray(message)) onMessage(message as PushMessage)
    }
    es.onerror = () => {
      if (closed || current !== es || es.readyState !== Source.CLOSED) return
      const wait = retryMs
      retryMs = Math.min(retryMs * 2, RETRY_MAX_MS)
      waiting = true
      later(() => {
        if (!closed && current === es && waiting) open()
      }, wait)
    }
  }
  open()
  return {
    close() {
      closed = true
      current?.close()
    },
    openNow() {
      if (closed || !waiting) return
      retryMs = RETRY_FIRST_MS
      open()
    },
  }
}

/** Where the stream of a client id is read, under the service's base address. */
export function messageStreamUrl(base: string, cid: string): string {
  return `${base}push/stream?cid=${encodeURIComponent(cid)}`
}

/** A client id the service issued before, kept in storage; such an id alone opens its stream. */
const SERVICE_CID = /^[A-Za-z0-9_-]{32,64}$/

/**
 * This installation's client id from the delivery service itself, for a build
 * without a push service of its own: the one issued before, or a new one.
 */
export async function serviceClientId(base: string, send: (request: HttpRequest) => Promise<unknown>, stored: unknown): Promise<string> {
  if (typeof stored === 'string' && SERVICE_CID.test(stored)) return stored
  const reply = await send({ url: `${base}push/clientId`, method: 'GET', headers: {}, timeoutMs: 60000 })
  const id = (reply as { data?: unknown } | null)?.data
  if (typeof id !== 'string' || !SERVICE_CID.test(id)) throw new Error('the service issued no client id')
  return id
}
