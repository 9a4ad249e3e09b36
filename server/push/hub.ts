import { randomInt } from 'node:crypto'
import type { ServerResponse } from 'node:http'
import { performance } from 'node:perf_hooks'
import type { Db } from '../db/index.ts'
import { statement } from '../db/statements.ts'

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

/**
 * The push service of the web build: each installation listens on a stream
 * named by its client id, and messages for a user go to the client id its
 * phone registered.
 */
export class PushHub {
  private readonly streams = new Map<string, Set<ServerResponse>>()
  private readonly keepAlive: NodeJS.Timeout

  constructor() {
    // A comment line now and then keeps proxies from dropping a quiet stream.
    this.keepAlive = setInterval(() => {
      for (const set of this.streams.values()) for (const res of set) res.write(': keep-alive\n\n')
    }, 25_000)
    this.keepAlive.unref()
  }

  listen(cid: string, res: ServerResponse): void {
    let set = this.streams.get(cid)
    if (!set) this.streams.set(cid, (set = new Set()))
    set.add(res)
    res.on('close', () => {
      set.delete(res)
      if (set.size === 0 && this.streams.get(cid) === set) this.streams.delete(cid)
    })
  }

  /** Sends to one installation; answers how many open streams took it. */
  send(cid: string, message: PushMessage): number {
    const set = this.streams.get(cid)
    if (!set) return 0
    const frame = `event: message\ndata: ${JSON.stringify(message)}\n\n`
    for (const res of set) res.write(frame)
    return set.size
  }

  sendToUser(db: Db, userId: number, message: PushMessage): number {
    const device = statement(db, "SELECT cid FROM devices WHERE user_id = ? AND cid <> ''").get(userId) as { cid: string } | undefined
    return device ? this.send(device.cid, message) : 0
  }

  close(): void {
    clearInterval(this.keepAlive)
    for (const set of this.streams.values()) for (const res of set) res.end(`retry: ${RECONNECT_MS + randomInt(RECONNECT_SPREAD_MS)}\n\n`)
    this.streams.clear()
  }
}
