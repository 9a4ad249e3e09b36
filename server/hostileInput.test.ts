/*
 * Sends malformed ids, numbers, positions and request bodies to a running test server and checks
 * both the refusal and the database behind it. One server, one seeded database and one logged-in
 * rider are shared by all the tests, so their order matters: an order taken or a position stored
 * by one test stays for the next. Cases that expect untouched rows therefore come before the
 * accepting ones that change them. Each group also sends valid input, which shows that the
 * refusals come from the form of the input.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { fieldText } from './lib/fieldText.ts'
import { call, login, startServer, type TestServer } from './testkit.ts'

// Input a hostile caller may send instead of what the app sends. Every one is
// refused as bad input with a reason, and nothing of it is stored or acted on.
// Seeded ids (db/seed.ts): 1-25 waiting take-away orders; 13800000001 holds
// 43-45 to pick up and 46-48 on the way (46 a last leg); bank card 1 is theirs.

let s: TestServer
/**
 * The login result, sent as the authorization header of the requests below; it is set once in
 * beforeAll.
 */
let rider: string
beforeAll(async () => {
  s = await startServer()
  rider = await login(s.app, '13800000001')
})
afterAll(async () => { await s.close() })

/**
 * Reads the first matching row through a separate read-only connection, so a test sees what the
 * server really committed. The type parameter is a cast without a check, and the connection is
 * closed even when the query throws.
 */
function row<T>(sql: string, ...params: unknown[]): T {
  const db = new Database(s.dbPath, { readonly: true })
  try {
    return db.prepare(sql).get(...params) as T
  } finally {
    db.close()
  }
}
const orderState = (id: number) => row<{ status: number; rider_id: number | null }>('SELECT status, rider_id FROM orders WHERE id = ?', id)

/**
 * Sends the payload text exactly as given, which allows broken JSON and odd content types. The
 * HTTP status is merged with the reply's fields, so one comparison covers both.
 */
async function raw(method: 'GET' | 'POST', url: string, payload?: string, contentType = 'application/json') {
  const res = await s.app.inject({ method, url: `/api/${url}`, payload, headers: { authorization: rider, 'content-type': contentType } })
  return { status: res.statusCode, ...(res.json() as { code: number; errMsg: string }) }
}

