/*
 * Takes an order from waiting (1) through grabbed (2) and picked up (3) to delivered (4) or handed
 * to a station (5), and credits the rider at either end. Batch moves run all their ids in one
 * transaction, so a single refused id undoes the whole batch. Both endings read the order through
 * heldOnTheWay and close it through finish, which also pays. Parcel orders need verifyReceiptCode
 * to succeed before deliver accepts them.
 */
import type { Db } from '../db/index.ts'
import { Code, badInput, fail } from '../lib/envelope.ts'
import { formatDateTime, nowText } from '../lib/time.ts'
import { incomeOnDelivery } from './income.ts'
import { findOrder, findOrderBy, type OrderRow } from './orders.ts'
import { rolesOf, type UserRow } from './users.ts'
import { attachUploads } from './uploads.ts'

// The moves of an order through its statuses. Each runs in one write
// transaction and checks the state it expects in the UPDATE itself, so that
// two riders (or two processes) acting on one order at once cannot both win.

const BARRED = '您已被禁止接单，如有疑问请联系客户申诉'

/** Refuses a rider who may not take orders, with the reason the app shows. */
export function assertMayTakeOrders(user: UserRow): void {
  if (user.is_enable !== 1) fail(Code.riderBarred, BARRED)
  switch (user.status) {
    case 1:
      return
    // No break is needed after these calls: fail never returns, so a case cannot run on into the
    // next.
    case 2:
      fail(Code.riderBarred, BARRED)
    case 3:
      fail(Code.riderUnderReview, '您的账号正在审核中...')
    case 4:
      fail(Code.riderReviewFailed, '您的账号并没有审核通过')
    case 5:
      // Status 5 passes only with auth_status 0, the value an approval writes; any other
      // auth_status is refused.
      if (user.auth_status === 0) return
      fail(Code.riderNotAuthenticated, '请先完成实名认证并通过审核')
    default:
      fail(Code.forbidden, '账号状态异常，请联系客服')
  }
}

/**
 * Immediate mode takes the write lock before fn reads, so what fn reads cannot be changed by
 * another process before it writes. An exception from fn rolls everything back, and a nested call,
 * as from grabAndPickUp into pickUp, becomes a savepoint of the outer transaction.
 */
function write<T>(db: Db, fn: () => T): T {
  return db.transaction(fn).immediate()
}

/**
 * Runs after a grab changed no row, to pick the message that fits the order as it was read;
 * "taken" is what remains when no other reason applies.
 */
function refuseWaitingOrder(o: OrderRow | undefined, user: UserRow): never {
  if (!o) fail(Code.notFound, '订单不存在')
  if (o.status === 0) fail(Code.conflict, '订单已取消')
  if (o.rider_id === user.id) fail(Code.conflict, '您已抢到该订单')
  fail(Code.orderTaken, '订单已被抢')
}

/** Finds the order a printed code names. */
export function orderByCode(db: Db, qrCode: string): OrderRow {
  const code = qrCode.trim()
  if (code === '' || code.length > 64) badInput('请输入订单号')
  // The QR code is tried first, then the order number, so a number typed by hand works too.
  const o = findOrderBy(db, 'qr_code', code) ?? findOrderBy(db, 'order_num', code)
  if (!o) fail(Code.notFound, '未找到该订单，请核对订单号')
  return o
}

export function snatch(db: Db, user: UserRow, ids: number[]): void {
  assertMayTakeOrders(user)
  const roles = new Set(rolesOf(db, user.id).map((r) => r.id))
  const now = nowText()
  const take = db.prepare(
    'UPDATE orders SET status = 2, rider_id = ?, grab_time = ? WHERE id = ? AND status = 1 AND rider_id IS NULL',
  )
  write(db, () => {
    for (const id of ids) {
      const o = findOrder(db, id)
      if (o && !roles.has(o.role_id)) fail(Code.forbidden, '您未开通该业务，不能接此订单')
      // A repeated id fails here: with [7, 7] the second pass finds order 7 already held by this
      // rider, and the first grab is undone as well.
      if (take.run(user.id, now, id).changes !== 1) refuseWaitingOrder(o, user)
    }
  })
}

