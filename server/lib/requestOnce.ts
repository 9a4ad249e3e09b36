import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomUUID } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { Code, refusal } from './envelope.ts'
import { sha256 } from './secrets.ts'
import {
  claimRequest, findRequest, forgetRequestsBefore, keepReply, lastSeen, markAlive, markGone, releaseRequest, takeOverRequest,
  type RequestName,
} from '../model/requestReplies.ts'

/**
 * Requests the app names (`X-Request-Id`) are done once. A reply lost on the
 * way (a gateway's error page, a cut body, a dropped connection after the
 * service acted) leaves the app not knowing; what it sends again under the
 * same name, from a retry, a reload or a second tab, or what the network
 * itself sends twice, is answered with the first reply instead of being done
 * again. Names belong to a session: only a logged-in user's requests are
 * kept (a login's reply carries a session, which is never stored), and a
 * reply stays answerable after its request ended the session (a cancellation).
 */
export const REQUEST_ID_HEADER = 'x-request-id'
const REQUEST_ID = /^[A-Za-z0-9_-]{8,64}$/

/** How long a reply is kept for a request sent again. */
export const KEEP_REPLIES_MS = 24 * 3600_000
/** How long a repeat waits for the first request's reply before it is told to try later. */
const WAIT_MS = 20_000
const POLL_MS = 25
/** A process beats this often; one not seen for three beats has ended, and its unanswered claims are taken over. */
const BEAT_MS = 2000

declare module 'fastify' {
  interface FastifyRequest {
    claimedRequest: RequestName | null
  }
}

const pause = (ms: number) => new Promise<void>((done) => setTimeout(done, ms))

/** The session and name a request carries, or null when it names none; 'bad' for a name of the wrong shape. */
function nameOf(req: FastifyRequest): { session: string; requestId: string } | null | 'bad' {
  const named = req.headers[REQUEST_ID_HEADER]
  const token = req.headers.authorization
  if (named === undefined || typeof token !== 'string' || token === '') return null
  if (typeof named !== 'string' || !REQUEST_ID.test(named)) return 'bad'
  return { session: sha256(token), requestId: named }
}

const routeOf = (req: FastifyRequest) => `${req.method} ${req.routeOptions.url ?? ''}`
const BAD_NAME = refusal(Code.badInput, '请求有误，请重试')

/**
 * Installs the request names on a group of routes; returns its stop. `replay`
 * goes before the session check, so a reply kept for a session that has
 * ended is still given; `hooks` after it claims the names.
 */
export function requestOnce(db: Db, { waitMs = WAIT_MS } = {}) {
  const owner = randomUUID()
  const beat = () => markAlive(db, owner, Date.now())
  beat()
  const beating = setInterval(beat, BEAT_MS)
  const sweeping = setInterval(() => {
    const now = Date.now()
    forgetRequestsBefore(db, now - KEEP_REPLIES_MS)
    markGone(db, owner, now - 10 * BEAT_MS)
    beat()
  }, 3600_000)
  beating.unref()
  sweeping.unref()

  const ownerGone = (other: string, now: number) => other !== owner && (lastSeen(db, other) ?? 0) < now - 3 * BEAT_MS

  function replay(req: FastifyRequest): string | null {
    const name = nameOf(req)
    if (name === null || name === 'bad') return null
    const found = findRequest(db, name.session, name.requestId)
    return found && found.reply !== null && found.route === routeOf(req) ? found.reply : null
  }

  function install(api: FastifyInstance): void {
    api.decorateRequest('claimedRequest', null)

    api.addHook('preHandler', async (req, reply) => {
      const name = nameOf(req)
      if (name === null || !req.user) return
      if (name === 'bad') return reply.send(BAD_NAME)
      const n: RequestName = { ...name, userId: req.user.id }
      const route = routeOf(req)
      for (const started = performance.now(); ;) {
        const now = Date.now()
        if (claimRequest(db, n, route, owner, now)) {
          req.claimedRequest = n
          return
        }
        const found = findRequest(db, n.session, n.requestId)
        if (!found) continue // let go in the meantime: claim it again
        if (found.route !== route) return reply.send(BAD_NAME)
        if (found.reply !== null) return reply.type('application/json; charset=utf-8').send(found.reply)
        if (ownerGone(found.owner, now) && takeOverRequest(db, n, found.owner, owner, now)) {
          req.claimedRequest = n
          return
        }
        if (performance.now() - started > waitMs) return reply.send(refusal(Code.conflict, '上一次提交仍在处理中，请稍后再试'))
        await pause(POLL_MS)
      }
    })

    // The reply is kept as it goes out, before it is compressed. A fault of the
    // service is not kept: what it did was undone, and a retry meets it afresh.
    api.addHook('preSerialization', async (req, _reply, payload) => {
      const n = req.claimedRequest
      if (!n) return payload
      req.claimedRequest = null
      if ((payload as { code?: unknown } | null)?.code === Code.serverFault) releaseRequest(db, n)
      else keepReply(db, n, JSON.stringify(payload))
      return payload
    })
    // a request that ended without a reply of ours (its connection closed) leaves its name free
    api.addHook('onResponse', async (req) => {
      if (req.claimedRequest) releaseRequest(db, req.claimedRequest)
    })
  }

  function stop(): void {
    clearInterval(beating)
    clearInterval(sweeping)
    markGone(db, owner)
  }

  return { replay, install, stop }
}
