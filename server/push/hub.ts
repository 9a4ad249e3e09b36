import { randomInt } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import { performance } from 'node:perf_hooks'
import type { Db } from '../db/index.ts'
import { forgetPushToken, pushDeviceOf, type PushDevice } from '../model/devices.ts'
import type { SystemPush } from './system.ts'
import { sha256 } from '../lib/secrets.ts'
import { nowText } from '../lib/time.ts'

/**
 * When the service closes, each phone is told to open its stream again after
 * this long (on another process, behind a load balancer), give or take the
 * spread, so that the phones do not all come back in the same moment.
 */
export const RECONNECT_MS = 1000
export const RECONNECT_SPREAD_MS = 4000

/** A fan-out to many streams gives other requests their turn this often (ms). */
export const SLICE_MS = 4

/**
 * Runs `send` for each item, a slice of a few milliseconds at a time, letting
 * the requests that came meanwhile run between slices. The first slice runs
 * at once.
 */
export async function inSlices<T>(items: readonly T[], send: (item: T) => void, sliceMs = SLICE_MS): Promise<void> {
  let i = 0
  while (i < items.length) {
    const until = performance.now() + sliceMs
    do send(items[i++]!)
    while (i < items.length && performance.now() < until)
    if (i < items.length) await new Promise((next) => setImmediate(next))
  }
}

export interface PushMessage {
  /** one message's own id: a phone that gets it both by the stream and by a system push shows it once */
  id: string
  title: string
  content: string
  payload: { content: string; url?: string; audio?: string; channel?: string } & Record<string, unknown>
}

/** Streams one client id may hold at once: a page reloaded, a second tab; a newer one ends the oldest. */
export const STREAMS_PER_CLIENT = 3
/** Streams one client address may hold at once (a station's network carries many riders' phones). */
export const STREAMS_PER_ADDRESS = 100

/** Who a stream was opened for: the user, the address it came from, and the session token's digest when it carried one. */
export interface StreamOwner {
  userId: number
  address: string
  tokenHash: string | null
}

interface Stream extends StreamOwner {
  cid: string
  res: ServerResponse
}

/** The user whose live session has registered `cid` as its phone, or null. */
export function registeredOwner(db: Db, cid: string): number | null {
  const row = db.prepare(`SELECT d.user_id AS userId FROM devices d JOIN users u ON u.id = d.user_id AND u.cancelled_at IS NULL
                           WHERE d.cid = ? AND EXISTS (SELECT 1 FROM tokens t WHERE t.user_id = d.user_id AND t.expires_at > ?)`)
    .get(cid, nowText()) as { userId: number } | undefined
  return row?.userId ?? null
}

/** The user of a live session token, by its digest, or null. */
function tokenOwner(db: Db, tokenHash: string): number | null {
  const row = db.prepare('SELECT user_id AS userId FROM tokens WHERE token_hash = ? AND expires_at > ?').get(tokenHash, nowText()) as { userId: number } | undefined
  return row?.userId ?? null
}

/**
 * The push service of the web build: each installation listens on a stream
 * named by its client id, and messages for a user go to the client id its
 * phone registered. A stream lives only as long as the session it was opened
 * for: one whose session ended, or whose client id the user no longer has
 * registered, is closed.
 */
export class PushHub {
  private readonly streams = new Map<string, Stream[]>()
  private readonly perAddress = new Map<string, number>()
  private readonly keepAlive: NodeJS.Timeout

  /** The phones' own push services (FCM, APNs), when they are set up. */
  systemPush: SystemPush | null = null

  constructor() {
    // A comment line now and then keeps proxies from dropping a quiet stream.
    this.keepAlive = setInterval(() => {
      for (const list of this.streams.values()) for (const s of list) s.res.write(': keep-alive\n\n')
    }, 25_000)
    this.keepAlive.unref()
  }

  /** Whether `address` may open one more stream. */
  hasRoomFor(address: string): boolean {
    return (this.perAddress.get(address) ?? 0) < STREAMS_PER_ADDRESS
  }

  listen(cid: string, res: ServerResponse, owner: StreamOwner): void {
    let list = this.streams.get(cid)
    if (!list) this.streams.set(cid, (list = []))
    const stream: Stream = { ...owner, cid, res }
    list.push(stream)
    this.perAddress.set(owner.address, (this.perAddress.get(owner.address) ?? 0) + 1)
    res.on('close', () => {
      const left = this.perAddress.get(owner.address)! - 1
      if (left > 0) this.perAddress.set(owner.address, left)
      else this.perAddress.delete(owner.address)
      const i = list.indexOf(stream)
      if (i >= 0) list.splice(i, 1)
      if (list.length === 0 && this.streams.get(cid) === list) this.streams.delete(cid)
    })
    // the oldest go: a phone whose old connection has not noticed it is gone still gets its new one
    for (const old of list.slice(0, Math.max(0, list.length - STREAMS_PER_CLIENT))) old.res.end()
  }

  /** Closes the streams of `userId` (or of everyone) whose session is no longer live. */
  recheck(db: Db, userId?: number): void {
    for (const list of this.streams.values()) {
      for (const s of [...list]) {
        if (userId !== undefined && s.userId !== userId) continue
        const live = (s.tokenHash !== null && tokenOwner(db, s.tokenHash) === s.userId) || registeredOwner(db, s.cid) === s.userId
        if (!live) s.res.end()
      }
    }
  }

  /** How many streams are open (all, or of one client id). */
  count(cid?: string): number {
    if (cid !== undefined) return this.streams.get(cid)?.length ?? 0
    let n = 0
    for (const list of this.streams.values()) n += list.length
    return n
  }

  /** Sends to one installation; answers how many open streams took it. */
  send(cid: string, message: PushMessage): number {
    const list = this.streams.get(cid)
    if (!list) return 0
    const frame = `event: message\ndata: ${JSON.stringify(message)}\n\n`
    for (const s of list) s.res.write(frame)
    return list.length
  }

  /**
   * Sends to a user's registered phone: over its stream, and through its
   * system push service too when it registered a token there. Answers how many
   * open streams took it; the system push goes on by itself, its failure
   * logged, and a token its service no longer knows is forgotten.
   */
  sendToDevice(db: Db, device: PushDevice, message: PushMessage): number {
    const delivered = device.cid ? this.send(device.cid, message) : 0
    const system = this.systemPush
    if (system && device.pushToken && system.reaches(device.platform)) {
      void system.send({ platform: device.platform, token: device.pushToken }, message).then((outcome) => {
        if (outcome === 'gone' && db.open) forgetPushToken(db, device.userId, device.pushToken)
      })
    }
    return delivered
  }

  sendToUser(db: Db, userId: number, message: PushMessage): number {
    const device = pushDeviceOf(db, userId)
    return device ? this.sendToDevice(db, device, message) : 0
  }

  close(): void {
    clearInterval(this.keepAlive)
    this.systemPush?.close()
    for (const list of this.streams.values()) for (const s of list) s.res.end(`retry: ${RECONNECT_MS + randomInt(RECONNECT_SPREAD_MS)}\n\n`)
    this.streams.clear()
    this.perAddress.clear()
  }
}

/** The digest a session token is kept by, for a stream opened with one. */
export const tokenDigest = (header: string | string[] | undefined): string | null => {
  const token = Array.isArray(header) ? header[0] : header
  return token && token.length <= 200 ? sha256(token) : null
}
