import type { PushMessage } from './index'
import type { HttpRequest } from '../http'

/**
 * The delivery service's message stream of one client id (Server-Sent
 * Events). The browser reconnects by itself after a dropped connection; a
 * refused stream (an id the service does not take) stays closed.
 */
export function openMessageStream(
  url: string,
  onMessage: (message: PushMessage) => void,
  Source: typeof EventSource = EventSource,
): () => void {
  const source = new Source(url)
  source.addEventListener('message', (event) => {
    let message: unknown
    try {
      message = JSON.parse(String((event as MessageEvent).data))
    } catch {
      return
    }
    if (typeof message === 'object' && message !== null) onMessage(message as PushMessage)
  })
  return () => source.close()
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
