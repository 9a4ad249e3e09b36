/*
 * Changes a rider's avatar and handles the cancellation of the account. An avatar is stored first
 * and then swapped in by one transaction. Cancellation has two routes: one tells whether orders or
 * money stand in the way, the other takes a text-message code, files the request and ends the
 * rider's sessions.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { assertOwnPhone, currentRider, endSessions } from '../lib/auth.ts'
import { Code, fail, ok } from '../lib/envelope.ts'
import { consumeCode } from '../lib/sms.ts'
import { codePools } from '../lib/places.ts'
import { nowText } from '../lib/time.ts'
import { phoneParams } from '../lib/validate.ts'
import { CANCEL_GRACE_DAYS } from '../model/cancellation.ts'
import { attachUploads, detachUpload, storeImage } from '../model/uploads.ts'

export function profileRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  // The rider's avatar (the route is a rider's: station masters are refused before it).
  app.post<{ Params: { phone: string } }>('/horseman/user/updateSculpture/:phone', { schema: { params: phoneParams } }, async (req) => {
    const user = currentRider(req)
    assertOwnPhone(user, req.params.phone)
    // Stored before the transaction opens, because a better-sqlite3 transaction is synchronous and
    // cannot wait for an upload.
    const url = await storeImage(ctx, req, user)
    // The two upload marks and the user's row change together or not at all, so the row cannot
    // point to an image left unattached.
    db.transaction(() => {
      // the earlier avatar is no longer in use and goes with the uploads never used
      detachUpload(db, user.sculpture)
      attachUploads(db, [url])
      db.prepare('UPDATE users SET sculpture = ? WHERE id = ?').run(url, user.id)
    }).immediate()
    return ok(url)
  })

  // Account cancellation: asked for here, final after a grace period unless the user logs in again.
  app.get<{ Querystring: { phone?: string } }>('/horseman/user/invalidCheck', async (req) => {
    const user = currentRider(req)
    assertOwnPhone(user, req.query.phone)
    // Statuses 2 and 3 are orders taken but not yet delivered; finished and transferred ones do
    // not count.
    const open = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE rider_id = ? AND status IN (2, 3)').get(user.id) as { n: number }
    if (open.n > 0) fail(Code.conflict, '您还有未完成的订单，暂不能注销')
    // The balance is in cents, so even 1 is enough to refuse, while 0 passes.
    if (user.left_money_cents > 0) fail(Code.conflict, '您的账户还有余额未提现，暂不能注销')
    return ok(true)
  })

  app.get<{ Querystring: { phone?: string; code: string } }>('/horseman/user/invalid', {
    schema: {
      querystring: {
        type: 'object', required: ['code'],
        properties: { phone: { type: 'string', maxLength: 32 }, code: { type: 'string', pattern: '^\\d{4,8}$' } },
      },
    },
  }, async (req) => {
    const user = currentRider(req)
    assertOwnPhone(user, req.query.phone)
    // The code is looked up under the session's number, not the one in the query, and a refusal
    // leaves the account unchanged.
    if (!consumeCode(db, user.phone, req.query.code, codePools(db, req, user.phone, user.id))) fail(Code.forbidden, '验证码错误或已失效')
    db.transaction(() => {
      db.prepare('UPDATE users SET cancel_requested_at = ? WHERE id = ?').run(nowText(), user.id)
      db.prepare('DELETE FROM devices WHERE user_id = ?').run(user.id)
      endSessions(db, user.id)
    }).immediate()
    // Called once the transaction has committed, when the rider's device rows are already gone.
    ctx.push.recheck(db, user.id)
    return ok(`您的账户注销申请已提交，${CANCEL_GRACE_DAYS}天之内如再使用注销手机号登录，注销申请自动失效。`)
  })
}
