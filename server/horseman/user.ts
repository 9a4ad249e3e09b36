import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { assertOwnPhone, currentRider, currentUser, issueToken } from '../lib/auth.ts'
import { Code, badInput, fail, ok } from '../lib/envelope.ts'
import { hashPassword, verifyPassword } from '../lib/secrets.ts'
import { consumeCode, usedCodeSince } from '../lib/sms.ts'
import { checkAddressFailures, clearPasswordTries, countFailedLogin, passwordAccount, takePasswordTry } from '../lib/passwordTries.ts'
import { nowText } from '../lib/time.ts'
import { addressLimit, limitRefusal } from '../lib/addressLimits.ts'
import { codePools, knownPlace, placesOf, rememberPlaces, type Places } from '../lib/places.ts'
import { finalizeCancellations } from '../model/cancellation.ts'
import { MOBILE, mobileSchema, phoneParams } from '../lib/validate.ts'
import { findStationMaster, findUserById, findUserByPhone, identityRecord, userRecord, type UserRow } from '../model/users.ts'
import { ROLE_EXPRESS, ROLE_FOOD } from '../db/seed.ts'
import { identityAddresses } from './identity.ts'

const PASSWORD_RULE = /^(?=.*\d)(?=.*[A-Za-z])[A-Za-z\d]{6,16}$/
const CODE_RULE = /^\d{4,8}$/
/**
 * 4 to 13 characters, each an ideograph (U+4E00-U+FA29), one of the private-use
 * U+E7C7-U+E7F3, an ASCII letter, a digit or "_"; by code points, so the two
 * halves of an emoji or of a rare ideograph never pass as two characters.
 */
const NICKNAME_RULE = /^[\u{4E00}-\u{FA29}\u{E7C7}-\u{E7F3}A-Za-z0-9_]{4,13}$/u

interface LoginBody {
  bodyType: 1 | 2
  loginType: 1 | 2
  phone: string
  password?: string
  code?: string
}

const phoneQuery = {
  type: 'object',
  properties: { phone: { type: 'string', maxLength: 32 } },
} as const

/** The real-name form's own call: the one reply with the whole card number, its dates and the pictures. */
const REAL_NAME_PURPOSE = 'realName'

