// The staff's real-name review, from the command line:
//   npm run review -- <phone> approve
//   npm run review -- <phone> refuse "<reason>"
// It works on the service's database file (DB_PATH), running or not.
import Database from 'better-sqlite3'
import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { SCHEMA_VERSION } from './db/schema.ts'
import { MOBILE } from './lib/validate.ts'
import { decideReview, type Decision } from './model/identity.ts'

/**
 * Shown both for a missing or malformed phone and for words after it that fit neither form.
 */
const USAGE = 'usage: npm run review -- <phone> approve | npm run review -- <phone> refuse "<reason>"'

/**
 * The never return type lets TypeScript narrow what was checked: past the checks below, phone is a
 * string and rider is defined.
 */
function stop(message: string): never {
  console.error(message)
  process.exit(1)
}

/**
 * An unquoted reason of two words spills into rest and gets the usage text. The length is counted
 * in code points, so a character stored as two UTF-16 units counts once.
 */
function decisionOf(args: string[]): Decision {
  const [verb, reason, ...rest] = args
  if (verb === 'approve' && reason === undefined) return { approve: true }
  if (verb === 'refuse' && reason !== undefined && rest.length === 0) {
    const text = reason.trim()
    if (text === '' || [...text].length > 100) stop('the reason must be 1 to 100 characters')
    return { approve: false, reason: text }
  }
  stop(USAGE)
}

const [phone, ...rest] = process.argv.slice(2)
if (!phone || !MOBILE.test(phone)) stop(USAGE)
const decision = decisionOf(rest)
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
/**
 * A relative DB_PATH is taken from the folder above this one, not from where the command is run.
 */
const dbPath = resolve(root, process.env.DB_PATH ?? join('data', 'delivery.sqlite'))
if (!existsSync(dbPath)) stop(`no database at ${dbPath}: start the service once, or set DB_PATH`)

const db = new Database(dbPath, { fileMustExist: true })
try {
  // A running service may hold the write lock; wait up to five seconds for it before failing.
  db.pragma('busy_timeout = 5000')
  const version = db.pragma('user_version', { simple: true }) as number
  if (version !== SCHEMA_VERSION) stop(`the database is at version ${version}, this service at ${SCHEMA_VERSION}: start the service once first`)
  const rider = db.prepare('SELECT id, auth_status FROM users WHERE body_type = 1 AND phone = ? AND cancelled_at IS NULL').get(phone) as
    | { id: number; auth_status: number }
    | undefined
  if (!rider) stop(`no rider with the phone ${phone}`)
  // An immediate transaction takes the write lock at its start, so no other writer can change the
  // account between what decideReview reads and what it writes.
  const done = db.transaction(() => decideReview(db, rider.id, decision)).immediate()
  if (!done) stop(`${phone} has no real-name review under way (status ${rider.auth_status})`)
  console.log(decision.approve ? `${phone}: approved` : `${phone}: refused (${decision.reason})`)
} finally {
  db.close()
}
