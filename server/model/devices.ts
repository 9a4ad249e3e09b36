import type { Db } from '../db/index.ts'
import { statement } from '../db/statements.ts'
import { nowText } from '../lib/time.ts'

export interface DeviceRegistration {
  userId: number
  cid: string
  /** the phone's system push token; empty when it has none */
  pushToken: string
  source: number
  model: string
  version: string
  appVersion: string
  platform: number
}

/**
 * Registers the account's phone (one per account), and answers the other
 * accounts that lose it: a phone, by its client id or its push token, carries
 * the pushes of the account that registered it last.
 */
export function registerDevice(db: Db, d: DeviceRegistration): number[] {
  return db.transaction(() => {
    const displaced = d.cid ? db.prepare('SELECT user_id AS id FROM devices WHERE cid = ? AND user_id <> ?').all(d.cid, d.userId) as Array<{ id: number }> : []
    if (d.cid) db.prepare('DELETE FROM devices WHERE cid = ? AND user_id <> ?').run(d.cid, d.userId)
    if (d.pushToken) db.prepare("UPDATE devices SET push_token = '' WHERE push_token = ? AND user_id <> ?").run(d.pushToken, d.userId)
    db.prepare(`INSERT INTO devices (user_id, cid, push_token, source, model, version, app_version, platform, updated_at)
                VALUES (@userId, @cid, @pushToken, @source, @model, @version, @appVersion, @platform, @now)
                ON CONFLICT(user_id) DO UPDATE SET cid = excluded.cid, push_token = excluded.push_token, source = excluded.source,
                  model = excluded.model, version = excluded.version, app_version = excluded.app_version, platform = excluded.platform,
                  updated_at = excluded.updated_at`).run({ ...d, now: nowText() })
    return displaced.map((r) => r.id)
  }).immediate()
}

/** A registered phone as the pushes address it. */
export interface PushDevice {
  userId: number
  cid: string
  platform: number
  /** empty when the phone has no system push token, or its account no live session */
  pushToken: string
}

/**
 * The columns of a device row that make a `PushDevice`. A system push goes
 * only to an account with a live session: once it has lapsed the phone shows
 * the login, as its stream is closed then too.
 */
export const PUSH_DEVICE_COLUMNS = `d.user_id AS userId, d.cid, d.platform,
  CASE WHEN d.push_token <> '' AND EXISTS (SELECT 1 FROM tokens t WHERE t.user_id = d.user_id AND t.expires_at > @now)
       AND (SELECT cancelled_at FROM users WHERE id = d.user_id) IS NULL THEN d.push_token ELSE '' END AS pushToken`

/** The registered phone of `userId`, or undefined. */
export function pushDeviceOf(db: Db, userId: number): PushDevice | undefined {
  return statement(db, `SELECT ${PUSH_DEVICE_COLUMNS} FROM devices d WHERE d.user_id = @userId`).get({ userId, now: nowText() }) as PushDevice | undefined
}

/** Forgets a push token its push service said is no longer valid, unless the phone has registered another since. */
export function forgetPushToken(db: Db, userId: number, token: string): void {
  statement(db, "UPDATE devices SET push_token = '' WHERE user_id = ? AND push_token = ?").run(userId, token)
}
