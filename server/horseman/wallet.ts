import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { assertOwnPhone, currentRider } from '../lib/auth.ts'
import { Code, badInput, fail, ok } from '../lib/envelope.ts'
import { consumeCode } from '../lib/sms.ts'
import { nowText } from '../lib/time.ts'
import { MOBILE, optionalWhole, pageArgs, parseId, phoneParams } from '../lib/validate.ts'

type Loose = Record<string, unknown>

const yuan = (cents: number): number => cents / 100

/** An amount typed in yuan, to the cent, as whole cents. */
export function toCents(value: unknown): number {
  const text = typeof value === 'number' ? String(value) : value
  if (typeof text !== 'string' || !/^\d{1,9}(\.\d{1,2})?$/.test(text.trim())) badInput('请输入正确的提现金额')
  const [whole, frac = ''] = text.trim().split('.')
  return Number(whole) * 100 + Number(frac.padEnd(2, '0'))
}

const WITHDRAWAL_STATUSES = [
  { key: '处理中', status: 1 },
  { key: '已驳回', status: 3 },
  { key: '已到账', status: 2 },
]

const BANKS = ['中国工商银行', '中国农业银行', '中国银行', '中国建设银行', '交通银行', '招商银行', '浙商银行', '杭州银行']

const REGIONS = [
  { name: '浙江省', cities: [
    { name: '杭州市', cityId: 330100, countries: [{ name: '上城区' }, { name: '拱墅区' }, { name: '西湖区' }, { name: '滨江区' }] },
    { name: '宁波市', cityId: 330200, countries: [{ name: '海曙区' }, { name: '江北区' }] },
  ] },
  { name: '上海市', cities: [{ name: '上海市', cityId: 310100, countries: [{ name: '黄浦区' }, { name: '徐汇区' }] }] },
]

const MONTH = /^\d{4}-\d{2}$/

function monthOf(value: unknown): string {
  if (typeof value !== 'string' || !MONTH.test(value)) badInput('请选择月份')
  return value
}

interface CardBody {
  bankName?: string
  bankSubName?: string
  cardNum?: string
  code?: string
  name?: string
  phone?: string
  userPhone?: string
}

