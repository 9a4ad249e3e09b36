import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { currentUser, userForToken } from '../lib/auth.ts'
import { Code, ok, refusal } from '../lib/envelope.ts'
import { newToken } from '../lib/secrets.ts'
import { CID } from '../lib/places.ts'
import { messages } from './messages.ts'
import { registeredOwner, tokenDigest } from './hub.ts'
import { badField } from '../lib/fieldText.ts'

export { CID }

/** How often open streams are checked against their sessions (one that expired, or ended elsewhere). */
export const STREAM_CHECK_SECONDS = 60

export function pushStreamRoutes(app: FastifyInstance, { db, push, appOrigins }: AppContext): void {
  // A new installation asks once for its client id. Its stream opens once a
  // live session has registered the id as its phone (an event stream cannot
  // carry the session header), or for a client that sends the session's token.
  app.get('/push/clientId', { config: { public: true } }, async () => ok(newToken()))

  app.get<{ Querystring: { cid?: string } }>('/push/stream', { config: { public: true } }, async (req, reply) => {
    const cid = req.query.cid ?? ''
    if (!CID.test(cid)) badField('cid')
    const bySession = userForToken(db, req.headers.authorization)
    const userId = bySession?.id ?? registeredOwner(db, cid)
    if (userId === null) return refusal(Code.forbidden, '请先登录')
    if (!push.hasRoomFor(req.ip)) return refusal(Code.tooMany, '连接过多，请稍后再试')
    // the phone app's own pages may read a stream
    const origin = req.headers.origin
    reply.hijack()
    // a stream stays open for as long as the app is, quiet or not
    req.raw.socket.setTimeout(0)
    reply.raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
      ...(origin && appOrigins.has(origin) ? { 'access-control-allow-origin': origin, vary: 'Origin' } : {}),
    })
    reply.raw.write(': connected\n\n')
    push.listen(cid, reply.raw, { userId, address: req.ip, tokenHash: bySession ? tokenDigest(req.headers.authorization) : null })
  })

  // Sessions also end by expiry and by a login elsewhere: their streams close within a minute.
  const timer = setInterval(() => push.recheck(db), STREAM_CHECK_SECONDS * 1000)
  timer.unref()
  app.addHook('onClose', async () => clearInterval(timer))

  // Sends a message to the caller's own registered phone, to try the notifications out.
  app.post('/push/test', async (req) => {
    const user = currentUser(req)
    const delivered = push.sendToUser(db, user.id, messages.test())
    return ok({ delivered })
  })
}
