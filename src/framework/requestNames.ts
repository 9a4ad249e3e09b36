import { localStore } from './localStore'

/**
 * Every request that changes something on the service carries a name (the
 * `X-Request-Id` header), and the service does a named request once: sent
 * again, it answers as it did the first time. A name is kept here from before
 * the request leaves until the service has answered for it, so that what is
 * sent again after no answer came (a retry, a reload while it was on its way,
 * the same action in a second tab) is the same request. One name is kept per
 * action (method and path): the action sent with other parameters is another
 * request, and the name before it is forgotten.
 */
export interface RequestName {
  action: string
  params: string
  id: string
  /** when it was made, on the wall clock: the only clock that outlives a reload (for its expiry alone) */
  at: number
}

const KEY = 'requestNames'
/** Well within the time the service keeps its replies (a day). */
export const KEEP_NAMES_MS = 6 * 3600_000

function fresh(now: number): RequestName[] {
  const list = localStore.getJson<RequestName[]>(KEY)
  return Array.isArray(list) ? list.filter((n) => n && typeof n.id === 'string' && Math.abs(now - n.at) < KEEP_NAMES_MS) : []
}

/** A new name: 24 letters and digits from the phone's random source. */
export function newRequestId(): string {
  const chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789'
  return Array.from(crypto.getRandomValues(new Uint8Array(24)), (b) => chars[b % chars.length]).join('')
}

/** The name to send `action` with `params` under: the one kept for them, else a new one, kept from now. */
export function nameRequest(action: string, params: string, now = Date.now()): string {
  const list = fresh(now)
  const held = list.find((n) => n.action === action)
  if (held && held.params === params) return held.id
  const id = newRequestId()
  localStore.setJson(KEY, [...list.filter((n) => n.action !== action), { action, params, id, at: now }])
  return id
}

/** The service has answered for the request so named (done or refused): the next one is a new request. */
export function requestAnswered(id: string, now = Date.now()): void {
  const list = fresh(now)
  const left = list.filter((n) => n.id !== id)
  if (left.length) localStore.setJson(KEY, left)
  else localStore.remove(KEY)
}
