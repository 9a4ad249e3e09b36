import Database from 'better-sqlite3'
import { newToken, sha256 } from '../../server/lib/secrets'
import { formatDateTime, nowText } from '../../server/lib/time'

export interface BenchRider {
  phone: string
  token: string
  /** the client id its phone registered for pushes */
  cid: string
}

/**
 * Adds `count` working take-away riders, each logged in (a session of its
 * own), with a phone registered for pushes and a position near the seeded
 * merchants, as many riders of a city are. Logging them in through the API
 * would meet the per-address login limit, so their sessions are written as
 * the login writes them. The service must not hold the file open meanwhile.
 */
export function addRiders(dbPath: string, count: number): BenchRider[] {
  const db = new Database(dbPath, { fileMustExist: true })
  try {
    const now = nowText()
    const expires = formatDateTime(new Date(Date.now() + 30 * 86_400_000))
    const { maxId } = db.prepare('SELECT MAX(id) AS maxId FROM users').get() as { maxId: number }
    const user = db.prepare(`INSERT INTO users (id, body_type, phone, status, is_enable, nick_name, auth_status, work_status, created_at)
                             VALUES (?, 1, ?, 1, 1, ?, 0, 1, ?)`)
    const role = db.prepare('INSERT INTO user_roles (user_id, role_id, sort_order) VALUES (?, 11, 1)')
    const token = db.prepare('INSERT INTO tokens (user_id, token_hash, created_at, expires_at) VALUES (?, ?, ?, ?)')
    const device = db.prepare(`INSERT INTO devices (user_id, cid, source, platform, updated_at) VALUES (?, ?, 1, 2, ?)`)
    const position = db.prepare('INSERT INTO rider_positions (user_id, latitude, longitude, updated_at) VALUES (?, ?, ?, ?)')
    const riders: BenchRider[] = []
    db.transaction(() => {
      for (let i = 0; i < count; i++) {
        const id = maxId + 1 + i
        const rider = { phone: String(15000000000 + i), token: newToken(), cid: newToken() }
        user.run(id, rider.phone, `骑手${i}`, now)
        role.run(id)
        token.run(id, sha256(rider.token), now, expires)
        device.run(id, rider.cid, now)
        position.run(id, 30.27 + (i % 100) / 10_000, 120.15 + Math.floor(i / 100) / 10_000, now)
        riders.push(rider)
      }
    })()
    return riders
  } finally {
    db.close()
  }
}
