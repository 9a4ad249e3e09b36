import type { ServerResponse } from 'node:http'
import type { Db } from '../db/index.ts'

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
    const device = db.prepare("SELECT cid FROM devices WHERE user_id = ? AND cid <> ''").get(userId) as { cid: string } | undefined
    return device ? this.send(device.cid, message) : 0
  }

  close(): void {
    clearInterval(this.keepAlive)
    for (const set of this.streams.values()) for (const res of set) res.end()
    this.streams.clear()
  }
}
