/*
 * Registers the routes for a rider's withdrawals, daily settlements and bank cards, and the bank
 * and region lookups that the card form needs. Amounts are whole cents in the database: toCents
 * converts them on the way in, yuan and money on the way out. Routes on a rider's own data take
 * the rider from the login, check the phone the request names, validate the fields, and then query
 * by the user's id. A refusal is thrown, which ends the handler and undoes an open transaction. A
 * card has to be added, with a text-message code, before money can be withdrawn to it.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { assertOwnPhone, currentRider } from '../lib/auth.ts'
import { Code, badInput, fail, ok } from '../lib/envelope.ts'
import { publicUrl } from '../lib/origin.ts'
import { consumeCode } from '../lib/sms.ts'
import { codePools } from '../lib/places.ts'
import { nowText } from '../lib/time.ts'
import { MOBILE, idOf, optionalWhole, pageArgs, parseId, phoneParams } from '../lib/validate.ts'
import { BANKS, REGIONS, bankBackgroundSvg, bankByName, bankIconSvg, branchesOf, isBranchOf } from '../model/banks.ts'
import { SETTLED } from './mine.ts'
import { badField, fieldText } from '../lib/fieldText.ts'

/**
 * Request fields as they arrive, of unknown type, so the compiler demands a check before one is
 * used.
 */
type Loose = Record<string, unknown>

/**
 * Totals go out as numbers, single amounts as text with two decimals: 1250 cents is 12.5 here and
 * "12.50" from money.
 */
const yuan = (cents: number): number => cents / 100
const money = (cents: number): string => (cents / 100).toFixed(2)

/**
 * At most nine digits before the point, so the largest amount is 99999999999 cents, which a number
 * still holds exactly. Leading zeros are refused.
 */
const AMOUNT = /^(0|[1-9]\d{0,8})(\.\d{1,2})?$/

/**
 * An amount in yuan, to the cent, as whole cents: text as typed, or a JSON
 * number that is written the same way. Anything else (blanks, a sign, a third
 * decimal, "1e3") is refused, never rounded.
 */
export function toCents(value: unknown): number {
  // A number is judged by its shortest text: 3.10 arrives as "3.1" and passes, 1e21 becomes
  // "1e+21" and fails. NaN and Infinity stay numbers and are refused for their type.
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value
  if (typeof text !== 'string' || !AMOUNT.test(text)) badInput('请输入正确的提现金额')
  // Works on the digits because multiplying goes wrong in floats (1.1 * 100 is
  // 110.00000000000001). "0.5" gives 0 * 100 + "50" = 50, and "12" has no decimals, so "00" is
  // added.
  const [whole, frac = ''] = text.split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}

/** Status 1 under way, 3 refused (the remark says why, the money is back), 2 paid out. 0 lists every status. */
export const WITHDRAWAL_STATUSES = [
  { key: '处理中', status: 1 },
  { key: '已驳回', status: 3 },
  { key: '已到账', status: 2 },
]

const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/
/**
 * At least eight characters, so a name that passes is never empty and can be tested for truth
 * later on.
 */
const REQUEST_ID = /^[A-Za-z0-9_-]{8,64}$/

/**
 * A month as "YYYY-MM", the form the queries compare with the first seven characters of a stored
 * time.
 */
function monthOf(value: unknown): string {
  if (typeof value !== 'string' || !MONTH.test(value)) badInput('请选择月份')
  return value
}

/** Free text of a search or a name, as sent, or a refusal when it is no text or too long. */
function textOf(value: unknown, max: number, errMsg: string): string {
  // Missing text counts as empty; a caller that needs a value has to refuse '' itself.
  if (value === undefined || value === null) return ''
  // Spreading counts whole characters, so one outside the basic plane counts as one and not two.
  // Blanks at the ends count too, as trimming comes after.
  if (typeof value !== 'string' || [...value].length > max) badInput(errMsg)
  return value.trim()
}

