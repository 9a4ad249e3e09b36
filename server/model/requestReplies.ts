import type { Db } from '../db/index.ts'

/** Names a request within one session (the token's hash) of one user. */
export interface RequestName {
  session: string
  requestId: string
  userId: number
}

/** What became of a request named before: still being answered (by `owner`), or answered with `reply`. */
export interface RequestRecord {
  route: string
  reply: string | null
  owner: string
  createdAt: number
}

/** Claims a request name for this process: true when it was free (the caller answers the request and keeps the reply). */
export function claimRequest(db: Db, n: RequestName, route: string, owner: string, now: number): boolean {
  return db
    .prepare(`INSERT INTO request_replies (session, request_id, user_id, route, owner, created_at) VALUES (?, ?, ?, ?, ?, ?)
              ON CONFLICT DO NOTHING`)
    .run(n.session, n.requestId, n.userId, route, owner, now).changes === 1
}

export function findRequest(db: Db, session: string, requestId: string): RequestRecord | undefined {
  return db
    .prepare('SELECT route, reply, owner, created_at AS createdAt FROM request_replies WHERE session = ? AND request_id = ?')
    .get(session, requestId) as RequestRecord | undefined
}

/** Takes over a claim whose owner is gone (its process ended before it answered); true when this process now owns it. */
export function takeOverRequest(db: Db, n: RequestName, from: string, owner: string, now: number): boolean {
  return db
    .prepare('UPDATE request_replies SET owner = ?, created_at = ? WHERE session = ? AND request_id = ? AND owner = ? AND reply IS NULL')
    .run(owner, now, n.session, n.requestId, from).changes === 1
}

export function keepReply(db: Db, n: RequestName, reply: string): void {
  db.prepare('UPDATE request_replies SET reply = ? WHERE session = ? AND request_id = ?').run(reply, n.session, n.requestId)
}

/** Lets the name go unanswered: a retry meets the request afresh. */
export function releaseRequest(db: Db, n: RequestName): void {
  db.prepare('DELETE FROM request_replies WHERE session = ? AND request_id = ? AND reply IS NULL').run(n.session, n.requestId)
}

export function forgetRequestsBefore(db: Db, before: number): number {
  return db.prepare('DELETE FROM request_replies WHERE created_at < ?').run(before).changes
}

/** A person's erasure takes the replies kept for them too. */
export function forgetRequestsOf(db: Db, userId: number): void {
  db.prepare('DELETE FROM request_replies WHERE user_id = ?').run(userId)
}

/** A process of the service says it still lives; its claims stay its own while it does. */
export function markAlive(db: Db, owner: string, now: number): void {
  db.prepare('INSERT INTO live_processes (owner, seen_at) VALUES (?, ?) ON CONFLICT (owner) DO UPDATE SET seen_at = excluded.seen_at').run(owner, now)
}

export function lastSeen(db: Db, owner: string): number | undefined {
  return (db.prepare('SELECT seen_at AS seenAt FROM live_processes WHERE owner = ?').get(owner) as { seenAt: number } | undefined)?.seenAt
}

/** This process ends (and those not seen since `before`). */
export function markGone(db: Db, owner: string, before = 0): void {
  db.prepare('DELETE FROM live_processes WHERE owner = ? OR seen_at < ?').run(owner, before)
}
