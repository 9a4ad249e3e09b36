import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { AppContext } from '../context.ts'
import { passwordAccount } from '../lib/passwordTries.ts'
import { formatDateTime } from '../lib/time.ts'
import { UPLOAD_NAME } from './uploads.ts'

export const CANCEL_GRACE_DAYS = 7

/**
 * Ends the accounts whose cancellation grace has run out: the number is free
 * for a new account, and what tells who the person was is deleted (password,
 * names, avatar, identity card and its pictures, devices, positions, sessions,
 * bank cards' numbers and holders). What accounting needs stays, without the
 * person: the orders delivered, the withdrawals and settlements with their
 * amounts, the balance columns, and the card's bank and last four digits.
 * Returns how many accounts it ended.
 */
export function finalizeCancellations({ db, uploadDir }: Pick<AppContext, 'db' | 'uploadDir'>, now = new Date()): number {
  const graceStart = formatDateTime(new Date(now.getTime() - CANCEL_GRACE_DAYS * 86_400_000))
  const due = db.prepare(`SELECT id, body_type AS bodyType, phone, sculpture, img FROM users
                           WHERE cancel_requested_at IS NOT NULL AND cancelled_at IS NULL AND cancel_requested_at <= ?`)
    .all(graceStart) as Array<{ id: number; bodyType: number; phone: string; sculpture: string; img: string }>
  if (due.length === 0) return 0
  const avatars: string[] = []
  db.transaction(() => {
    const at = formatDateTime(now)
    for (const u of due) {
      // checked again inside the write: a login may have withdrawn it meanwhile
      const ended = db.prepare(`UPDATE users SET cancelled_at = ?, phone = '#' || id, account = NULL, password_hash = NULL,
                                  nick_name = '', name = '', sculpture = '', img = '', auth_desc = '', real_name = NULL,
                                  id_card_no = NULL, id_card_valid_from = NULL, id_card_valid_until = NULL,
                                  id_card_front = '', id_card_back = '', id_card_issue = '', work_status = 0
                                WHERE id = ? AND cancelled_at IS NULL AND cancel_requested_at <= ?`).run(at, u.id, graceStart)
      if (ended.changes === 0) continue
      for (const table of ['tokens', 'devices', 'rider_positions', 'identity_photos', 'demo_identities', 'request_replies']) {
        db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(u.id)
      }
      db.prepare(`UPDATE bank_cards SET card_num = '****' || substr(card_num, -4), holder_name = '', bank_phone = '',
                    removed_at = COALESCE(removed_at, ?) WHERE user_id = ?`).run(at, u.id)
      db.prepare('DELETE FROM sms_codes WHERE phone = ?').run(u.phone)
      db.prepare('DELETE FROM password_tries WHERE account = ? OR account = ?').run(passwordAccount(u.bodyType, u.phone, u.id), passwordAccount(u.bodyType, u.phone))
      // the avatar is the person's; proof photos belong to the orders and stay
      for (const address of [u.sculpture, u.img]) {
        const name = address.slice(address.lastIndexOf('/') + 1)
        if (!UPLOAD_NAME.test(name)) continue
        const deleted = db.prepare('DELETE FROM uploads WHERE name = ? AND user_id = ?').run(name, u.id)
        if (deleted.changes > 0) avatars.push(name)
      }
    }
  }).immediate()
  for (const name of avatars) rmSync(join(uploadDir, name), { force: true })
  return due.length
}

/** Looks for cancellations come due this often, besides the number checks, registrations and logins that look themselves. */
export function startCancellationSweep(ctx: Pick<AppContext, 'db' | 'uploadDir'>, seconds: number): () => void {
  const timer = setInterval(() => finalizeCancellations(ctx), seconds * 1000)
  timer.unref()
  return () => clearInterval(timer)
}
