import type { FastifyBaseLogger } from 'fastify'
import type { Db } from '../db/index.ts'
import { Code, fail } from './envelope.ts'
import { randomDigits, sha256 } from './secrets.ts'
import { formatDateTime, nowText } from './time.ts'

export const CODE_TTL_MINUTES = 5
const MAX_ATTEMPTS = 5
const RESEND_SECONDS = 60
const MAX_PER_HOUR = 10

export const RESEND_MSG = '验证码发送过于频繁，请1分钟后再试'
export const HOURLY_MSG = '验证码发送次数过多，请1小时后再试'

/**
 * Who a code is issued to, as its limits count: a session, a place the
 * number's account has logged in from, or everyone (''). A pool's requests
 * and wrong tries touch no other's, and a try from everyone's pool cannot use
 * a code of another, so a stranger can neither use up, replace nor burn the
 * codes the owner asks for from a known place.
 */
export type CodePool = string

/**
 * Issues a text-message code. There is no text-message gateway here: the code
 * goes to the service log, or is the fixed demo code when one is configured.
 */
export function sendCode(db: Db, phone: string, demoCode: string | undefined, log: FastifyBaseLogger, pool: CodePool = ''): void {
  const now = new Date()
  if (!demoCode) {
    const recent = db
      .prepare('SELECT COUNT(*) AS n, MAX(created_at) AS last FROM sms_codes WHERE phone = ? AND pool = ? AND created_at > ?')
      .get(phone, pool, formatDateTime(new Date(now.getTime() - 3_600_000))) as { n: number; last: string | null }
    if (recent.last && recent.last > formatDateTime(new Date(now.getTime() - RESEND_SECONDS * 1000))) fail(Code.tooMany, RESEND_MSG)
    if (recent.n >= MAX_PER_HOUR) fail(Code.tooMany, HOURLY_MSG)
  }
  const code = demoCode ?? randomDigits(6)
  db.transaction(() => {
    // A new code replaces any earlier one of its pool still open.
    db.prepare('UPDATE sms_codes SET used_at = ? WHERE phone = ? AND pool = ? AND used_at IS NULL').run(formatDateTime(now), phone, pool)
    db.prepare('INSERT INTO sms_codes (phone, code_hash, created_at, expires_at, pool) VALUES (?, ?, ?, ?, ?)').run(
      phone, sha256(`${phone}:${code}`), formatDateTime(now),
      formatDateTime(new Date(now.getTime() + CODE_TTL_MINUTES * 60_000)), pool,
    )
  }).immediate()
  if (!demoCode) log.info({ phone }, `text-message code for ${phone}: ${code}`)
}

/**
 * Whether `code` is the phone's latest code, still within its time, and was
 * used up no later than `since` (when the account was made): a repeat of the
 * request that used it (its reply lost on the way), never a code a newer one
 * replaced.
 */
export function usedCodeSince(db: Db, phone: string, code: string, since: string, pool: CodePool = ''): boolean {
  const last = db
    .prepare('SELECT code_hash, used_at, expires_at FROM sms_codes WHERE phone = ? AND pool = ? ORDER BY id DESC LIMIT 1')
    .get(phone, pool) as { code_hash: string; used_at: string | null; expires_at: string } | undefined
  if (!last || !last.used_at || last.expires_at <= nowText()) return false
  return last.code_hash === sha256(`${phone}:${code}`) && last.used_at <= since
}

/**
 * Checks and uses up an open code of a phone, the latest of each of `pools`;
 * a wrong try counts against each of them, and a few burn them.
 */
export function consumeCode(db: Db, phone: string, code: string, pools: CodePool[] = ['']): boolean {
  return db.transaction(() => {
    const latest = db.prepare(`SELECT id, code_hash, attempts FROM sms_codes
                                WHERE phone = ? AND pool = ? AND used_at IS NULL AND expires_at > ? ORDER BY id DESC LIMIT 1`)
    const open = pools.map((pool) => latest.get(phone, pool, nowText()) as { id: number; code_hash: string; attempts: number } | undefined)
      .filter((row) => row !== undefined)
    const right = open.find((row) => row.code_hash === sha256(`${phone}:${code}`))
    if (right) {
      db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(nowText(), right.id)
      return true
    }
    for (const row of open) {
      const attempts = row.attempts + 1
      db.prepare('UPDATE sms_codes SET attempts = ?, used_at = CASE WHEN ? >= ? THEN ? ELSE NULL END WHERE id = ?').run(
        attempts, attempts, MAX_ATTEMPTS, nowText(), row.id,
      )
    }
    return false
  }).immediate()
}