/** Picks up the rider's orders waiting for pick-up. */
export function pickUp(db: Db, user: UserRow, ids: number[], images: string[]): void {
  const now = nowText()
  const move = db.prepare(
    `UPDATE orders SET status = 3, pickup_time = ?, pickup_imags = CASE WHEN ? = '[]' THEN pickup_imags ELSE ? END
      WHERE id = ? AND status = 2 AND rider_id = ?`,
  )
  // An empty list becomes '[]', which the UPDATE takes as "keep the pictures already stored".
  const photos = JSON.stringify(images)
  write(db, () => {
    attachUploads(db, images)
    for (const id of ids) {
      if (move.run(now, photos, photos, id, user.id).changes !== 1) {
        const o = findOrder(db, id)
        // Another rider's order is reported exactly like a missing one.
        if (!o || o.rider_id !== user.id) fail(Code.notFound, '订单不存在')
        fail(Code.conflict, o.status === 3 ? '该订单已取货' : '订单状态已变更，请刷新后重试')
      }
    }
  })
}

/** A scanned order code: a waiting order is grabbed and picked up in one step. */
export function grabAndPickUp(db: Db, user: UserRow, qrCode: string): number {
  assertMayTakeOrders(user)
  const o = orderByCode(db, qrCode)
  const now = nowText()
  write(db, () => {
    if (o.rider_id === user.id && o.status === 2) {
      pickUp(db, user, [o.id], [])
      return
    }
    if (!rolesOf(db, user.id).some((r) => r.id === o.role_id)) fail(Code.forbidden, '您未开通该业务，不能接此订单')
    // Goes from 1 straight to 3, with the same time for grab and pick-up. The order was read
    // before the transaction began, so this WHERE decides whether it is still free.
    const res = db
      .prepare(`UPDATE orders SET status = 3, rider_id = ?, grab_time = ?, pickup_time = ?
                 WHERE id = ? AND status = 1 AND rider_id IS NULL`)
      .run(user.id, now, now, o.id)
    if (res.changes !== 1) {
      if (o.rider_id === user.id && o.status === 3) fail(Code.conflict, '该订单已取货')
      refuseWaitingOrder(o, user)
    }
  })
  return o.id
}

/**
 * Adds within SQL instead of writing back sums from the user object, which may be out of date.
 */
function credit(db: Db, user: UserRow, cents: number): void {
  db.prepare('UPDATE users SET total_money_cents = total_money_cents + ?, left_money_cents = left_money_cents + ? WHERE id = ?')
    .run(cents, cents, user.id)
}

function heldOnTheWay(db: Db, user: UserRow, id: number): OrderRow {
  const o = findOrder(db, id)
  if (!o || o.rider_id !== user.id) fail(Code.notFound, '订单不存在')
  if (o.status !== 3) fail(Code.conflict, o.status === 2 ? '请先确认取货' : '订单状态已变更，请刷新后重试')
  return o
}

/** Delivers the rider's orders on the way to their customers. */
export function deliver(db: Db, user: UserRow, ids: number[], images: string[]): void {
  const now = nowText()
  write(db, () => {
    for (const id of ids) {
      const o = heldOnTheWay(db, user, id)
      // A parcel order needs its receipt code verified, whatever its last_paragraphs_flag; other
      // orders can be delivered only when that flag is 1.
      if (o.order_source === 'EXPRESS_SUBSTITUTION') {
        if (!o.confirm_verified_at) fail(Code.forbidden, '请先验证收件码')
      } else if (o.last_paragraphs_flag !== 1) {
        fail(Code.forbidden, '该订单需送至中转站，请选择中转站')
      }
      finish(db, user, o, 4, now, images, null)
    }
  })
}

