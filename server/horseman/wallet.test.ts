import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { toCents } from './wallet.ts'
import { formatDate, wallClock, zonedDate } from '../lib/time.ts'
import { call, DEMO_CODE, login, startServer, type TestServer } from '../testkit.ts'

let s: TestServer
let rider1: string
let rider2: string
beforeAll(async () => {
  s = await startServer()
  rider1 = await login(s.app, '13800000001')
  rider2 = await login(s.app, '13800000002')
})
afterAll(async () => { await s.close() })

const month = () => formatDate(new Date()).slice(0, 7)
const moneyOf = async (token: string, phone: string) => (await call(s.app, 'GET', `horseman/user/moneyInfo/${phone}`, token)).data
const advance = (token: string, body: Record<string, unknown>) => call(s.app, 'POST', 'horseman/cash/advance', token, body)
const firstBranch = async (bank: string, district: string) =>
  (await call(s.app, 'GET', `horseman/bankcard/preBankList/${encodeURIComponent(bank)}/?cityId=330100&country=${encodeURIComponent(district)}&pageNum=1&pageSize=20`, rider1)).data.record[0] as string
const cards = async (token: string, phone: string) => (await call(s.app, 'GET', `horseman/bankcard/list/${phone}`, token)).data

describe('amounts', () => {
  it.each([
    ['12', 1200], ['0.5', 50], ['3.10', 310], ['100.01', 10001], [2.25, 225], ['0', 0],
  ])('reads %j yuan as %i cents', (value, cents) => expect(toCents(value)).toBe(cents))

  it.each(['1.234', '1.005', 1.005, '-5', 'abc', '', '1e3', 1e21, ' 5', '007', '5.', '.5', true, null, '0x10'])('refuses the amount %j', (value) => {
    expect(() => toCents(value)).toThrow('请输入正确的提现金额')
  })
})

describe('withdrawal', () => {
  it('of twenty requests for the whole balance sent at once, exactly one goes through', async () => {
    const { leftMoney } = await moneyOf(rider1, '13800000001')
    expect(leftMoney).toBeGreaterThan(0)
    const replies = await Promise.all(Array.from({ length: 20 }, () => advance(rider1, { bankCardId: 1, money: String(leftMoney), phone: '13800000001' })))
    expect(replies.filter((r) => r.code === 0)).toHaveLength(1)
    expect(new Set(replies.filter((r) => r.code !== 0).map((r) => r.errMsg))).toEqual(new Set(['提现金额不能大于余额']))
    expect((await moneyOf(rider1, '13800000001')).leftMoney).toBe(0)
    const listed = (await call(s.app, 'POST', 'horseman/cash/list', rider1, { date: month(), status: 1, pageNum: 1, pageSize: 10, phone: '13800000001' })).data
    expect(listed.record.filter((r: { money: string }) => r.money === `-${leftMoney.toFixed(2)}`)).toHaveLength(1)
  })

  it('sent again under the same request is made once', async () => {
    const before = await moneyOf(rider2, '13800000002')
    await call(s.app, 'GET', 'horseman/api/util/getCode/13800000002')
    const card = { bankName: '招商银行', bankSubName: await firstBranch('招商银行', '西湖区'), cardNum: '6225880112345678', name: '李小华', phone: '13800000002', userPhone: '13800000002', code: DEMO_CODE }
    expect((await call(s.app, 'POST', 'horseman/bankcard/add', rider2, card)).code).toBe(0)
    const [{ id }] = await cards(rider2, '13800000002')
    const body = { bankCardId: id, money: '1.50', phone: '13800000002', requestId: 'req-0123456789' }
    expect((await advance(rider2, body)).code).toBe(0)
    expect((await advance(rider2, body)).code).toBe(0)
    expect((await advance(rider2, { ...body, money: '2' })).errMsg).toBe('该提现申请已提交')
    const after = await moneyOf(rider2, '13800000002')
    expect(Math.round((before.leftMoney - after.leftMoney) * 100)).toBe(150)
    // the records name the request, so an app that lost the reply can tell it was made
    const records = (await call(s.app, 'POST', 'horseman/cash/list', rider2, { date: month(), status: 0, pageNum: 1, pageSize: 10, phone: '13800000002' })).data.record
    expect(records.filter((r: { requestId?: string }) => r.requestId === body.requestId)).toHaveLength(1)
    // and by its name alone, whatever month the phone's calendar shows
    const byName = (await call(s.app, 'POST', 'horseman/cash/list', rider2, { date: '1999-01', requestId: body.requestId, status: 0, pageNum: 1, pageSize: 10, phone: '13800000002' })).data
    expect(byName.record.map((r: { requestId?: string }) => r.requestId)).toEqual([body.requestId])
    const none = (await call(s.app, 'POST', 'horseman/cash/list', rider2, { requestId: 'never-sent-0000', status: 0, pageNum: 1, pageSize: 10, phone: '13800000002' })).data
    expect(none.record).toEqual([])
  })

  it('takes only the rider\'s own card, named by its id', async () => {
    for (const bankCardId of [1, '1e0', '01', true, -1]) {
      expect((await advance(rider2, { bankCardId, money: '0.01' })).code).not.toBe(0)
    }
    expect((await advance(rider2, { bankCardId: 1, money: '0.01' })).errMsg).toBe('请选择银行卡')
    expect((await call(s.app, 'POST', 'horseman/bankcard/remove?phone=13800000002&cardId=1', rider2)).code).toBe(404)
    expect((await call(s.app, 'POST', 'horseman/bankcard/remove?phone=13800000001&cardId=1', rider2)).code).toBe(403)
    expect((await cards(rider1, '13800000001')).map((c: { id: number }) => c.id)).toEqual([1])
    expect((await call(s.app, 'GET', 'horseman/bankcard/list/13800000001', rider2)).code).toBe(403)
  })

  it('lists a month by status, with the refusal\'s reason, ten at a time', async () => {
    const list = (status: unknown, pageNum = 1) => call(s.app, 'POST', 'horseman/cash/list', rider1, { date: month(), status, pageNum, pageSize: 10, phone: '13800000001' })
    const statuses = (await call(s.app, 'GET', 'horseman/cash/statusList', rider1)).data
    expect(statuses.length).toBeGreaterThanOrEqual(3)
    for (const { status } of statuses) expect((await list(status)).data.total).toBeGreaterThan(0)
    const paid = (await list(2)).data
    expect(paid.total).toBe(11)
    expect(paid.record).toHaveLength(10)
    expect((await list(2, 2)).data.record).toHaveLength(1)
    expect(paid.totalMoney).toBe(250)
    const refused = (await list('3')).data.record
    expect(refused.map((r: { remark: string }) => r.remark)).toContain('银行卡信息有误，请核对后重新申请')
    for (const bad of ['1e0', 7, 'all']) expect((await list(bad)).code).toBe(400)
    expect((await call(s.app, 'POST', 'horseman/cash/list', rider1, { date: '2025-13', status: 2 })).code).toBe(400)
  })
})

