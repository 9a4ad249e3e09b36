import { rmSync } from 'node:fs'
import { join } from 'node:path'
import type { AppContext } from '../context.ts'
import { passwordAccount } from '../lib/passwordTries.ts'
import { formatDateTime } from '../lib/time.ts'

export const CANCEL_GRACE_DAYS = 7

/**
 * Ends the accounts whose cancellation grace has run out: the number is free
 * for a new account, and what tells who the person was is deleted (password,
 * names, every picture the person uploaded but the orders' proof photos,
 * identity card and its pictures, devices, known places, positions, sessions,
 * the text-message codes of the person's numbers, bank phones included, and
 * the bank cards' numbers and holders). What accounting needs stays, without the
 * person: the orders delivered, the withdrawals and settlements with their
 * amounts, the balance columns, and the card's bank and last four digits.
 * Returns how many accounts it ended.
 */
export function finalizeCancellations({ db, uploadDir }: Pick<AppContext, 'db' | 'uploadDir'>, now = new Date()): number {
  const graceStart = formatDateTime(new Date(now.getTime() - CANCEL_GRACE_DAYS * 86_400_000))
  const due = db.prepare(`SELECT id, body_type AS bodyType, phone FROM users
                           WHERE cancel_requested_at IS NOT NULL AND cancelled_at IS NULL AND cancel_requested_at <= ?`)
    .all(graceStart) as Array<{ id: number; bodyType: number; phone: string }>
  if (due.length === 0) return 0
  const pictures: string[] = []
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
      // the codes sent to the person's numbers, the bank phones' too, before those are blanked
      db.prepare(`DELETE FROM sms_codes WHERE phone = ? OR phone IN (SELECT bank_phone FROM bank_cards WHERE user_id = ? AND bank_phone <> '')`).run(u.phone, u.id)
      for (const table of ['tokens', 'devices', 'rider_positions', 'identity_photos', 'demo_identities', 'known_places', 'request_replies']) {
        db.prepare(`DELETE FROM ${table} WHERE user_id = ?`).run(u.id)
      }
      db.prepare(`UPDATE bank_cards SET card_num = '****' || substr(card_num, -4), holder_name = '', bank_phone = '',
                    removed_at = COALESCE(removed_at, ?) WHERE user_id = ?`).run(at, u.id)
      db.prepare('DELETE FROM password_tries WHERE account = ? OR account = ?').run(passwordAccount(u.bodyType, u.phone, u.id), passwordAccount(u.bodyType, u.phone))
      // every picture the person uploaded (avatars, earlier ones too, and those never used); proof photos belong to the orders and stay
      const uploaded = db.prepare(`SELECT name FROM uploads p WHERE user_id = ? AND NOT EXISTS (
                                     SELECT 1 FROM orders o WHERE o.rider_id = p.user_id AND (instr(o.pickup_imags, p.name) > 0 OR instr(o.delivery_imags, p.name) > 0))`)
        .all(u.id) as Array<{ name: string }>
      const drop = db.prepare('DELETE FROM uploads WHERE name = ?')
      for (const { name } of uploaded) {
        drop.run(name)
        pictures.push(name)
      }
    }
  }).immediate()
  for (const name of pictures) rmSync(join(uploadDir, name), { force: true })
  return due.length
}

/** Looks for cancellations come due this often, besides the number checks, registrations and logins that look themselves. */
export function startCancellationSweep(ctx: Pick<AppContext, 'db' | 'uploadDir'>, seconds: number): () => void {
  const timer = setInterval(() => finalizeCancellations(ctx), seconds * 1000)
  timer.unref()
  return () => clearInterval(timer)
}
