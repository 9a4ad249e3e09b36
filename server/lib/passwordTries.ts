import type { Db } from '../db/index.ts'
import { Code, fail } from './envelope.ts'
import { formatDateTime } from './time.ts'

// Password guessing is slowed as text-message codes are: too many wrong
// passwords for one account within a window, and its password tries wait a while.
export const MAX_PASSWORD_FAILURES = 5
export const FAILURE_WINDOW_MINUTES = 15
export const PASSWORD_LOCK_MINUTES = 15
export const PASSWORD_LOCKED_MSG = `密码错误次数过多，请${PASSWORD_LOCK_MINUTES}分钟后再试`

const minutesFrom = (now: Date, minutes: number): string => formatDateTime(new Date(now.getTime() + minutes * 60_000))

/** The account a login names: riders and station masters apart, known or not (a refusal must not tell which). */
export const passwordAccount = (bodyType: number, login: string): string => `${bodyType}:${login}`

/**
 * Takes one password try of an account, or refuses while the account is
 * locked, whatever the password. The try counts as wrong from the start and a
 * right password clears the count, so that tries sent all at once cannot all
 * slip in before the first wrong one is counted.
 */
export function takePasswordTry(db: Db, account: string, now = new Date()): void {
  const at = formatDateTime(now)
  const windowStart = minutesFrom(now, -FAILURE_WINDOW_MINUTES)
  db.transaction(() => {
    db.prepare('DELETE FROM password_tries WHERE tried_at <= ? AND (locked_until IS NULL OR locked_until <= ?)').run(windowStart, at)
    const lock = db.prepare('SELECT MAX(locked_until) AS until FROM password_tries WHERE account = ?').get(account) as { until: string | null }
    if (lock.until && lock.until > at) fail(Code.tooMany, PASSWORD_LOCKED_MSG)
    const recent = db.prepare('SELECT COUNT(*) AS n FROM password_tries WHERE account = ? AND tried_at > ?').get(account, windowStart) as { n: number }
    const locks = recent.n + 1 >= MAX_PASSWORD_FAILURES
    db.prepare('INSERT INTO password_tries (account, tried_at, locked_until) VALUES (?, ?, ?)')
      .run(account, at, locks ? minutesFrom(now, PASSWORD_LOCK_MINUTES) : null)
  }).immediate()
}

/** A right password: the account's count starts again. */
export function clearPasswordTries(db: Db, account: string): void {
  db.prepare('DELETE FROM password_tries WHERE account = ?').run(account)
}