describe('bank cards', () => {
  const card = { bankName: '中国银行', bankSubName: '', cardNum: '6217000010012345', name: '王小明', phone: '13800000001', userPhone: '13800000001', code: DEMO_CODE }
  let branch = ''
  let otherBanks = ''
  beforeAll(async () => {
    branch = await firstBranch('中国银行', '滨江区')
    otherBanks = await firstBranch('招商银行', '滨江区')
    card.bankSubName = branch
  })

  it('is added only with the text-message code of the bank phone', async () => {
    expect((await call(s.app, 'POST', 'horseman/bankcard/add', rider1, card)).errMsg).toBe('验证码错误或已失效')
    await call(s.app, 'GET', 'horseman/api/util/getCode/13800000009') // a code for another phone does not count
    expect((await call(s.app, 'POST', 'horseman/bankcard/add', rider1, card)).errMsg).toBe('验证码错误或已失效')
    await call(s.app, 'GET', 'horseman/api/util/getCode/13800000001')
    expect((await call(s.app, 'POST', 'horseman/bankcard/add', rider1, card)).code).toBe(0)
    const added = (await cards(rider1, '13800000001')).find((c: { cardNum: string }) => c.cardNum === card.cardNum)
    expect(added).toMatchObject({ bankName: '中国银行', bankSubName: branch })
    expect(new URL(added.icon, 'http://x').pathname).toMatch(/^\/api\/horseman\/bankcard\/icon\/\d+$/)
    const icon = await s.app.inject({ method: 'GET', url: new URL(added.icon, 'http://x').pathname })
    expect(icon.headers['content-type']).toBe('image/svg+xml')
  })

  it.each([
    ['11 digits', { cardNum: '62170000100' }, '请输入正确的银行卡号'],
    ['20 digits', { cardNum: '62170000100123456789' }, '请输入正确的银行卡号'],
    ['blanks in the number', { cardNum: '6217 0000 1001 2345' }, '请输入正确的银行卡号'],
    ['a number as a JSON number', { cardNum: 6217000010012345 }, '请输入正确的银行卡号'],
    ['a bank of no list', { bankName: '某某银行' }, '请选择开户银行'],
    ['a branch of another bank', { bankSubName: 'other' }, '请选择开户支行'],
    ['a bad bank phone', { phone: '1380000000' }, '请输入正确格式的手机号'],
  ] as Array<[string, Record<string, unknown>, string]>)('is refused with %s', async (_n, change, errMsg) => {
    await call(s.app, 'GET', 'horseman/api/util/getCode/13800000001')
    expect((await call(s.app, 'POST', 'horseman/bankcard/add', rider1, { ...card, cardNum: '6217000010099999', ...change, ...(change.bankSubName ? { bankSubName: otherBanks } : {}) })).errMsg).toBe(errMsg)
  })
})

