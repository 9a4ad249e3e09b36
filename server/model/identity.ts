import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto'
import type { Db } from '../db/index.ts'
import { formatDate, formatDateTime, nowText } from '../lib/time.ts'

// Identity-card pictures are never public files: they sit in the database and
// are served only at addresses signed for their owner, which expire.

export const PHOTO_ADDRESS_SECONDS = 15 * 60
export const EXPIRED_CARD = '您提交的身份证已经过期，请重新提交'
const PHOTO_NAME = /^[A-Za-z0-9_-]{24}$/

export type Side = 1 | 2

/** The key addresses are signed with: made once per database, so every process of one service agrees. */
function signingKey(db: Db): Buffer {
  db.prepare("INSERT OR IGNORE INTO service_keys (name, value) VALUES ('identityPhotos', ?)").run(randomBytes(32).toString('base64'))
  const row = db.prepare("SELECT value FROM service_keys WHERE name = 'identityPhotos'").get() as { value: string }
  return Buffer.from(row.value, 'base64')
}

function signature(db: Db, name: string, expires: number): string {
  return createHmac('sha256', signingKey(db)).update(`${name}.${expires}`).digest('base64url')
}

/** Keeps one side's picture, replacing the earlier one of that side (whose addresses stop working). */
export function storeIdentityPhoto(db: Db, userId: number, side: Side, content: Buffer, mime: string): string {
  const name = randomBytes(18).toString('base64url')
  db.prepare(`INSERT INTO identity_photos (user_id, side, name, mime, content, created_at) VALUES (?, ?, ?, ?, ?, ?)
              ON CONFLICT(user_id, side) DO UPDATE SET name = excluded.name, mime = excluded.mime,
              content = excluded.content, created_at = excluded.created_at`).run(userId, side, name, mime, content, nowText())
  return name
}

/** The path (below /api/) and query at which a stored picture may be fetched until it expires. */
export function signedPhotoPath(db: Db, name: string, now = Date.now()): string {
  const expires = Math.floor(now / 1000) + PHOTO_ADDRESS_SECONDS
  return `horseman/api/util/identityPhoto/${name}?expires=${expires}&sig=${signature(db, name, expires)}`
}

/** Signed paths of the user's two sides; empty for a side not taken. */
export function identityPhotoPaths(db: Db, userId: number): Record<Side, string> {
  const rows = db.prepare('SELECT side, name FROM identity_photos WHERE user_id = ?').all(userId) as Array<{ side: Side; name: string }>
  const out: Record<Side, string> = { 1: '', 2: '' }
  for (const r of rows) out[r.side] = signedPhotoPath(db, r.name)
  return out
}

export function hasBothSides(db: Db, userId: number): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM identity_photos WHERE user_id = ?').get(userId) as { n: number }).n === 2
}

/** The picture a signed address names, or null when the address is not one the service signed or it has expired. */
export function photoBySignedAddress(db: Db, name: unknown, expires: unknown, sig: unknown, now = Date.now()): { mime: string; content: Buffer } | null {
  if (typeof name !== 'string' || !PHOTO_NAME.test(name)) return null
  if (typeof expires !== 'string' || !/^\d{1,12}$/.test(expires) || typeof sig !== 'string' || sig.length > 64) return null
  if (Number(expires) * 1000 < now) return null
  const expected = Buffer.from(signature(db, name, Number(expires)))
  const given = Buffer.from(sig)
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) return null
  return (db.prepare('SELECT mime, content FROM identity_photos WHERE name = ?').get(name) as { mime: string; content: Buffer } | undefined) ?? null
}

export type Decision = { approve: true } | { approve: false; reason: string }

/**
 * The staff's decision on a review under way. An approved rider may work; one
 * refused sees the reason and may submit again. Returns false when the rider
 * has no review under way.
 */
export function decideReview(db: Db, userId: number, decision: Decision): boolean {
  const res = decision.approve
    ? db.prepare(`UPDATE users SET auth_status = 0, auth_desc = '', status = CASE WHEN status = 5 THEN 1 ELSE status END
                   WHERE id = ? AND auth_status = 3`).run(userId)
    : db.prepare("UPDATE users SET auth_status = 4, auth_desc = ? WHERE id = ? AND auth_status = 3").run(decision.reason, userId)
  return res.changes === 1
}

/** What a reviewer would decide by the card alone: valid cards pass, expired ones are refused. */
export function decisionByCard(validUntil: string | null, today = formatDate(new Date())): Decision {
  return validUntil === '长期' || (validUntil !== null && validUntil >= today) ? { approve: true } : { approve: false, reason: EXPIRED_CARD }
}

/** Decides every review asked for at least `seconds` ago; returns how many. */
export function decidePendingReviews(db: Db, seconds: number, now = new Date()): number {
  const before = new Date(now.getTime() - seconds * 1000)
  const due = db
    .prepare('SELECT id, id_card_valid_until FROM users WHERE auth_status = 3 AND auth_submitted_at IS NOT NULL AND auth_submitted_at <= ?')
    .all(formatDateTime(before)) as Array<{ id: number; id_card_valid_until: string | null }>
  let n = 0
  for (const u of due) if (decideReview(db, u.id, decisionByCard(u.id_card_valid_until, formatDate(now)))) n++
  return n
}

/** Decides pending reviews by themselves, `seconds` after each was asked for, until the service closes. */
export function startAutoReview(db: Db, seconds: number): () => void {
  const timer = setInterval(() => decidePendingReviews(db, seconds), 1000)
  timer.unref()
  return () => clearInterval(timer)
}
