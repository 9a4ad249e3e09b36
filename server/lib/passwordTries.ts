import type { Db } from '../db/index.ts'
import { Code, fail } from './envelope.ts'
import { formatDateTime, parseDateTime } from './time.ts'

// Password guessing is slowed where the guesser is, never where the owner is.
// Too many wrong passwords for one account from one place (an address, or an
// installation the account has logged in from) within a window, and that
// place's tries of the account wait a while. An account guessed at from many
// unknown places together is slowed down for unknown places, by a delay that
// grows with every further wrong try, but never shut: the places it has logged
// in from before keep their way in, and the owner on a new phone still gets
// in after the delay.
export const MAX_PASSWORD_FAILURES = 5
export const FAILURE_WINDOW_MINUTES = 15
export const PASSWORD_LOCK_MINUTES = 15
export const PASSWORD_LOCKED_MSG = `密码错误次数过多，请${PASSWORD_LOCK_MINUTES}分钟后再试`
/** Wrong passwords from unknown places together, within the account window, after which each try waits. */
export const MAX_ACCOUNT_FAILURES = 20
export const ACCOUNT_WINDOW_MINUTES = 60
/** The first wait after the account's ceiling; it doubles with each further wrong try, up to the lock's length. */
export const FIRST_DELAY_SECONDS = 5

const minutesFrom = (now: Date, minutes: number): string => formatDateTime(new Date(now.getTime() + minutes * 60_000))

/**
 * The account a login names: riders and station masters apart, known or not
 * (a refusal must not tell which). A known user is one account whichever of
 * its names was typed: a station master's account name and phone count together.
 */
export const passwordAccount = (bodyType: number, login: string, userId?: number): string =>
  userId !== undefined ? `${bodyType}#${userId}` : `${bodyType}:${login}`

/** Where a try comes from: the place it is counted at, and whether the account has logged in from there. */
export interface TryPlace {
  place: string
  known: boolean
}

/** "N秒" or "N分钟", rounded up. */
function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / 1000))
  return seconds < 60 ? `${seconds}秒` : `${Math.ceil(seconds / 60)}分钟`
}

/** How long the account makes unknown places wait after its latest wrong try from one, in ms; 0 below the ceiling. */
export function accountDelayMs(failures: number): number {
  if (failures < MAX_ACCOUNT_FAILURES) return 0
  return Math.min(FIRST_DELAY_SECONDS * 1000 * 2 ** (failures - MAX_ACCOUNT_FAILURES), PASSWORD_LOCK_MINUTES * 60_000)
}

/**
 * Takes one password try of an account from a place, or refuses it while that
 * place is locked for the account, or, from an unknown place, while the
 * account's delay runs, whatever the password. The try counts as wrong from
 * the start and a right password clears the place's count, so that tries sent
 * all at once cannot all slip in before the first wrong one is counted.
 */
export function takePasswordTry(db: Db, account: string, from: TryPlace, now = new Date()): void {
  const at = formatDateTime(now)
  db.transaction(() => {
    db.prepare('DELETE FROM password_tries WHERE tried_at <= ? AND (locked_until IS NULL OR locked_until <= ?)')
      .run(minutesFrom(now, -ACCOUNT_WINDOW_MINUTES), at)
    const lock = db.prepare('SELECT MAX(locked_until) AS until FROM password_tries WHERE account = ? AND address = ?')
      .get(account, from.place) as { until: string | null }
    if (lock.until && lock.until > at) fail(Code.tooMany, PASSWORD_LOCKED_MSG)
    if (!from.known) {
      const strangers = db.prepare(`SELECT COUNT(*) AS n, MAX(tried_at) AS last FROM password_tries
                                     WHERE account = ? AND known = 0 AND tried_at > ?`)
        .get(account, minutesFrom(now, -ACCOUNT_WINDOW_MINUTES)) as { n: number; last: string | null }
      const delay = accountDelayMs(strangers.n)
      if (delay > 0 && strangers.last) {
        const until = parseDateTime(strangers.last).getTime() + delay
        if (until > now.getTime()) fail(Code.tooMany, `密码错误次数过多，请${waitText(until - now.getTime())}后再试`)
      }
    }
    const here = db.prepare('SELECT COUNT(*) AS n FROM password_tries WHERE account = ? AND address = ? AND tried_at > ?')
      .get(account, from.place, minutesFrom(now, -FAILURE_WINDOW_MINUTES)) as { n: number }
    const locks = here.n + 1 >= MAX_PASSWORD_FAILURES
    db.prepare('INSERT INTO password_tries (account, address, tried_at, locked_until, known) VALUES (?, ?, ?, ?, ?)')
      .run(account, from.place, at, locks ? minutesFrom(now, PASSWORD_LOCK_MINUTES) : null, from.known ? 1 : 0)
  }).immediate()
}

/** A right password: the count of the account from this place starts again. */
export function clearPasswordTries(db: Db, account: string, place: string): void {
  db.prepare('DELETE FROM password_tries WHERE account = ? AND address = ?').run(account, place)
}

/**
 * A wrong text-message code at a login, counted with the wrong passwords of
 * the address (not of the account: the code itself burns after a few).
 */
export function countFailedLogin(db: Db, account: string, place: string): void {
  db.prepare('INSERT INTO password_tries (account, address, tried_at, known) VALUES (?, ?, ?, 1)').run(account, place, formatDateTime(new Date()))
}

/**
 * Refuses a login from an address that has failed too often lately, over any
 * accounts; logins that went through are not counted, so the riders of one
 * station's network all log in at the start of a shift.
 */
export function checkAddressFailures(db: Db, address: string, limit: { max: number; minutes: number }, refusal: string, now = new Date()): void {
  const failed = db.prepare('SELECT COUNT(*) AS n FROM password_tries WHERE address = ? AND tried_at > ?')
    .get(address, minutesFrom(now, -limit.minutes)) as { n: number }
  if (failed.n >= limit.max) fail(Code.tooMany, refusal)
}
