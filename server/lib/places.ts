import type { FastifyRequest } from 'fastify'
import type { Db } from '../db/index.ts'
import { sha256 } from './secrets.ts'
import { formatDateTime, nowText } from './time.ts'

/** An id this service issued, or a phone's push token (Firebase's have a colon, Apple's are hex). */
export const CID = /^[A-Za-z0-9_:-]{32,512}$/

/** The header in which the app names its installation (its push client id) at a login or a code request. */
export const INSTALLATION_HEADER = 'x-client-id'

/** How long a place stays known without a login from it. */
export const KNOWN_DAYS = 180

/**
 * Where a request comes from, as limits and locks tell places apart: its
 * client address, and the installation it names when it names one. Both are
 * kept as digests only.
 */
export interface Places {
  address: string
  installation: string | null
}

export function placesOf(req: FastifyRequest): Places {
  const named = req.headers[INSTALLATION_HEADER]
  const cid = typeof named === 'string' && CID.test(named) ? named : null
  return { address: `a:${sha256(req.ip)}`, installation: cid ? `i:${sha256(cid)}` : null }
}

/** The installation that registered `cid`, as places name it. */
export const installationPlace = (cid: string): string => `i:${sha256(cid)}`

/**
 * The place of a request the account has logged in from before, or null: the
 * installation first (it stays the owner's phone on any network), then the address.
 */
export function knownPlace(db: Db, userId: number | undefined, places: Places, now = new Date()): string | null {
  if (userId === undefined) return null
  const since = formatDateTime(new Date(now.getTime() - KNOWN_DAYS * 86_400_000))
  const known = db.prepare('SELECT 1 FROM known_places WHERE user_id = ? AND place = ? AND seen_at > ?')
  for (const place of [places.installation, places.address]) if (place && known.get(userId, place, since)) return place
  return null
}

/** A login went through from these places: they are the account's own from now on. */
export function rememberPlaces(db: Db, userId: number, places: Array<string | null>): void {
  const at = nowText()
  const keep = db.prepare(`INSERT INTO known_places (user_id, place, seen_at) VALUES (?, ?, ?)
                           ON CONFLICT(user_id, place) DO UPDATE SET seen_at = excluded.seen_at`)
  for (const place of places) if (place) keep.run(userId, place, at)
}

/**
 * The pools of a text-message code request or try for `phone` (see sms.ts),
 * the narrowest first: the session's own, for a logged-in user (a
 * cancellation, a bank phone); a place the number's rider account logged in
 * from; and everyone's. A code is issued to the first; a try may use a code
 * of any of them, and its wrong tries count against those alone.
 */
export function codePools(db: Db, req: FastifyRequest, phone: string, sessionUserId: number | null): string[] {
  const rider = db.prepare('SELECT id FROM users WHERE body_type = 1 AND phone = ? AND cancelled_at IS NULL').get(phone) as { id: number } | undefined
  const place = knownPlace(db, rider?.id, placesOf(req))
  return [...(sessionUserId !== null ? [`u:${sessionUserId}`] : []), ...(place ? [place] : []), '']
}
