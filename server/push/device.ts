import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { currentUser, endSession, userForToken } from '../lib/auth.ts'
import { Code, fail, ok } from '../lib/envelope.ts'
import { parseId } from '../lib/validate.ts'
import { badField, fieldText } from '../lib/fieldText.ts'
import { CID, installationPlace, rememberPlaces } from '../lib/places.ts'
import { registerDevice } from '../model/devices.ts'

interface DeviceBody {
  cid?: string
  pushToken?: string
  source?: number
  userId?: number
  model?: string
  version?: string
  appVersion?: string
  platform?: number
}

const text = { type: 'string', maxLength: 128 } as const

export function deviceRoutes(app: FastifyInstance, { db, push }: AppContext): void {
  app.post<{ Body: DeviceBody }>('/push/updateDeviceInfo', {
    schema: {
      body: {
        type: 'object',
        properties: {
          cid: { type: 'string', maxLength: 512 },
          // FCM's and APNs' tokens are of these characters; the token goes into APNs' request path
          pushToken: { type: 'string', maxLength: 512, pattern: '^[A-Za-z0-9_:.-]*$' },
          source: { type: 'integer' }, userId: { type: 'integer' }, model: text, version: text,
          appVersion: text, platform: { type: 'integer', enum: [1, 2] },
        },
      },
    },
  }, async (req) => {
    const user = currentUser(req)
    const b = req.body
    if (b.userId !== undefined && b.userId !== user.id) fail(Code.forbidden, '设备信息与当前登录账号不一致')
    // empty while the phone has no client id yet; else one of the stream's
    if (b.cid && !CID.test(b.cid)) badField('cid')
    // A phone now used by this account no longer carries another's pushes.
    const displaced = registerDevice(db, {
      userId: user.id, cid: b.cid ?? '', pushToken: b.pushToken ?? '', source: b.source ?? 1, model: b.model ?? '', version: b.version ?? '',
      appVersion: b.appVersion ?? '', platform: b.platform ?? 2,
    })
    // the installation is the account's own from now on; streams of an id no longer registered close
    if (b.cid) rememberPlaces(db, user.id, [installationPlace(b.cid)])
    for (const id of [user.id, ...displaced]) push.recheck(db, id)
    return ok(true)
  })

  // Sent at logout, and after an account cancellation, when the session is
  // already gone: with no session there is nothing of this caller's to clear.
  // Logging out ends the session too, so a copy of its token opens nothing.
  app.get<{ Querystring: { userId?: string } }>('/push/clearDeviceInfo', {
    config: { public: true },
    schema: { querystring: { type: 'object', properties: { userId: { type: 'string', maxLength: 20 } } } },
  }, async (req) => {
    req.user = userForToken(db, req.headers.authorization)
    if (!req.user) return ok(true)
    const user = currentUser(req)
    if (req.query.userId !== undefined && parseId(req.query.userId, fieldText('userId')) !== user.id) fail(Code.forbidden, '设备信息与当前登录账号不一致')
    db.transaction(() => {
      db.prepare('DELETE FROM devices WHERE user_id = ?').run(user.id)
      endSession(db, req.headers.authorization)
    }).immediate()
    push.recheck(db, user.id)
    return ok(true)
  })
}
