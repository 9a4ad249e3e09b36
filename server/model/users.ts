import type { Db } from '../db/index.ts'
import { statement } from '../db/statements.ts'

export interface UserRow {
  id: number
  body_type: 1 | 2
  phone: string
  account: string | null
  password_hash: string | null
  status: number
  is_enable: number
  nick_name: string
  name: string
  sculpture: string
  img: string
  auth_status: number
  auth_desc: string
  work_status: number
  total_money_cents: number
  advance_money_cents: number
  left_money_cents: number
  created_at: string
  cancelled_at: string | null
  cancel_requested_at: string | null
  real_name: string | null
  id_card_no: string | null
  id_card_valid_from: string | null
  id_card_valid_until: string | null
  id_card_front: string
  id_card_back: string
  auth_submitted_at: string | null
}

export interface RoleRecord {
  id: number
  name: string
  orderBussinessType: string
}

export function findUserById(db: Db, id: number): UserRow | undefined {
  return statement(db, 'SELECT * FROM users WHERE id = ? AND cancelled_at IS NULL').get(id) as UserRow | undefined
}

export function findUserByPhone(db: Db, bodyType: 1 | 2, phone: string): UserRow | undefined {
  return db
    .prepare('SELECT * FROM users WHERE body_type = ? AND phone = ? AND cancelled_at IS NULL')
    .get(bodyType, phone) as UserRow | undefined
}

/** A station master may log in with an account name as well as a phone number. */
export function findStationMaster(db: Db, login: string): UserRow | undefined {
  return db
    .prepare('SELECT * FROM users WHERE body_type = 2 AND (phone = ? OR account = ?) AND cancelled_at IS NULL')
    .get(login, login) as UserRow | undefined
}

export function rolesOf(db: Db, userId: number): RoleRecord[] {
  return statement(
    db,
    `SELECT r.id, r.name, r.order_bussiness_type AS orderBussinessType
       FROM user_roles ur JOIN roles r ON r.id = ur.role_id
      WHERE ur.user_id = ? ORDER BY ur.sort_order`,
  ).all(userId) as RoleRecord[]
}

const yuan = (cents: number): number => cents / 100

/** The user record as the app stores it (without the token, which only the login reply carries). */
export function userRecord(db: Db, u: UserRow): Record<string, unknown> {
  return {
    id: u.id,
    phone: u.phone,
    bodyType: u.body_type,
    status: u.status,
    isEnable: u.is_enable,
    roles: u.body_type === 1 ? rolesOf(db, u.id) : [],
    nickName: u.nick_name,
    name: u.body_type === 1 ? maskName(u.name) : u.name,
    sculpture: u.sculpture,
    img: u.img,
    authStatus: u.auth_status,
    workStatus: u.work_status,
    totalMoney: yuan(u.total_money_cents),
    advanceMoney: yuan(u.advance_money_cents),
    leftMoney: yuan(u.left_money_cents),
    createTime: u.created_at,
    // The device keeps this record: of the identity card only the masked number,
    // and of a rider's real name only its first character.
    sfzId: maskIdNumber(u.id_card_no ?? ''),
  }
}

/** A card number as shown outside the real-name form: the first three and last four characters. */
export function maskIdNumber(text: string): string {
  const chars = [...text]
  if (chars.length === 0) return ''
  if (chars.length <= 7) return '*'.repeat(chars.length)
  return `${chars.slice(0, 3).join('')}${'*'.repeat(chars.length - 7)}${chars.slice(-4).join('')}`
}

/** A rider's real name as the stored record has it: its first character and an asterisk for each other. */
export function maskName(text: string): string {
  const chars = [...text]
  return chars.length === 0 ? '' : chars[0] + '*'.repeat(chars.length - 1)
}

/** What the real-name form shows of what the rider submitted before; only its own call answers it. */
export function identityRecord(u: UserRow): Record<string, string> {
  return {
    name: u.name,
    sfzId: u.id_card_no ?? '',
    sfzStartTime: u.id_card_valid_from ?? '',
    sfzEndTime: u.id_card_valid_until ?? '',
  }
}
