import type Database from 'better-sqlite3'
import { formatDateTime, wallClock, zonedDate } from '../lib/time.ts'
import { BANKS, branchesOf } from '../model/banks.ts'

// The wallet and identity rows of the demo riders: the card and this month's
// withdrawals of 13800000001 (13800000002 has no card), and the identity each
// rider's card reading answers once both sides are photographed.

const ymd = (d: Date): string => formatDateTime(d).slice(0, 10).replace(/-/g, '')
const yearsFrom = (d: Date, years: number): Date => {
  const w = wallClock(d)
  return zonedDate(w.year + years, w.month, w.day)
}

/** [user id, name, card number, issuing office, years since issue, years valid or null for 长期] */
const IDENTITIES: Array<[number, string, string, string, number, number | null]> = [
  [1, '王小明', '330102199007121231', '杭州市公安局上城分局', 6, 20],
  [2, '李小华', '330203199205200784', '宁波市公安局海曙分局', 9, 20],
  [3, '钱小新', '330106199803151234', '杭州市公安局西湖分局', 3, 20],
  [4, '赵小刚', '330106198501014563', '杭州市公安局西湖分局', 12, 10],
  [5, '孙小美', '330105198811110781', '杭州市公安局西湖分局', 5, null],
]

/** status 2 paid out, 1 under way, 3 refused with or without a reason; yuan. */
const WITHDRAWALS: Array<[number, number, string]> = [
  ...[30, 25, 20, 20, 18, 15, 12, 10, 40, 35, 25].map((yuan): [number, number, string] => [2, yuan, '']),
  [1, 50, ''],
  [3, 50, '银行卡信息有误，请核对后重新申请'],
  [3, 20, ''],
]

export function seedWallet(db: Database.Database, now: Date): void {
  const insIdentity = db.prepare('INSERT INTO demo_identities (user_id, name, car_num, issue, valid_from, valid_until) VALUES (?, ?, ?, ?, ?, ?)')
  for (const [userId, name, carNum, issue, since, years] of IDENTITIES) {
    const from = yearsFrom(now, -since)
    insIdentity.run(userId, name, carNum, issue, ymd(from), years === null ? '长期' : ymd(yearsFrom(from, years)))
  }

  const icbc = BANKS[0]!
  db.prepare(`INSERT INTO bank_cards (id, user_id, bank_name, bank_sub_name, card_num, holder_name, bank_phone, city_name, created_at)
              VALUES (1, 1, ?, ?, '6222021202001234567', '王小明', '13800000001', '浙江省,杭州市,上城区', ?)`)
    .run(icbc.name, branchesOf(icbc, 330100, '上城区')[0], formatDateTime(now))

  // Spread over this month up to now, so the records screen opens on them whatever the day.
  const clock = wallClock(now)
  const monthStart = zonedDate(clock.year, clock.month, 1).getTime()
  const span = now.getTime() - monthStart
  const insWithdraw = db.prepare('INSERT INTO withdrawals (user_id, bank_card_id, amount_cents, status, remark, created_at) VALUES (1, 1, ?, ?, ?, ?)')
  WITHDRAWALS.forEach(([status, yuan, remark], i) => {
    const at = new Date(monthStart + Math.floor((span * (i + 1)) / (WITHDRAWALS.length + 1)))
    insWithdraw.run(yuan * 100, status, remark, formatDateTime(at))
  })
}
