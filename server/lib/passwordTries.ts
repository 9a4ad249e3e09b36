import type { Db } from '../db/index.ts'
import { Code, fail } from './envelope.ts'
import { formatDateTime } from './time.ts'

// Password guessing is slowed as text-message codes are: too many wrong
// passwords for one account from one address within a window, and that
// address's password tries of the account wait a while. A stranger's wrong
// tries thus do not lock the owner out; an account guessed at from many
// addresses at once is still locked, at a looser ceiling, for every address.
export const MAX_PASSWORD_FAILURES = 5
export const MAX_ACCOUNT_FAILURES = 20
export const FAILURE_WINDOW_MINUTES = 15
export const PASSWORD_LOCK_MINUTES = 15
export const PASSWORD_LOCKED_MSG = `密码错误次数过多，请${PASSWORD_LOCK_MINUTES}分钟后再试`

const minutesFrom = (now: Date, minutes: number): string => formatDateTime(new Date(now.getTime() + minutes * 60_000))

/**
 * The account a login names: riders and station masters apart, known or not
 * (a refusal must not tell which). A known user is one account whichever of
 * its names was typed: a station master's account name and phone count together.
 */
export const passwordAccount = (bodyType: number, login: string, userId?: number): string =>
  userId !== undefined ? `${bodyType}#${userId}` : `${bodyType}:${login}`

/**
 * Takes one password try of an account from an address, or refuses while the
 * account is locked for that address (or for all), whatever the password. The
 * try counts as wrong from the start and a right password clears the count,
 * so that tries sent all at once cannot all slip in before the first wrong one
 * is counted.
 */
export function takePasswordTry(db: Db, account: string, address: string, now = new Date()): void {
  const at = formatDateTime(now)
  const windowStart = minutesFrom(now, -FAILURE_WINDOW_MINUTES)
  db.transaction(() => {
    db.prepare('DELETE FROM password_tries WHERE tried_at <= ? AND (locked_until IS NULL OR locked_until <= ?)').run(windowStart, at)
    const lock = db.prepare(`SELECT MAX(locked_until) AS until FROM password_tries
                              WHERE account = ? AND (address = ? OR whole_account = 1)`).get(account, address) as { until: string | null }
    if (lock.until && lock.until > at) fail(Code.tooMany, PASSWORD_LOCKED_MSG)
    const recent = db.prepare(`SELECT COUNT(*) AS n, COUNT(CASE WHEN address = ? THEN 1 END) AS here
                                FROM password_tries WHERE account = ? AND tried_at > ?`).get(address, account, windowStart) as { n: number; here: number }
    const locksAll = recent.n + 1 >= MAX_ACCOUNT_FAILURES
    const locks = locksAll || recent.here + 1 >= MAX_PASSWORD_FAILURES
    db.prepare('INSERT INTO password_tries (account, address, tried_at, locked_until, whole_account) VALUES (?, ?, ?, ?, ?)')
      .run(account, address, at, locks ? minutesFrom(now, PASSWORD_LOCK_MINUTES) : null, locksAll ? 1 : 0)
  }).immediate()
}

/** A right password: the count of the account from this address starts again. */
export function clearPasswordTries(db: Db, account: string, address: string): void {
  db.prepare('DELETE FROM password_tries WHERE account = ? AND address = ? AND whole_account = 0').run(account, address)
}