export function walletRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db } = ctx
  // One withdrawal per request: the balance is checked and lowered in the same
  // statement, so requests sent at once never take out more than there is. The
  // app names each request; sending the same one again makes nothing twice.
  app.post('/horseman/cash/advance', async (req) => {
    const user = currentRider(req)
    const b = (req.body ?? {}) as Loose
    assertOwnPhone(user, b.phone)
    const cents = toCents(b.money)
    // toCents lets "0" through. Without this check a withdrawal of nothing would pass the balance
    // test and be recorded.
    if (cents <= 0) badInput('请输入正确的提现金额')
    const cardId = parseId(b.bankCardId, '请选择银行卡')
    if (b.requestId !== undefined && (typeof b.requestId !== 'string' || !REQUEST_ID.test(b.requestId))) badField('requestId')
    // Without a name there is no check for repeats: the same body sent twice makes two
    // withdrawals.
    const requestId = (b.requestId as string | undefined) ?? null
    // Run with immediate(), the transaction holds the write lock from before its first read, so
    // two copies of one request can't both find that nothing was made yet. Whatever throws inside
    // undoes the balance change along with the rest.
    db.transaction(() => {
      if (requestId) {
        // Looked up within the rider's own withdrawals, so two riders may use the same name.
        const done = db.prepare('SELECT amount_cents, bank_card_id FROM withdrawals WHERE user_id = ? AND request_id = ?').get(user.id, requestId) as
          | { amount_cents: number; bank_card_id: number }
          | undefined
        // A true repeat leaves before the card and the balance are looked at. It still succeeds
        // when the first one emptied the balance or the card has been removed since.
        if (done && done.amount_cents === cents && done.bank_card_id === cardId) return
        if (done) fail(Code.conflict, '该提现申请已提交')
      }
      const card = db.prepare('SELECT id FROM bank_cards WHERE id = ? AND user_id = ? AND removed_at IS NULL').get(cardId, user.id)
      if (!card) fail(Code.notFound, '请选择银行卡')
      // With 5000 cents left, a first request for 3000 leaves 2000; a second finds 2000 >= 3000
      // false and changes no row. What leaves the balance is added to the advanced total in the
      // same step.
      const res = db
        .prepare(`UPDATE users SET left_money_cents = left_money_cents - ?, advance_money_cents = advance_money_cents + ?
                   WHERE id = ? AND left_money_cents >= ?`)
        .run(cents, cents, user.id, cents)
      if (res.changes !== 1) fail(Code.conflict, '提现金额不能大于余额')
      // Starts as under way (status 1). It is written in the same transaction as the balance, so
      // neither can be stored without the other.
      db.prepare('INSERT INTO withdrawals (user_id, bank_card_id, amount_cents, status, created_at, request_id) VALUES (?, ?, ?, 1, ?, ?)')
        .run(user.id, cardId, cents, nowText(), requestId)
    }).immediate()
    return ok(true)
  })

  app.get('/horseman/cash/statusList', async () => ok(WITHDRAWAL_STATUSES))

  app.post('/horseman/cash/list', async (req) => {
    const user = currentRider(req)
    const b = (req.body ?? {}) as Loose
    assertOwnPhone(user, b.phone)
    // A missing status means 0, all of them.
    const status = optionalWhole(b.status, 'status') ?? 0
    if (status !== 0 && !WITHDRAWAL_STATUSES.some((s) => s.status === status)) badField('status')
    const { pageNum, pageSize } = pageArgs(b)
    // One request by its name, whatever month it fell in: an app that lost the
    // reply asks for it so, without knowing the service's calendar.
    if (b.requestId !== undefined && (typeof b.requestId !== 'string' || !REQUEST_ID.test(b.requestId))) badField('requestId')
    const byName = b.requestId !== undefined
    // Both conditions take the same four values in the same order: rider, name or month, and the
    // status twice. Status 0 makes the last part true for any row. A change to one must keep the
    // placeholders of the other in step.
    const where = byName
      ? 'w.user_id = ? AND w.request_id = ? AND (? = 0 OR w.status = ?)'
      : 'w.user_id = ? AND substr(w.created_at, 1, 7) = ? AND (? = 0 OR w.status = ?)'
    // monthOf runs only for a search by month, so a request looked up by name may carry a wrong
    // date or none.
    const params = [user.id, byName ? (b.requestId as string) : monthOf(b.date), status, status]
    // Counts and adds all matching rows, not just the page. With status 0 that includes refused
    // withdrawals. SUM over no rows is NULL, hence the COALESCE.
    const sum = db.prepare(`SELECT COUNT(*) AS total, COALESCE(SUM(amount_cents), 0) AS cents FROM withdrawals w WHERE ${where}`)
      .get(...params) as { total: number; cents: number }
    // The join doesn't ask whether the card was removed, so old withdrawals stay listed. The id
    // settles the order within the same created_at, which keeps a row from turning up on two
    // pages.
    const rows = db
      .prepare(`SELECT w.amount_cents, w.status, w.remark, w.created_at, w.request_id, c.bank_name, c.card_num FROM withdrawals w
                  JOIN bank_cards c ON c.id = w.bank_card_id WHERE ${where} ORDER BY w.created_at DESC, w.id DESC LIMIT ? OFFSET ?`)
      .all(...params, pageSize, (pageNum - 1) * pageSize) as Array<{ amount_cents: number; status: number; remark: string; created_at: string; request_id: string | null; bank_name: string; card_num: string }>
    return ok({
      totalMoney: yuan(sum.cents), total: sum.total,
      record: rows.map((r) => ({
        msg: `提现到${r.bank_name}(${r.card_num.slice(-4)})`, time: r.created_at, money: `-${money(r.amount_cents)}`,
        remark: r.remark, status: r.status,
        // the app's name for the request, so an app that lost the reply can tell it was made
        ...(r.request_id ? { requestId: r.request_id } : {}),
      })),
    })
  })

  // A day is settled with the orders the rider finished that day (delivered or
  // handed on); the day's page lists them.
  app.post('/horseman/userOrderNew/settle/list', async (req) => {
    const user = currentRider(req)
    const b = (req.body ?? {}) as Loose
    assertOwnPhone(user, b.phone)
    // The day is the date part of the finish time, and the latest finish stands as the time of the
    // entry. SETTLED is spliced in as SQL text, so it must stay a fixed condition; the rider and
    // the month are bound.
    const rows = db
      .prepare(`SELECT substr(arrive_time, 1, 10) AS day, MAX(arrive_time) AS last, SUM(user_revenue_cents) AS cents, COUNT(*) AS n
                  FROM orders WHERE rider_id = ? AND ${SETTLED} AND substr(arrive_time, 1, 7) = ?
                 GROUP BY day ORDER BY day DESC`)
      .all(user.id, monthOf(b.date)) as Array<{ day: string; last: string; cents: number; n: number }>
    // Added up in cents and divided once, so the total agrees with the day amounts.
    return ok({
      totalMoney: yuan(rows.reduce((s, r) => s + r.cents, 0)),
      record: rows.map((r) => ({ msg: `结算收入(${r.n}单)`, time: r.last, money: money(r.cents) })),
    })
  })

  // --- bank cards ------------------------------------------------------------
  const bankAddress = (kind: 'icon' | 'background', name: string) => {
    // A card whose bank name isn't in the table gets an empty address, and the list still loads.
    const bank = bankByName(name)
    return bank ? publicUrl(ctx.publicUrl, `horseman/bankcard/${kind}/${bank.id}`) : ''
  }

  app.get<{ Params: { phone: string } }>('/horseman/bankcard/list/:phone', { schema: { params: phoneParams } }, async (req) => {
    const user = currentRider(req)
    assertOwnPhone(user, req.params.phone)
    // The aliases are the field names of the reply, as the rows are spread into it unchanged.
    const rows = db
      .prepare('SELECT id, bank_name AS bankName, bank_sub_name AS bankSubName, card_num AS cardNum FROM bank_cards WHERE user_id = ? AND removed_at IS NULL ORDER BY id')
      .all(user.id) as Array<{ id: number; bankName: string; bankSubName: string; cardNum: string }>
    return ok(rows.map((r) => ({ ...r, icon: bankAddress('icon', r.bankName), backGround: bankAddress('background', r.bankName) })))
  })

  // Pictures of the banks, for <img>: drawn from the bank table alone.
  for (const kind of ['icon', 'background'] as const) {
    // Public because an <img> sends no login token.
    app.get<{ Params: { id: string } }>(`/horseman/bankcard/${kind}/:id`, { config: { public: true } }, async (req, reply) => {
      // Compared as text, so "01" finds no bank.
      const bank = BANKS.find((x) => String(x.id) === req.params.id)
      if (!bank) fail(Code.notFound, '图片不存在')
      return reply
        .header('Content-Type', 'image/svg+xml')
        .header('Cache-Control', 'public, max-age=86400')
        .header('Content-Security-Policy', "default-src 'none'; style-src 'unsafe-inline'")
        .send(kind === 'icon' ? bankIconSvg(bank) : bankBackgroundSvg(bank))
    })
  }

  app.post<{ Querystring: Loose }>('/horseman/bankcard/remove', async (req) => {
    const user = currentRider(req)
    assertOwnPhone(user, req.query.phone)
    const cardId = parseId(req.query.cardId, '银行卡不存在')
    // The row is marked, not deleted, because withdrawals still join to it for the bank name and
    // card number. A card already removed or held by another rider changes no row and gets the
    // same "not found".
    const res = db.prepare('UPDATE bank_cards SET removed_at = ? WHERE id = ? AND user_id = ? AND removed_at IS NULL').run(nowText(), cardId, user.id)
    if (res.changes !== 1) fail(Code.notFound, '银行卡不存在')
    return ok(true)
  })

  app.post('/horseman/bankcard/add', async (req) => {
    const user = currentRider(req)
    const b = (req.body ?? {}) as Loose
    assertOwnPhone(user, b.userPhone)
    const name = textOf(b.name, 32, '请输入持卡人姓名')
    if (!name) badInput('请输入持卡人姓名')
    // Has to be text: 19 digits are more than a JSON number can hold exactly.
    if (typeof b.cardNum !== 'string' || !/^\d{12,19}$/.test(b.cardNum)) badInput('请输入正确的银行卡号')
    const cardNum = b.cardNum
    const bank = bankByName(b.bankName)
    if (!bank) badInput('请选择开户银行')
    const bankSubName = textOf(b.bankSubName, 64, '请选择开户支行')
    // Checked against the chosen bank, so a real branch of another bank is refused.
    if (!isBranchOf(bank, bankSubName)) badInput('请选择开户支行')
    if (typeof b.phone !== 'string' || !MOBILE.test(b.phone)) badInput('请输入正确格式的手机号')
    // The code belongs to the bank phone, which may differ from the rider's own. consumeCode
    // stands last, so a form with another mistake, or a code that isn't 4 to 8 digits, doesn't
    // reach it.
    if (typeof b.code !== 'string' || !/^\d{4,8}$/.test(b.code) || !consumeCode(db, b.phone, b.code, codePools(db, req, b.phone, user.id))) fail(Code.forbidden, '验证码错误或已失效')
    // The lookup and the insert share one write lock, so the same card sent twice at once is
    // stored once. Removed cards don't count as duplicates: adding one again makes a new row with
    // a new id.
    db.transaction(() => {
      const dup = db.prepare('SELECT 1 FROM bank_cards WHERE user_id = ? AND card_num = ? AND removed_at IS NULL').get(user.id, cardNum)
      if (dup) fail(Code.conflict, '该银行卡已添加')
      db.prepare(`INSERT INTO bank_cards (user_id, bank_name, bank_sub_name, card_num, holder_name, bank_phone, created_at)
                  VALUES (?, ?, ?, ?, ?, ?, ?)`).run(user.id, bank.name, bankSubName, cardNum, name, b.phone, nowText())
    }).immediate()
    return ok(true)
  })

  app.get('/horseman/api/util/citys', async () => ok(REGIONS))

  // null stands for no city given, which bankList takes as no filter and branchList answers with
  // an empty page. A value that is no id is refused.
  const cityOf = (value: unknown): number | null => {
    if (value === undefined || value === '') return null
    const id = idOf(value)
    if (id === undefined) badField('cityId')
    return id
  }

  // Banks with branches in the city, by a part of their name.
  const bankList = async (req: { params: { text?: string }; query: Loose }) => {
    const q = textOf(req.params.text, 32, '搜索内容过长')
    const cityId = cityOf(req.query.cityId)
    // An empty search is part of any name, so it lists all banks, or with a city those that have
    // at least one branch there.
    return ok(BANKS.filter((b) => b.name.includes(q) && (cityId === null || branchesOf(b, cityId, null).length > 0)).map((b) => b.name))
  }
  // The search text is part of the path, so an empty one leaves just the closing slash and needs a
  // route of its own.
  app.get<{ Params: { text?: string }; Querystring: Loose }>('/horseman/bankcard/bankList/', bankList)
  app.get<{ Params: { text?: string }; Querystring: Loose }>('/horseman/bankcard/bankList/:text', bankList)

  // A bank's branches in the city and district, by a part of their name, a page at a time.
  const branchList = async (req: { params: { bank: string; text?: string }; query: Loose }) => {
    const bank = bankByName(req.params.bank)
    const q = textOf(req.params.text, 32, '搜索内容过长')
    const cityId = cityOf(req.query.cityId)
    const country = textOf(req.query.country, 16, fieldText('country'))
    const { pageNum, pageSize } = pageArgs(req.query, 100, 20)
    // An unknown bank or a missing city gives an empty page, not an error. This comes after the
    // checks above, so malformed fields are still refused.
    if (!bank || cityId === null) return ok({ record: [], total: 0 })
    const all = branchesOf(bank, cityId, country || null).filter((n) => n.includes(q))
    // Page 3 of 48 names by 20 is slice(40, 60), the last 8. A page past the end is empty, but the
    // total stays right.
    return ok({ record: all.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: all.length })
  }
  app.get<{ Params: { bank: string; text?: string }; Querystring: Loose }>('/horseman/bankcard/preBankList/:bank/', branchList)
  app.get<{ Params: { bank: string; text?: string }; Querystring: Loose }>('/horseman/bankcard/preBankList/:bank/:text', branchList)
}