export function walletRoutes(app: FastifyInstance, { db }: AppContext): void {
  app.post('/horseman/cash/advance', async (req) => {
    const user = currentRider(req)
    const b = (req.body ?? {}) as Loose
    assertOwnPhone(user, b.phone)
    const cents = toCents(b.money)
    if (cents <= 0) badInput('请输入正确的提现金额')
    const cardId = parseId(b.bankCardId, '请选择银行卡')
    db.transaction(() => {
      const card = db.prepare('SELECT id FROM bank_cards WHERE id = ? AND user_id = ? AND removed_at IS NULL').get(cardId, user.id)
      if (!card) fail(Code.notFound, '请选择银行卡')
      const res = db
        .prepare(`UPDATE users SET left_money_cents = left_money_cents - ?, advance_money_cents = advance_money_cents + ?
                   WHERE id = ? AND left_money_cents >= ?`)
        .run(cents, cents, user.id, cents)
      if (res.changes !== 1) fail(Code.conflict, '提现金额不能大于余额')
      db.prepare('INSERT INTO withdrawals (user_id, bank_card_id, amount_cents, status, created_at) VALUES (?, ?, ?, 1, ?)')
        .run(user.id, cardId, cents, nowText())
    }).immediate()
    return ok(true)
  })

  app.get('/horseman/cash/statusList', async () => ok(WITHDRAWAL_STATUSES))

  app.post('/horseman/cash/list', async (req) => {
    const user = currentRider(req)
    const b = (req.body ?? {}) as Loose
    assertOwnPhone(user, b.phone)
    const month = monthOf(b.date)
    // 0 or none: every status
    const status = optionalWhole(b.status, 'status') || null
    if (status !== null && ![1, 2, 3].includes(status)) badInput('参数错误：status')
    const { pageNum, pageSize } = pageArgs(b)
    const where = 'w.user_id = ? AND substr(w.created_at, 1, 7) = ? AND (? IS NULL OR w.status = ?)'
    const params = [user.id, month, status, status]
    const sum = db.prepare(`SELECT COUNT(*) AS total, COALESCE(SUM(amount_cents), 0) AS cents FROM withdrawals w WHERE ${where}`)
      .get(...params) as { total: number; cents: number }
    const rows = db
      .prepare(`SELECT w.amount_cents, w.status, w.remark, w.created_at, c.bank_name, c.card_num FROM withdrawals w
                  JOIN bank_cards c ON c.id = w.bank_card_id WHERE ${where} ORDER BY w.created_at DESC, w.id DESC LIMIT ? OFFSET ?`)
      .all(...params, pageSize, (pageNum - 1) * pageSize) as Array<{ amount_cents: number; status: number; remark: string; created_at: string; bank_name: string; card_num: string }>
    return ok({
      totalMoney: yuan(sum.cents), total: sum.total,
      record: rows.map((r) => ({
        msg: `提现到${r.bank_name}(${r.card_num.slice(-4)})`, time: r.created_at, money: `-${yuan(r.amount_cents).toFixed(2)}`,
        remark: r.remark, status: r.status,
      })),
    })
  })

  app.post('/horseman/userOrderNew/settle/list', async (req) => {
    const user = currentRider(req)
    const b = (req.body ?? {}) as Loose
    assertOwnPhone(user, b.phone)
    const rows = db
      .prepare(`SELECT settle_date, amount_cents, order_count FROM settlements WHERE user_id = ? AND substr(settle_date, 1, 7) = ?
                 ORDER BY settle_date DESC`)
      .all(user.id, monthOf(b.date)) as Array<{ settle_date: string; amount_cents: number; order_count: number }>
    return ok({
      totalMoney: yuan(rows.reduce((s, r) => s + r.amount_cents, 0)),
      record: rows.map((r) => ({ msg: `结算收入(${r.order_count}单)`, time: `${r.settle_date} 23:59:59`, money: `+${yuan(r.amount_cents).toFixed(2)}` })),
    })
  })

  // --- bank cards ------------------------------------------------------------
  app.get<{ Params: { phone: string } }>('/horseman/bankcard/list/:phone', { schema: { params: phoneParams } }, async (req) => {
    const user = currentRider(req)
    assertOwnPhone(user, req.params.phone)
    const rows = db
      .prepare('SELECT id, bank_name AS bankName, bank_sub_name AS bankSubName, card_num AS cardNum FROM bank_cards WHERE user_id = ? AND removed_at IS NULL ORDER BY id')
      .all(user.id) as Array<Record<string, unknown>>
    return ok(rows.map((r) => ({ ...r, icon: '', backGround: '' })))
  })

  app.post<{ Querystring: { phone?: string; cardId?: string } }>('/horseman/bankcard/remove', {
    schema: { querystring: { type: 'object', properties: { phone: { type: 'string', maxLength: 32 }, cardId: { type: 'string', maxLength: 20 } } } },
  }, async (req) => {
    const user = currentRider(req)
    assertOwnPhone(user, req.query.phone)
    const cardId = parseId(req.query.cardId, '银行卡不存在')
    const res = db.prepare('UPDATE bank_cards SET removed_at = ? WHERE id = ? AND user_id = ? AND removed_at IS NULL').run(nowText(), cardId, user.id)
    if (res.changes !== 1) fail(Code.notFound, '银行卡不存在')
    return ok(true)
  })

  app.post('/horseman/bankcard/add', async (req) => {
    const user = currentRider(req)
    const b = (req.body ?? {}) as CardBody
    assertOwnPhone(user, b.userPhone)
    const text = (v: unknown, max: number): string => (typeof v === 'string' ? v.trim() : '').slice(0, max + 1)
    const name = text(b.name, 32)
    const cardNum = text(b.cardNum, 19).replace(/\s/g, '')
    const bankName = text(b.bankName, 32)
    const bankSubName = text(b.bankSubName, 64)
    if (!name || name.length > 32) badInput('请输入持卡人姓名')
    if (!/^\d{12,19}$/.test(cardNum)) badInput('请输入持卡人本人银行卡号')
    if (!BANKS.includes(bankName)) badInput('请选择开户银行')
    if (!bankSubName || bankSubName.length > 64) badInput('请选择开户支行')
    if (typeof b.phone !== 'string' || !MOBILE.test(b.phone)) badInput('请输入正确的预留手机号')
    if (typeof b.code !== 'string' || !consumeCode(db, b.phone, b.code)) fail(Code.forbidden, '验证码错误或已失效')
    const dup = db.prepare('SELECT 1 FROM bank_cards WHERE user_id = ? AND card_num = ? AND removed_at IS NULL').get(user.id, cardNum)
    if (dup) fail(Code.conflict, '该银行卡已添加')
    db.prepare(`INSERT INTO bank_cards (user_id, bank_name, bank_sub_name, card_num, holder_name, bank_phone, created_at)
                VALUES (?, ?, ?, ?, ?, ?, ?)`).run(user.id, bankName, bankSubName, cardNum, name, b.phone, nowText())
    return ok(true)
  })

  app.get('/horseman/api/util/citys', async () => ok(REGIONS))

  const bankList = async (req: { params: { text?: string } }) => {
    const q = (req.params.text ?? '').slice(0, 32)
    return ok(BANKS.filter((b) => b.includes(q)))
  }
  app.get<{ Params: { text?: string } }>('/horseman/bankcard/bankList/', bankList)
  app.get<{ Params: { text?: string } }>('/horseman/bankcard/bankList/:text', bankList)

  // Branches are made up from the bank, the district and a few street names.
  const branchList = async (req: { params: { bank: string; text?: string }; query: Loose }) => {
    const bank = req.params.bank.slice(0, 32)
    if (!BANKS.includes(bank)) return ok({ record: [], total: 0 })
    const district = typeof req.query.country === 'string' ? req.query.country.slice(0, 16) : ''
    const streets = ['湖滨', '武林', '文三路', '黄龙', '西溪', '钱江新城', '滨江', '古荡']
    const all = streets.map((s) => `${bank}杭州${district}${s}支行`).filter((n) => n.includes((req.params.text ?? '').slice(0, 32)))
    const { pageNum, pageSize } = pageArgs(req.query, 100, 20)
    return ok({ record: all.slice((pageNum - 1) * pageSize, pageNum * pageSize), total: all.length })
  }
  app.get<{ Params: { bank: string; text?: string }; Querystring: Loose }>('/horseman/bankcard/preBankList/:bank/', branchList)
  app.get<{ Params: { bank: string; text?: string }; Querystring: Loose }>('/horseman/bankcard/preBankList/:bank/:text', branchList)
}