describe('order ids', () => {
  // The last column names a free order to inspect afterwards. Often it is the one a loose
  // conversion would hit: Number("0x10") is 16, Number("1e1") is 10 and Number(" 7") is 7. In
  // "7,0x10" the first id is valid, so the case shows that one bad id refuses the whole list.
  it.each([
    ['"0x10"', '0x10', 16],
    ['"1e1"', '1e1', 10],
    ['" 7"', ' 7', 7],
    ['"7,0x10"', '7,0x10', 7],
    ['[[7]]', [[7]], 7],
    ['[true]', [true], 1],
    ['true', true, 1],
    ['["0x10"]', ['0x10'], 16],
    ['[1.5]', [1.5], 1],
    ['[-1]', [-1], 1],
    ['[0]', [0], 1],
    ['a number beyond the safe range', [2 ** 53 + 1], 1],
    ['an object', { 0: 7 }, 7],
  ])('grabs nothing for %s', async (_name, orderIds, target) => {
    expect(await call(s.app, 'POST', 'horseman/userOrderNew/snatchOrder', rider, { orderIds, phone: '13800000001' }))
      .toMatchObject({ code: 400, errMsg: '订单编号有误' })
    // Status 1 without a rider means the order is still waiting, so the refusal came before any
    // change.
    expect(orderState(target)).toEqual({ status: 1, rider_id: null })
  })

  // An empty choice gets a different message from a malformed one: the rider is asked to choose an
  // order instead of being told that the number is wrong.
  it.each([['""', ''], ['[]', []], ['null', null]])('asks for an order when the list is %s', async (_name, orderIds) => {
    expect(await call(s.app, 'POST', 'horseman/userOrderNew/snatchOrder', rider, { orderIds })).toMatchObject({ code: 400, errMsg: '请选择订单' })
  })

  // 0x2b is 43 and 4.6e1 is 46, both orders this rider holds. A loose reading would act on them,
  // so their statuses must stay 2 and 3.
  it('picks up and delivers nothing for ids in another notation', async () => {
    expect((await call(s.app, 'POST', 'horseman/userOrderNew/pickUp', rider, { orderIds: ['0x2b'] })).errMsg).toBe('订单编号有误')
    expect(orderState(43).status).toBe(2)
    expect((await call(s.app, 'POST', 'horseman/userOrderNew/arrive', rider, { orderIds: '4.6e1' })).errMsg).toBe('订单编号有误')
    expect(orderState(46).status).toBe(3)
  })

  it.each([
    ['the detail', (id: string) => `horseman/order/detail/${id}`],
    ['the transfer stations', (id: string) => `horseman/userOrderNew/getTransferStation?orderIds=${id}`],
  ])('reads ids of %s in the query as decimal digits only', async (_name, url) => {
    // The first four would turn into 46 under a loose conversion, %20 being an encoded space; -46
    // and 0 are outside the range of ids.
    for (const id of ['0x2e', '4.6e1', '%2046', '46.0', '-46', '0']) {
      // The second argument of expect labels the failure with the id that caused it.
      expect(await call(s.app, 'GET', url(id), rider), id).toMatchObject({ code: 400, errMsg: '订单编号有误' })
    }
    // The same order in plain digits is accepted, so the refusals above are due to the notation
    // and not to the order.
    expect((await call(s.app, 'GET', url('46'), rider)).code).toBe(0)
  })

  // Each request is wrapped in a function because the table is built while tests are collected,
  // before beforeAll has set the server and the login. "0x1", true and "1e0" all convert to 1, the
  // rider's own card, so a loose reading would find a real one.
  it.each([
    ['a withdrawal to card "0x1"', () => call(s.app, 'POST', 'horseman/cash/advance', rider, { bankCardId: '0x1', money: '1', phone: '13800000001' }), '请选择银行卡'],
    ['a withdrawal to card true', () => call(s.app, 'POST', 'horseman/cash/advance', rider, { bankCardId: true, money: '1' }), '请选择银行卡'],
    ['removing card "1e0"', () => call(s.app, 'POST', 'horseman/bankcard/remove?phone=13800000001&cardId=1e0', rider), '银行卡不存在'],
    ['a page "1e1"', () => call(s.app, 'POST', 'horseman/userOrderNew/getPage', rider, { status: 1, pageNum: '1e1' }), fieldText('pageNum')],
    ['a role "0xb"', () => call(s.app, 'POST', 'horseman/userOrderNew/getStatistics', rider, { roleId: '0xb' }), fieldText('roleId')],
    ['a status true', () => call(s.app, 'POST', 'horseman/userOrderNew/getPage', rider, { status: true }), fieldText('status')],
    ['a period " 1"', () => call(s.app, 'GET', 'horseman/userOrderNew/getMyOrderStatistics?type=%201', rider), fieldText('type')],
    ['roles "11,0x0c"', () => call(s.app, 'GET', 'horseman/userOrderNew/getMyOrderPageStatistics?roleIdStr=11,0x0c&type=1', rider), fieldText('roleIdStr')],
    ['a work status "true"', () => call(s.app, 'POST', 'horseman/user/workStatusUpdate?phone=13800000001&status=true', rider), fieldText('status')],
    // told in the rider's words, not by the field's name
    ['a phone with a letter', () => call(s.app, 'GET', 'horseman/user/moneyInfo/1380000000a', rider), '请输入正确的手机号'],
    ['a phone in a list', () => call(s.app, 'POST', 'horseman/userOrderNew/getPage', rider, { status: 1, phone: ['13800000001'] }), '手机号格式错误，请核对'],
  ])('refuses %s', async (_name, send, errMsg) => {
    expect(await send()).toMatchObject({ code: 400, errMsg })
    // The seed has a single active card, so a count of 1 shows that the removal case did not take
    // it away.
    expect(row<{ n: number }>('SELECT COUNT(*) AS n FROM bank_cards WHERE removed_at IS NULL').n).toBe(1)
  })

  // The counterpart to the refusals: the same fields pass as JSON numbers in a body and as digit
  // text in a query, where every value arrives as text.
  it('takes numbers as the app sends them: JSON numbers in bodies, digits in queries', async () => {
    expect((await call(s.app, 'POST', 'horseman/userOrderNew/getPage', rider, { status: 1, pageNum: 1, pageSize: 10, roleId: 11 })).code).toBe(0)
    expect((await call(s.app, 'GET', 'horseman/userOrderNew/getMyOrderPage?type=1&roleId=11&pageNum=1&pageSize=10', rider)).code).toBe(0)
    expect((await call(s.app, 'POST', 'horseman/user/workStatusUpdate?phone=13800000001&status=1', rider)).data).toBe(1)
  })
})

