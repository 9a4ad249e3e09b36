import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import { statement } from '../db/statements.ts'
import { findUserById, type UserRow } from '../model/users.ts'
import { ApiError, Code, SESSION_EXPIRED_MSG, badInput, fail } from './envelope.ts'
import { newToken, sha256 } from './secrets.ts'
import { formatDateTime, nowText } from './time.ts'

export const SESSION_DAYS = 30

declare module 'fastify' {
  interface FastifyRequest {
    user: UserRow | null
  }
  interface FastifyContextConfig {
    /** The route answers without a logged-in user. */
    public?: boolean
  }
}

/**
 * Starts a session and returns its token. Only the token's hash is kept, and
 * a user holds one session at a time: logging in on a second phone ends the first.
 */
export function issueToken(db: Db, userId: number): string {
  const token = newToken()
  const now = new Date()
  const expires = new Date(now.getTime() + SESSION_DAYS * 86_400_000)
  db.transaction(() => {
    db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
    db.prepare('INSERT INTO tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      userId, sha256(token), formatDateTime(now), formatDateTime(expires),
    )
  }).immediate()
  return token
}

export function endSessions(db: Db, userId: number): void {
  db.prepare('DELETE FROM tokens WHERE user_id = ?').run(userId)
}

/** Ends the session a request's header carries (a logout). */
export function endSession(db: Db, header: string | string[] | undefined): void {
  const token = Array.isArray(header) ? header[0] : header
  if (token) db.prepare('DELETE FROM tokens WHERE token_hash = ?').run(sha256(token))
}

/** The user whose live session the header carries, or null. */
export function userForToken(db: Db, header: string | string[] | undefined): UserRow | null {
  const token = Array.isArray(header) ? header[0] : header
  if (!token || token.length > 200) return null
  const row = statement(db, 'SELECT user_id FROM tokens WHERE token_hash = ? AND expires_at > ?')
    .get(sha256(token), nowText()) as { user_id: number } | undefined
  if (!row) return null
  return findUserById(db, row.user_id) ?? null
}

/** The logged-in user of a request; routes not marked public always have one. */
export function currentUser(req: FastifyRequest): UserRow {
  if (!req.user) throw new ApiError(Code.sessionExpired, SESSION_EXPIRED_MSG)
  return req.user
}

export function currentRider(req: FastifyRequest): UserRow {
  const user = currentUser(req)
  if (user.body_type !== 1) fail(Code.forbidden, '该功能仅限骑手使用')
  return user
}

export function currentStationMaster(req: FastifyRequest): UserRow {
  const user = currentUser(req)
  if (user.body_type !== 2) fail(Code.forbidden, '该功能仅限驿站站长使用')
  return user
}

/**
 * Many calls name the account by phone as well; the session decides who the
 * user is, and a phone that names somebody else is refused.
 */
export function assertOwnPhone(user: UserRow, phone: unknown): void {
  // The home page sends 0 until it has read the session record.
  if (phone === undefined || phone === null || phone === '' || phone === 0 || phone === '0') return
  if (typeof phone !== 'string' && typeof phone !== 'number') badInput('手机号格式错误，请核对')
  if (String(phone) !== user.phone) fail(Code.forbidden, '手机号与当前登录账号不一致')
}
