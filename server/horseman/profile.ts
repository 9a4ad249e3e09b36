import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { assertOwnPhone, currentRider, currentUser, endSessions } from '../lib/auth.ts'
import { Code, badInput, fail, ok } from '../lib/envelope.ts'
import { consumeCode } from '../lib/sms.ts'
import { formatDate, nowText } from '../lib/time.ts'
import { phoneParams } from '../lib/validate.ts'
import { storeImage } from '../model/uploads.ts'
import { findUserById, userRecord } from '../model/users.ts'

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]

/** A resident identity card number: 17 digits and a check character. */
export function isIdCardNumber(text: string): boolean {
  if (!/^\d{17}[\dXx]$/.test(text)) return false
  const sum = ID_WEIGHTS.reduce((s, w, i) => s + w * Number(text[i]), 0)
  return '10X98765432'[sum % 11] === text[17]!.toUpperCase()
}

/** "YYYY-MM-DD" or "YYYYMMDD" as "YYYY-MM-DD", or null. */
function cardDate(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const m = /^(\d{4})-?(\d{2})-?(\d{2})$/.exec(value.trim())
  if (!m) return null
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]))
  return d.getDate() === Number(m[3]) && d.getMonth() === Number(m[2]) - 1 ? `${m[1]}-${m[2]}-${m[3]}` : null
}

export const CANCEL_GRACE_DAYS = 7

interface AuthBody {
  carNum?: string
  indateEndTime?: string
  indateStartTime?: string
  issue?: string
  name?: string
  phone?: string
}

export function profileRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx

  // Avatars of riders and station masters alike.
  app.post<{ Params: { phone: string } }>('/horseman/user/updateSculpture/:phone', { schema: { params: phoneParams } }, async (req) => {
    const user = currentUser(req)
    assertOwnPhone(user, req.params.phone)
    const url = await storeImage(ctx, req, user)
    db.prepare(`UPDATE users SET ${user.body_type === 2 ? 'img' : 'sculpture'} = ? WHERE id = ?`).run(url, user.id)
    return ok(url)
  })

  // The two sides of the identity card for the real-name check: 1 portrait side, 2 emblem side.
  app.post<{ Querystring: { phone?: string; type: '1' | '2' } }>('/horseman/api/util/uploadFile', {
    schema: {
      querystring: {
        type: 'object', required: ['type'],
        properties: { phone: { type: 'string', maxLength: 32 }, type: { type: 'string', enum: ['1', '2'] } },
      },
    },
  }, async (req) => {
    const user = currentRider(req)
    assertOwnPhone(user, req.query.phone)
    const url = await storeImage(ctx, req, user)
    db.prepare(`UPDATE users SET ${req.query.type === '1' ? 'id_card_front' : 'id_card_back'} = ? WHERE id = ?`).run(url, user.id)
    return ok(url)
  })

  // There is no card-reading service behind this stand-in: the fields come back
  // empty for the rider to fill in, once both sides are on file.
  app.get<{ Params: { phone: string } }>('/horseman/api/util/identityOCR/:phone', { schema: { params: phoneParams } }, async (req) => {
    const user = currentRider(req)
    assertOwnPhone(user, req.params.phone)
    const row = db.prepare('SELECT id_card_front AS f, id_card_back AS b FROM users WHERE id = ?').get(user.id) as { f: string; b: string }
    if (!row.f || !row.b) fail(Code.badInput, '请先上传身份证正反面照片')
    return ok({ name: '', carNum: '', issue: '', indateStartTime: '', indateEndTime: '' })
  })

  app.post<{ Body: AuthBody }>('/horseman/user/realNameAuthentication', async (req) => {
    const user = currentRider(req)
    const b = (req.body ?? {}) as AuthBody
    assertOwnPhone(user, b.phone)
    const name = typeof b.name === 'string' ? b.name.trim() : ''
    const carNum = typeof b.carNum === 'string' ? b.carNum.trim().toUpperCase() : ''
    if (name.length < 1 || name.length > 32) badInput('请输入姓名')
    if (!isIdCardNumber(carNum)) badInput('请输入正确的身份证号')
    const from = cardDate(b.indateStartTime)
    const until = b.indateEndTime === '长期' ? '长期' : cardDate(b.indateEndTime)
    if (!from || !until) badInput('请选择身份证有效期')
    if (user.auth_status === 0) fail(Code.conflict, '您已通过实名认证')
    const pics = db.prepare('SELECT id_card_front AS f, id_card_back AS b FROM users WHERE id = ?').get(user.id) as { f: string; b: string }
    if (!pics.f || !pics.b) badInput('请先上传身份证正反面照片')
    const expired = until !== '长期' && until < formatDate(new Date())
    db.prepare(`UPDATE users SET real_name = ?, name = ?, id_card_no = ?, id_card_valid_from = ?, id_card_valid_until = ?,
                  id_card_issue = ?, auth_status = ?, auth_desc = ? WHERE id = ?`).run(
      name, name, carNum, from, until, typeof b.issue === 'string' ? b.issue.slice(0, 64) : '',
      expired ? 4 : 3, expired ? '您提交的身份证已经过期，请重新提交' : '', user.id,
    )
    return ok(userRecord(db, findUserById(db, user.id)!))
  })

  // Account cancellation: asked for here, final after a grace period unless the user logs in again.
  app.get<{ Querystring: { phone?: string } }>('/horseman/user/invalidCheck', async (req) => {
    const user = currentRider(req)
    assertOwnPhone(user, req.query.phone)
    const open = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE rider_id = ? AND status IN (2, 3)').get(user.id) as { n: number }
    if (open.n > 0) fail(Code.conflict, '您还有未完成的订单，暂不能注销')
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
    if (!consumeCode(db, user.phone, req.query.code)) fail(Code.forbidden, '验证码错误或已失效')
    db.transaction(() => {
      db.prepare('UPDATE users SET cancel_requested_at = ? WHERE id = ?').run(nowText(), user.id)
      db.prepare('DELETE FROM devices WHERE user_id = ?').run(user.id)
      endSessions(db, user.id)
    }).immediate()
    return ok(`您的账户注销申请已提交，${CANCEL_GRACE_DAYS}天之内如再使用注销手机号登录，注销申请自动失效。`)
  })
}