export function userRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  // The number checks, the registration and the login see a cancellation whose
  // grace has ended as final (a timer looks too): the number is free again.
  const endDueCancellations = () => void finalizeCancellations(ctx)
  const loginReply = (user: UserRow, places: Places) => {
    // Logging in again within the grace period withdraws the request.
    if (user.cancel_requested_at) db.prepare('UPDATE users SET cancel_requested_at = NULL WHERE id = ?').run(user.id)
    rememberPlaces(db, user.id, [places.address, places.installation])
    const token = issueToken(db, user.id)
    // a stream of the session this login ended closes
    ctx.push.recheck(db, user.id)
    return ok({ ...userRecord(db, findUserById(db, user.id)!), token })
  }

  app.post<{ Body: LoginBody }>('/horseman/user/login', {
    config: { public: true },
    schema: {
      body: {
        type: 'object',
        required: ['bodyType', 'loginType', 'phone'],
        properties: {
          bodyType: { type: 'integer', enum: [1, 2] },
          loginType: { type: 'integer', enum: [1, 2] },
          phone: { type: 'string', minLength: 1, maxLength: 32 },
          password: { type: 'string', maxLength: 64 },
          code: { type: 'string', maxLength: 8 },
        },
      },
    },
  }, async (req) => {
    const { bodyType, loginType, phone, password, code } = req.body
    endDueCancellations()
    const places = placesOf(req)
    // an address that keeps failing is held up, over whatever accounts it tries
    checkAddressFailures(db, places.address, ctx.addressLimits.login, limitRefusal(ctx.addressLimits, 'login'))
    const checkPassword = async (user: UserRow | undefined): Promise<UserRow> => {
      const account = passwordAccount(bodyType, phone, user?.id)
      const known = knownPlace(db, user?.id, places)
      const from = { place: known ?? places.address, known: known !== null }
      takePasswordTry(db, account, from)
      if (!user || !(await verifyPassword(password ?? '', user.password_hash))) fail(Code.forbidden, '账号或密码错误')
      clearPasswordTries(db, account, from.place)
      return user
    }
    if (bodyType === 2) {
      if (loginType !== 1) badInput('驿站站长请使用账号密码登录')
      return loginReply(await checkPassword(findStationMaster(db, phone)), places)
    }
    if (!MOBILE.test(phone)) badInput('手机号格式错误，请核对')
    const rider = findUserByPhone(db, 1, phone)
    if (loginType === 1) {
      if (!password) badInput('请输入密码')
      if (rider && !rider.password_hash) fail(Code.forbidden, '该账号未设置密码，请使用验证码登录')
      return loginReply(await checkPassword(rider), places)
    }
    if (!code || !CODE_RULE.test(code)) badInput('请输入正确的验证码')
    if (!rider) fail(Code.notFound, '该手机号未注册，请先注册')
    if (!consumeCode(db, phone, code, codePools(db, req, phone, null))) {
      countFailedLogin(db, `code:${phone}`, places.address)
      fail(Code.forbidden, '验证码错误或已失效')
    }
    return loginReply(rider, places)
  })

  app.post<{ Body: { phone: string; code: string } }>('/horseman/user/register', {
    config: { public: true, rateLimit: addressLimit(ctx.addressLimits, 'register') },
    schema: {
      body: {
        type: 'object',
        required: ['phone', 'code'],
        properties: { phone: mobileSchema, code: { type: 'string', pattern: CODE_RULE.source } },
      },
    },
  }, async (req) => {
    const { phone, code } = req.body
    endDueCancellations()
    const places = placesOf(req)
    const existing = findUserByPhone(db, 1, phone)
    if (existing) {
      // the same registration again (its reply was lost): the code that made the
      // account, still fresh (issued to everyone's pool: there was no account
      // then), and no password set yet; it is answered as the first
      if (!existing.password_hash && usedCodeSince(db, phone, code, existing.created_at)) return loginReply(existing, places)
      fail(Code.conflict, '当前帐号已存在')
    }
    if (!consumeCode(db, phone, code, codePools(db, req, phone, null))) fail(Code.forbidden, '验证码错误或已失效')
    const id = db.transaction(() => {
      const info = db
        .prepare(`INSERT INTO users (body_type, phone, status, is_enable, auth_status, nick_name, created_at)
                  VALUES (1, ?, 5, 1, 5, ?, ?)`)
        .run(phone, `骑手${phone.slice(-4)}`, nowText())
      const userId = Number(info.lastInsertRowid)
      const addRole = db.prepare('INSERT INTO user_roles (user_id, role_id, sort_order) VALUES (?, ?, ?)')
      addRole.run(userId, ROLE_FOOD, 0)
      addRole.run(userId, ROLE_EXPRESS, 1)
      return userId
    }).immediate()
    return loginReply(findUserById(db, id)!, places)
  })

  // The number checks of the login and registration screens.
  const numberCheck = { public: true, rateLimit: addressLimit(ctx.addressLimits, 'numberCheck') }
  app.post<{ Params: { phone: string } }>('/horseman/user/verifyIsRegisted/:phone', {
    config: numberCheck, schema: { params: phoneParams },
  }, async (req) => {
    const { phone } = req.params
    endDueCancellations()
    if (!findUserByPhone(db, 1, phone) && !findUserByPhone(db, 2, phone)) fail(Code.notFound, '该手机号未注册，请先注册')
    return ok(true)
  })

  app.post<{ Params: { phone: string } }>('/horseman/user/verifyIsSetPassword/:phone', {
    config: numberCheck, schema: { params: phoneParams },
  }, async (req) => {
    const { phone } = req.params
    endDueCancellations()
    const user = findUserByPhone(db, 1, phone) ?? findUserByPhone(db, 2, phone)
    if (!user) fail(Code.notFound, '该手机号未注册，请先注册')
    if (!user.password_hash) fail(Code.forbidden, '该账号未设置密码，请使用验证码登录')
    return ok(true)
  })

  app.post<{ Params: { phone: string } }>('/horseman/user/verifyIsRegister/:phone', {
    config: numberCheck, schema: { params: phoneParams },
  }, async (req) => {
    endDueCancellations()
    if (findUserByPhone(db, 1, req.params.phone)) fail(Code.conflict, '当前帐号已存在')
    return ok(true)
  })

  // The session record, refreshed; with purpose=realName, the real-name form's
  // own reply, with what the rider submitted before (never stored on the device).
  app.get<{ Querystring: { phone?: string; purpose?: string } }>('/horseman/user/userInfo', {
    schema: { querystring: { type: 'object', properties: { ...phoneQuery.properties, purpose: { type: 'string', enum: [REAL_NAME_PURPOSE] } } } },
  }, async (req) => {
    const user = currentUser(req)
    assertOwnPhone(user, req.query.phone)
    if (req.query.purpose !== REAL_NAME_PURPOSE) return ok(userRecord(db, user))
    return ok({ ...userRecord(db, user), ...identityRecord(user), ...identityAddresses(ctx, user.id) })
  })

  app.post<{ Body: { phone: string; password: string } }>('/horseman/user/resetPassword', {
    config: { rateLimit: addressLimit(ctx.addressLimits, 'password') },
    schema: {
      body: {
        type: 'object',
        required: ['password'],
        properties: { phone: { type: 'string', maxLength: 32 }, password: { type: 'string', maxLength: 64 } },
      },
    },
  }, async (req) => {
    const user = currentUser(req)
    assertOwnPhone(user, req.body.phone)
    if (!PASSWORD_RULE.test(req.body.password)) badInput('请设置由数字和字母组合的6-16位密码')
    const hash = await hashPassword(req.body.password)
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(hash, user.id)
    return ok(true)
  })

  app.get<{ Querystring: { phone?: string; nickname: string } }>('/horseman/user/updateNickname', {
    schema: {
      querystring: {
        type: 'object',
        required: ['nickname'],
        properties: { phone: { type: 'string', maxLength: 32 }, nickname: { type: 'string', maxLength: 64 } },
      },
    },
  }, async (req) => {
    const user = currentUser(req)
    assertOwnPhone(user, req.query.phone)
    const nickname = req.query.nickname
    if (!NICKNAME_RULE.test(nickname)) badInput('4-13个字以内，仅支持汉字、字母、数字或下划线')
    db.prepare('UPDATE users SET nick_name = ? WHERE id = ?').run(nickname, user.id)
    return ok(true)
  })

  // Working or resting, as the title bar and the My page show it.
  app.post<{ Querystring: { phone?: string } }>('/horseman/user/workStatus', {
    schema: { querystring: phoneQuery },
  }, async (req) => {
    const user = currentRider(req)
    assertOwnPhone(user, req.query.phone)
    return ok(user.work_status)
  })

  app.post<{ Querystring: { phone?: string; status: '0' | '1' } }>('/horseman/user/workStatusUpdate', {
    schema: {
      querystring: {
        type: 'object',
        required: ['status'],
        properties: { phone: { type: 'string', maxLength: 32 }, status: { type: 'string', enum: ['0', '1'] } },
      },
    },
  }, async (req) => {
    const user = currentRider(req)
    assertOwnPhone(user, req.query.phone)
    const status = Number(req.query.status)
    db.prepare('UPDATE users SET work_status = ? WHERE id = ?').run(status, user.id)
    return ok(status)
  })

  app.post<{ Params: { phone: string } }>('/horseman/user/realNameAuthenticationStatus/:phone', {
    schema: { params: phoneParams },
  }, async (req) => {
    const user = currentRider(req)
    assertOwnPhone(user, req.params.phone)
    return ok({ status: user.auth_status, desc: user.auth_desc })
  })
}
