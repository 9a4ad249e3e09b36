import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { assertOwnPhone, currentRider } from '../lib/auth.ts'
import { Code, badInput, fail, ok } from '../lib/envelope.ts'
import { publicUrl } from '../lib/origin.ts'
import { nowText } from '../lib/time.ts'
import { phoneParams } from '../lib/validate.ts'
import { hasBothSides, identityPhotoPaths, photoBySignedAddress, signedPhotoPath, storeIdentityPhoto, type Side } from '../model/identity.ts'
import { readImage } from '../model/uploads.ts'
import { maskIdNumber, type UserRow } from '../model/users.ts'
import { badField } from '../lib/fieldText.ts'

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]

/** "YYYYMMDD" of a real calendar day, as "YYYY-MM-DD"; null for anything else. */
export function eightDigitDate(value: unknown): string | null {
  if (typeof value !== 'string') return null
  const m = /^(\d{4})(\d{2})(\d{2})$/.exec(value)
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const date = new Date(y, mo - 1, d)
  return date.getFullYear() === y && date.getMonth() === mo - 1 && date.getDate() === d ? `${m[1]}-${m[2]}-${m[3]}` : null
}

/** A resident identity card number: region, a real birth date, sequence and its check character. */
export function isIdCardNumber(text: string): boolean {
  if (!/^[1-9]\d{16}[\dX]$/.test(text) || !eightDigitDate(text.slice(6, 14))) return false
  const sum = ID_WEIGHTS.reduce((s, w, i) => s + w * Number(text[i]), 0)
  return '10X98765432'[sum % 11] === text[17]
}

/** The addresses of the rider's two card sides, signed for this rider alone; they expire. */
export function identityAddresses({ db, publicUrl: base }: Pick<AppContext, 'db' | 'publicUrl'>, userId: number): { sfzFrontSculpture: string; sfzBackSculpture: string } {
  const paths = identityPhotoPaths(db, userId)
  const address = (path: string) => (path ? publicUrl(base, path) : '')
  return { sfzFrontSculpture: address(paths[1]), sfzBackSculpture: address(paths[2]) }
}

/** Documents under review or approved stay as they were submitted. */
function assertMayChange(user: UserRow): void {
  if (user.auth_status === 0) fail(Code.conflict, '您已通过实名认证')
  if (user.auth_status === 3) fail(Code.conflict, '资料已提交，正在审核中')
}

interface AuthBody {
  carNum?: unknown
  indateEndTime?: unknown
  indateStartTime?: unknown
  issue?: unknown
  name?: unknown
  phone?: unknown
}

/** The card reading's number, for the masked form of it the reading answered; any other text as it is. */
function readNumber(db: AppContext['db'], userId: number, carNum: string): string {
  if (!carNum.includes('*')) return carNum
  const read = db.prepare('SELECT car_num FROM demo_identities WHERE user_id = ?').get(userId) as { car_num: string } | undefined
  return read && hasBothSides(db, userId) && maskIdNumber(read.car_num) === carNum ? read.car_num : carNum
}

export function identityRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  // The two sides of the identity card, 1 the portrait side and 2 the emblem side, for the session's own account only.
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
    assertMayChange(user)
    const { content, mime } = await readImage(req)
    const name = storeIdentityPhoto(db, user.id, Number(req.query.type) as Side, content, mime)
    return ok(publicUrl(ctx.publicUrl, signedPhotoPath(db, name)))
  })

  // Loaded by <img>, which carries no session: the signature is what lets it through.
  app.get<{ Params: { name: string }; Querystring: Record<string, unknown> }>('/horseman/api/util/identityPhoto/:name', {
    config: { public: true },
  }, async (req, reply) => {
    const photo = photoBySignedAddress(db, req.params.name, req.query.expires, req.query.sig)
    if (!photo) fail(Code.notFound, '图片不存在或链接已过期')
    return reply
      .header('Content-Type', photo.mime)
      .header('Cache-Control', 'private, max-age=600')
      .header('X-Content-Type-Options', 'nosniff')
      .send(photo.content)
  })

  // There is no card reader behind this stand-in: once both sides are on file it
  // answers the demo identity the seed keeps for the rider, or nothing read.
  app.get<{ Params: { phone: string } }>('/horseman/api/util/identityOCR/:phone', { schema: { params: phoneParams } }, async (req) => {
    const user = currentRider(req)
    assertOwnPhone(user, req.params.phone)
    if (!hasBothSides(db, user.id)) badInput('请先上传身份证正反面照片')
    const demo = db.prepare('SELECT name, car_num, issue, valid_from, valid_until FROM demo_identities WHERE user_id = ?').get(user.id) as
      | { name: string; car_num: string; issue: string; valid_from: string; valid_until: string }
      | undefined
    // masked like every reply but the form's own reading of what was submitted; the form sends it back as it is
    return ok({
      name: demo?.name ?? '', carNum: maskIdNumber(demo?.car_num ?? ''), issue: demo?.issue ?? '',
      indateStartTime: demo?.valid_from ?? '', indateEndTime: demo?.valid_until ?? '',
    })
  })

  app.post<{ Body: AuthBody | undefined }>('/horseman/user/realNameAuthentication', async (req) => {
    const user = currentRider(req)
    const b = req.body ?? {}
    assertOwnPhone(user, b.phone)
    const name = typeof b.name === 'string' ? b.name.trim() : ''
    if (name === '' || [...name].length > 32) badInput('请输入姓名')
    const carNum = readNumber(db, user.id, typeof b.carNum === 'string' ? b.carNum.toUpperCase() : '')
    if (!isIdCardNumber(carNum)) badInput('请输入正确的身份证号')
    const from = eightDigitDate(b.indateStartTime)
    const until = b.indateEndTime === '长期' ? '长期' : eightDigitDate(b.indateEndTime)
    if (!from || !until) badInput('请选择身份证有效期')
    if (until !== '长期' && until < from) badInput('身份证有效期的终止日期不能早于起始日期')
    if (b.issue !== undefined && (typeof b.issue !== 'string' || b.issue.length > 64)) badField('issue')
    assertMayChange(user)
    if (!hasBothSides(db, user.id)) badInput('请先上传身份证正反面照片')
    // The issuing authority comes only from a card reading and is never shown, so a
    // resubmission without new photos carries none: the same card keeps the one on file.
    const issue = typeof b.issue === 'string' ? b.issue.trim() : ''
    // Staff decide from here: the review command, or the automatic review when it is on.
    db.prepare(`UPDATE users SET real_name = ?, name = ?, id_card_no = ?, id_card_valid_from = ?, id_card_valid_until = ?,
                  id_card_issue = CASE WHEN ? = '' AND id_card_no = ? THEN id_card_issue ELSE ? END,
                  auth_status = 3, auth_desc = '', auth_submitted_at = ? WHERE id = ?`).run(
      name, name, carNum, from, until, issue, carNum, issue, nowText(), user.id,
    )
    return ok(true)
  })
}