describe('positions', () => {
  // Both values are unknown on purpose, so that a case can pass booleans, lists or objects in
  // place of coordinates.
  const report = (latitude: unknown, longitude: unknown) =>
    call(s.app, 'POST', 'horseman/api/util/location', rider, { phone: '13800000001', latitude, longitude })
  const stored = () => row<{ n: number }>('SELECT COUNT(*) AS n FROM rider_positions WHERE user_id = 1').n

  // Several of these would become believable coordinates if converted: true gives 1, an empty list
  // or empty text gives 0, and "0x1e" gives 30. 90.5 and -180.01 lie just outside the limits, and
  // half a position is refused as a whole.
  it.each([
    ['true', true, 120.15],
    ['[]', [], 120.15],
    ['"0x1e"', '0x1e', 120.15],
    ['"1e1"', '1e1', 120.15],
    ['"Infinity"', 'Infinity', 120.15],
    ['""', '', 120.15],
    ['" 30"', ' 30', 120.15],
    ['an object', { lat: 30 }, 120.15],
    ['a latitude beyond 90', 90.5, 120.15],
    ['a longitude beyond 180', 30.27, -180.01],
    ['a latitude without longitude', 30.27, undefined],
  ])('stores no position of %s', async (_name, latitude, longitude) => {
    expect(await report(latitude, longitude)).toMatchObject({ code: 400, errMsg: '位置信息有误' })
    // This expects no row at all, so these cases have to run before the test below that stores a
    // position.
    expect(stored()).toBe(0)
  })

  it('refuses a bad position wherever one is sent', async () => {
    // Order 2 is free and its id is well formed, so the position alone causes the refusal, and the
    // order must stay without a rider.
    const grab = await call(s.app, 'POST', 'horseman/userOrderNew/snatchOrder', rider, { orderIds: [2], latitude: true, longitude: [] })
    expect(grab).toMatchObject({ code: 400, errMsg: '位置信息有误' })
    expect(orderState(2).rider_id).toBe(null)
    expect((await call(s.app, 'POST', 'horseman/userOrderNew/getPage', rider, { status: 1, latitude: '0x1e', longitude: 120 })).errMsg).toBe('位置信息有误')
    expect((await call(s.app, 'GET', 'horseman/order/detail/2?latitude=1e1&longitude=120', rider)).errMsg).toBe('位置信息有误')
    expect((await call(s.app, 'GET', 'horseman/api/util/location?latitude=Infinity&longitude=120', rider)).errMsg).toBe('位置信息有误')
  })

  it('takes decimals as numbers or as text', async () => {
    expect((await report(-30.5, 120)).code).toBe(0)
    expect((await call(s.app, 'GET', 'horseman/api/util/location?phone=13800000001&latitude=30.2741&longitude=120.1551', rider)).code).toBe(0)
    // The row holds the second report as numbers, although it was sent as text, and no longer the
    // -30.5 and 120 of the first.
    expect(row('SELECT latitude, longitude FROM rider_positions WHERE user_id = 1')).toEqual({ latitude: 30.2741, longitude: 120.1551 })
    // Zero is a valid latitude and longitude and must not be mistaken for a missing value.
    expect((await call(s.app, 'GET', 'horseman/order/detail/2?latitude=0&longitude=0', rider)).code).toBe(0)
  })
})

describe('bodies', () => {
  // Wraps the id 7 in the given number of lists: nested(2) gives {"orderIds":[[7]]}.
  const nested = (levels: number) => `{"orderIds":${'['.repeat(levels)}7${']'.repeat(levels)}}`

  // The login case opens 50,000 brackets and closes none, yet the depth message is expected and
  // not the one for broken JSON, so depth has to be judged before the body is parsed as a whole.
  it.each([
    ['nested a hundred thousand levels deep', () => raw('POST', 'horseman/userOrderNew/snatchOrder', nested(100_000)), '请求内容层级过深'],
    ['nested deep before the login checks it', () => raw('POST', 'horseman/user/login', `{"phone":${'['.repeat(50_000)}}`), '请求内容层级过深'],
    ['that is a list', () => raw('POST', 'horseman/userOrderNew/snatchOrder', '[7]'), '请求内容格式错误'],
    ['that is one text', () => raw('POST', 'horseman/userOrderNew/snatchOrder', '"7"'), '请求内容格式错误'],
    ['that is null', () => raw('POST', 'horseman/userOrderNew/snatchOrder', 'null'), '请求内容格式错误'],
    ['that is broken JSON', () => raw('POST', 'horseman/userOrderNew/snatchOrder', '{"orderIds":[7'), '请求内容格式错误'],
    ['of multipart without a boundary', () => raw('POST', 'horseman/api/util/upload', 'garbage', 'multipart/form-data'), '请求内容格式错误'],
    ['of multipart with an empty boundary', () => raw('POST', 'horseman/api/util/upload', 'garbage', 'multipart/form-data; boundary='), '不支持的请求类型'],
    ['with the login kind as text', () => raw('POST', 'horseman/user/login', '{"bodyType":"1","loginType":1,"phone":"13800000001","password":"abc123"}'), fieldText('bodyType')],
  ])('refuses a body %s as bad input', async (_name, send, errMsg) => {
    // toEqual allows no extra fields: the HTTP status stays 200, the refusal is in code, and data
    // is null.
    expect(await send()).toEqual({ status: 200, code: 400, errMsg, data: null })
    // Several of the bodies name order 7, so it must still be waiting after each case.
    expect(orderState(7)).toEqual({ status: 1, rider_id: null })
  })

  it('takes a body nested as deep as an honest one may be', async () => {
    // strings with brackets and escaped quotes do not count as nesting
    const text = '{"orderIds":[8],"note":"[[[{{{\\"[[["}'
    // This really takes order 8 for the rider, so no later test may count on that order being
    // free.
    expect((await raw('POST', 'horseman/userOrderNew/snatchOrder', text)).code).toBe(0)
    // The outer object counts as a level: 63 lists inside it make 64 and pass, while 64 lists make
    // 65 and are refused on the next line.
    expect((await raw('POST', 'horseman/userOrderNew/getPage', `{"status":1,"x":${'['.repeat(63)}${']'.repeat(63)}}`)).code).toBe(0)
    expect((await raw('POST', 'horseman/userOrderNew/getPage', `{"status":1,"x":${'['.repeat(64)}${']'.repeat(64)}}`)).code).toBe(400)
  })
})
