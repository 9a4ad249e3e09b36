import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isIdCardNumber } from './profile.ts'
import { toCents } from './wallet.ts'
import { call, DEMO_CODE, login, startServer, type TestServer } from '../testkit.ts'

let s: TestServer
beforeAll(async () => { s = await startServer() })
afterAll(async () => { await s.close() })

const PNG = Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), Buffer.alloc(16)])
async function uploadTo(url: string, token: string) {
  const boundary = 'xyz'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n`), PNG, Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await s.app.inject({ method: 'POST', url: `/api/${url}`, payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: token } })
  return res.json() as { code: number; data: string }
}

describe('amounts and card numbers', () => {
  it.each([
    ['12', 1200], ['0.5', 50], ['3.10', 310], ['100.01', 10001], [2.25, 225],
  ])('reads %s yuan as %i cents', (text, cents) => expect(toCents(text)).toBe(cents))

  it.each(['1.234', '-5', 'abc', '', '1e3'])('refuses the amount %j', (text) => expect(() => toCents(text)).toThrow())

  it.each([
    ['11010519491231002X', true], ['110105194912310021', false], ['11010519491231002', false],
  ])('checks the identity card number %s', (text, valid) => expect(isIdCardNumber(text)).toBe(valid))
})

describe('withdrawal', () => {
  it('moves money from the balance, never beyond it', async () => {
    const token = await login(s.app, '13800000001')
    const before = (await call(s.app, 'GET', 'horseman/user/moneyInfo/13800000001', token)).data
    expect((await call(s.app, 'POST', 'horseman/cash/advance', token, { bankCardId: 1, money: '100.10', phone: '13800000001' })).code).toBe(0)
    const after = (await call(s.app, 'GET', 'horseman/user/moneyInfo/13800000001', token)).data
    expect(Math.round((before.leftMoney - after.leftMoney) * 100)).toBe(10010)
    expect(Math.round((after.advanceMoney - before.advanceMoney) * 100)).toBe(10010)
    const tooMuch = await call(s.app, 'POST', 'horseman/cash/advance', token, { bankCardId: 1, money: String(after.leftMoney + 0.01), phone: '13800000001' })
    expect(tooMuch.errMsg).toBe('提现金额不能大于余额')
    // Another rider's card is no card of this rider's.
    const other = await login(s.app, '13800000002')
    expect((await call(s.app, 'POST', 'horseman/cash/advance', other, { bankCardId: 1, money: '1' })).code).toBe(404)
  })

  it('adds a bank card only with the code sent to the bank phone', async () => {
    const token = await login(s.app, '13800000002')
    const card = { bankName: '招商银行', bankSubName: '招商银行杭州西湖区文三路支行', cardNum: '6225880112345678', name: '李小华', phone: '13800000002', userPhone: '13800000002' }
    expect((await call(s.app, 'POST', 'horseman/bankcard/add', token, { ...card, code: DEMO_CODE })).code).not.toBe(0)
    await call(s.app, 'GET', 'horseman/api/util/getCode/13800000002')
    expect((await call(s.app, 'POST', 'horseman/bankcard/add', token, { ...card, code: DEMO_CODE })).code).toBe(0)
    const list = (await call(s.app, 'GET', 'horseman/bankcard/list/13800000002', token)).data
    expect(list).toHaveLength(1)
    expect((await call(s.app, 'POST', `horseman/bankcard/remove?phone=13800000002&cardId=${list[0].id}`, token)).code).toBe(0)
    expect((await call(s.app, 'GET', 'horseman/bankcard/list/13800000002', token)).data).toHaveLength(0)
  })
})

describe('real-name authentication', () => {
  it('goes under review once both card sides and valid details are in', async () => {
    const token = await login(s.app, '13800000003')
    const details = { carNum: '11010519491231002X', indateStartTime: '2020-01-01', indateEndTime: '长期', issue: '某公安局', name: '钱小新', phone: '13800000003' }
    expect((await call(s.app, 'POST', 'horseman/user/realNameAuthentication', token, details)).errMsg).toBe('请先上传身份证正反面照片')
    expect((await uploadTo('horseman/api/util/uploadFile?phone=13800000003&type=1', token)).code).toBe(0)
    expect((await uploadTo('horseman/api/util/uploadFile?phone=13800000003&type=2', token)).code).toBe(0)
    expect((await call(s.app, 'POST', 'horseman/user/realNameAuthentication', token, { ...details, carNum: '110105194912310021' })).code).toBe(400)
    const r = await call(s.app, 'POST', 'horseman/user/realNameAuthentication', token, details)
    expect(r.data).toMatchObject({ authStatus: 3, sfzId: '11010519491231002X' })
    expect((await call(s.app, 'POST', 'horseman/user/realNameAuthenticationStatus/13800000003', token)).data).toEqual({ status: 3, desc: '' })
  })
})

describe('account cancellation', () => {
  it('is refused while orders are in hand', async () => {
    const token = await login(s.app, '13800000001')
    expect((await call(s.app, 'GET', 'horseman/user/invalidCheck?phone=13800000001', token)).errMsg).toBe('您还有未完成的订单，暂不能注销')
  })

  it('ends the session, and a new login within the grace period withdraws it', async () => {
    const token = await login(s.app, '13800000004')
    expect((await call(s.app, 'GET', 'horseman/user/invalidCheck?phone=13800000004', token)).code).toBe(0)
    await call(s.app, 'GET', 'horseman/api/util/getCode/13800000004')
    const r = await call(s.app, 'GET', `horseman/user/invalid?phone=13800000004&code=${DEMO_CODE}`, token)
    expect(r.data).toContain('注销申请已提交')
    expect((await call(s.app, 'GET', 'horseman/user/userInfo', token)).code).toBe(999)
    expect(await login(s.app, '13800000004')).toBeTruthy()
  })
})