/** Hands the rider's orders to a transfer station, where the next leg starts. */
export function handOver(db: Db, user: UserRow, ids: number[], stationCode: string, images: string[]): void {
  const code = stationCode.trim()
  if (code.length > 32) badInput('中转站号有误')
  // Case is ignored, so "a12" finds station "A12".
  const station = db.prepare('SELECT id FROM transfer_stations WHERE code = ? COLLATE NOCASE').get(code) as { id: number } | undefined
  if (!station) fail(Code.notFound, '未找到该中转站，请核对中转站号')
  const now = nowText()
  write(db, () => {
    for (const id of ids) {
      const o = heldOnTheWay(db, user, id)
      if (o.last_paragraphs_flag === 1) fail(Code.forbidden, '该订单需直接送达客户，不能交给中转站')
      finish(db, user, o, 5, now, images, station.id)
    }
  })
}

/**
 * Must run inside the caller's write, so that status, income and balance change together. The
 * credited amount is also kept on the order: 850 cents of revenue stores 850 there and raises both
 * balances by 850.
 */
function finish(db: Db, user: UserRow, o: OrderRow, status: 4 | 5, now: string, images: string[], stationId: number | null): void {
  const income = incomeOnDelivery(o)
  const res = db
    .prepare(`UPDATE orders SET status = ?, arrive_time = ?, user_revenue_cents = ?, transfer_station_id = ?,
                delivery_imags = CASE WHEN ? = '[]' THEN delivery_imags ELSE ? END
              WHERE id = ? AND status = 3 AND rider_id = ?`)
    .run(status, now, income, stationId, JSON.stringify(images), JSON.stringify(images), o.id, user.id)
  // Stops before the credit, so an order that has already left status 3 is not paid twice.
  if (res.changes !== 1) fail(Code.conflict, '订单状态已变更，请刷新后重试')
  attachUploads(db, images)
  credit(db, user, income)
}

const MAX_CODE_FAILURES = 5
const CODE_LOCK_MINUTES = 10

/** Checks the customer's receipt code of a parcel order; a right code lets it be delivered. */
export function verifyReceiptCode(db: Db, user: UserRow, orderNum: string, code: string): void {
  // A wrong code returns false instead of failing in here, because an exception would roll back
  // the failure count; the refusal follows once the count is committed.
  const right = write(db, () => {
    const o = findOrderBy(db, 'order_num', orderNum.trim())
    if (!o || o.rider_id !== user.id) fail(Code.notFound, '订单不存在')
    if (o.order_source !== 'EXPRESS_SUBSTITUTION' || !o.confirm_code) fail(Code.badInput, '该订单无需收件码')
    if (o.status !== 3) fail(Code.conflict, '订单状态已变更，请刷新后重试')
    const now = new Date()
    // The times are compared as text, which relies on formatDateTime giving strings that sort in
    // time order.
    if (o.confirm_locked_until && o.confirm_locked_until > formatDateTime(now)) {
      fail(Code.tooMany, '收件码错误次数过多，请稍后再试')
    }
    if (code === o.confirm_code) {
      db.prepare('UPDATE orders SET confirm_verified_at = ?, confirm_failures = 0, confirm_locked_until = NULL WHERE id = ?')
        .run(formatDateTime(now), o.id)
      return true
    }
    // Guessing is cut short: after a few wrong codes the order waits a while.
    const failures = o.confirm_failures + 1
    // With 3 failures stored, a wrong code stores 4; the next makes 5, locks the order for 10
    // minutes and stores 0, so five new tries are open after the lock.
    const locked = failures >= MAX_CODE_FAILURES
    db.prepare('UPDATE orders SET confirm_failures = ?, confirm_locked_until = ? WHERE id = ?').run(
      locked ? 0 : failures,
      locked ? formatDateTime(new Date(now.getTime() + CODE_LOCK_MINUTES * 60_000)) : o.confirm_locked_until,
      o.id,
    )
    return false
  })
  if (!right) fail(Code.badInput, '收件码错误，请重新输入')
}
