import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { currentUser, endSession, userForToken } from '../lib/auth.ts'
import { Code, fail, ok } from '../lib/envelope.ts'
import { nowText } from '../lib/time.ts'
import { parseId } from '../lib/validate.ts'
import { badField, fieldText } from '../lib/fieldText.ts'
import { CID, installationPlace, rememberPlaces } from '../lib/places.ts'

interface DeviceBody {
  cid?: string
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
          cid: { type: 'string', maxLength: 512 }, source: { type: 'integer' }, userId: { type: 'integer' }, model: text, version: text,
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
    const displaced = b.cid ? db.prepare('SELECT user_id AS id FROM devices WHERE cid = ? AND user_id <> ?').all(b.cid, user.id) as Array<{ id: number }> : []
    if (b.cid) db.prepare('DELETE FROM devices WHERE cid = ? AND user_id <> ?').run(b.cid, user.id)
    db.prepare(`INSERT INTO devices (user_id, cid, source, model, version, app_version, platform, updated_at)
                VALUES (@userId, @cid, @source, @model, @version, @appVersion, @platform, @now)
                ON CONFLICT(user_id) DO UPDATE SET cid = excluded.cid, source = excluded.source, model = excluded.model,
                  version = excluded.version, app_version = excluded.app_version, platform = excluded.platform,
                  updated_at = excluded.updated_at`).run({
      userId: user.id, cid: b.cid ?? '', source: b.source ?? 1, model: b.model ?? '', version: b.version ?? '',
      appVersion: b.appVersion ?? '', platform: b.platform ?? 2, now: nowText(),
    })
    // the installation is the account's own from now on; streams of an id no longer registered close
    if (b.cid) rememberPlaces(db, user.id, [installationPlace(b.cid)])
    for (const id of [user.id, ...displaced.map((d) => d.id)]) push.recheck(db, id)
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