describe('regions, banks and branches', () => {
  it('pads nothing itself: a city without districts comes with none', async () => {
    const tree = (await call(s.app, 'GET', 'horseman/api/util/citys', rider1)).data
    const cities = tree.flatMap((p: { cities: unknown[] }) => p.cities)
    expect(cities.find((c: { name: string }) => c.name === '东莞市').countries).toEqual([])
  })

  it('searches banks by name and pages 48 branches of one district by 20', async () => {
    const banks = (await call(s.app, 'GET', `horseman/bankcard/bankList/${encodeURIComponent('工商')}?cityId=330100`, rider1)).data
    expect(banks).toEqual(['中国工商银行'])
    const page = async (n: number, text = '') =>
      (await call(s.app, 'GET', `horseman/bankcard/preBankList/${encodeURIComponent('中国工商银行')}/${encodeURIComponent(text)}?cityId=330100&country=${encodeURIComponent('西湖区')}&pageNum=${n}&pageSize=20`, rider1)).data
    const sizes = [(await page(1)).record.length, (await page(2)).record.length, (await page(3)).record.length]
    expect(sizes).toEqual([20, 20, 8])
    expect((await page(1)).total).toBe(48)
    const all = [...(await page(1)).record, ...(await page(2)).record, ...(await page(3)).record]
    expect(new Set(all).size).toBe(48)
    expect((await page(1, '文三路')).record.every((n: string) => n.includes('文三路'))).toBe(true)
  })
})

describe('settlements', () => {
  it('settles each day with the orders the rider finished that day', async () => {
    const r = (await call(s.app, 'POST', 'horseman/userOrderNew/settle/list', rider1, { date: month(), phone: '13800000001' })).data
    expect(r.record.length).toBeGreaterThan(0)
    const cents = (text: string) => Math.round(Number(text) * 100)
    expect(Math.round(r.totalMoney * 100)).toBe(r.record.reduce((sum: number, x: { money: string }) => sum + cents(x.money), 0))
    const day = r.record[0].time.split(' ')[0]
    const orders = (await call(s.app, 'GET', `horseman/userOrderNew/getMyOrderPage?type=1&date=${day}&pageNum=1&pageSize=100`, rider1)).data
    expect(orders.total).toBeGreaterThan(0)
    expect(r.record[0].msg).toMatch(/^结算收入\(\d+单\)$/)
  })

  it('opens every settled day on the same orders: the count and the money of the day add up', async () => {
    const get = async (url: string) => (await call(s.app, 'GET', url, rider1)).data
    const monthsBack = (k: number) => { const w = wallClock(new Date()); return formatDate(zonedDate(w.year, w.month - k, 1)).slice(0, 7) }
    let handedOn = 0
    for (const date of [monthsBack(0), monthsBack(1), monthsBack(2)]) {
      const { record } = (await call(s.app, 'POST', 'horseman/userOrderNew/settle/list', rider1, { date, phone: '13800000001' })).data
      for (const { msg, time, money } of record as Array<{ msg: string; time: string; money: string }>) {
        const day = time.split(' ')[0]
        const n = Number(/\((\d+)单\)/.exec(msg)?.[1])
        const orders = await get(`horseman/userOrderNew/getMyOrderPage?type=1&date=${day}&pageNum=1&pageSize=100`)
        expect([day, orders.total, orders.records.length]).toEqual([day, n, n])
        const cents = orders.records.reduce((sum: number, o: { userRevenue: number }) => sum + Math.round(o.userRevenue * 100), 0)
        expect([day, cents]).toEqual([day, Math.round(Number(money) * 100)])
        const roles = await get(`horseman/userOrderNew/getMyOrderPageStatistics?roleIdStr=11,12&type=1&date=${day}`)
        expect([day, roles['11'] + roles['12']]).toEqual([day, n])
        const figures = await get(`horseman/userOrderNew/getMyOrderStatistics?type=1&date=${day}`)
        expect([day, figures.arriveCount + figures.transferCount]).toEqual([day, n])
        handedOn += figures.transferCount
      }
    }
    // the seeded months hold handed-on orders, which settle like delivered ones
    expect(handedOn).toBeGreaterThan(0)
  })
})
