import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { currentUser } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { newToken } from '../lib/secrets.ts'
import { messages } from './messages.ts'
import { badField } from '../lib/fieldText.ts'

/** An id this service issued, or a phone's push token (Firebase's have a colon, Apple's are hex). */
export const CID = /^[A-Za-z0-9_:-]{32,512}$/

export function pushStreamRoutes(app: FastifyInstance, { db, push, appOrigins }: AppContext): void {
  // A new installation asks once for its client id; being unguessable, the id
  // alone opens its stream (an event stream cannot carry the session header).
  app.get('/push/clientId', { config: { public: true } }, async () => ok(newToken()))

  app.get<{ Querystring: { cid?: string } }>('/push/stream', { config: { public: true } }, async (req, reply) => {
    const cid = req.query.cid ?? ''
    if (!CID.test(cid)) badField('cid')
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
    push.listen(cid, reply.raw)
  })

  // Sends a message to the caller's own registered phone, to try the notifications out.
  app.post('/push/test', async (req) => {
    const user = currentUser(req)
    const delivered = push.sendToUser(db, user.id, messages.test())
    return ok({ delivered })
  })
}
