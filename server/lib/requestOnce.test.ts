/*
 * Checks that a request repeated under the same `x-request-id` takes effect once and gets the same
 * reply both times. Requests go through the HTTP interface of one test server, while their effects
 * are read straight from its database file, so a correct reply cannot hide a doubled change. The
 * tests share that server, its database and two rider sessions, and run in order on what earlier
 * ones left behind; this is why each grab uses an order of its own. Later cases cover requests
 * sent together, a name reused on another route or by another rider, a restart, and a session that
 * the request itself ends.
 */
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { call, DEMO_CODE, login, startServer, type Reply, type TestServer } from '../testkit.ts'
import { sha256 } from './secrets.ts'

// Seeded (db/seed.ts): 1-25 take-away orders waiting; 13800000001 holds 43-45
// (to pick up) and 46-48 (on the way; 46 a last leg) and has bank card 1.

let s: TestServer
let rider1: string
let rider2: string
beforeAll(async () => {
  s = await startServer()
  rider1 = await login(s.app, '13800000001')
  rider2 = await login(s.app, '13800000002')
})
afterAll(async () => { await s.close() })

let n = 0
/**
 * The counter keeps one test from being answered with another's reply. The first name is
 * `test-request-1-xxxxxxxx`, 23 characters; the padding keeps it well clear of the five-character
 * name refused further down.
 */
const newName = () => `test-request-${++n}-${'x'.repeat(8)}`

/**
 * Reads `s.app` at each call, so it also works after `s.restart()`. The name travels only in the
 * header, so two calls with equal arguments are the same request to the service.
 */
async function named(method: 'GET' | 'POST', url: string, token: string, name: string, payload?: unknown): Promise<Reply> {
  const res = await s.app.inject({
    method, url: `/api/${url}`, headers: { authorization: token, 'x-request-id': name },
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  })
  return res.json() as Reply
}

/**
 * Opens a read-only connection for one query and closes it even when the query throws, so no
 * handle outlives a check. `T` is only a cast: a query that finds no row gives undefined.
 */
function one<T>(sql: string, ...params: unknown[]): T {
  const db = new Database(s.dbPath, { readonly: true })
  try {
    return db.prepare(sql).get(...params) as T
  } finally {
    db.close()
  }
}
/**
 * The query must name its result `n`, as in `COUNT(*) AS n`; under any other alias this returns
 * undefined.
 */
const count = (sql: string, ...params: unknown[]) => one<{ n: number }>(sql, ...params).n

const HERE = { latitude: 30.2741, longitude: 120.1551 }
const PHONE = '13800000001'

/**
 * Takes a branch from the service's own list, so that the card added below names one the service
 * knows. The Chinese names are escaped because they stand in the path and the query.
 */
async function firstBranch(): Promise<string> {
  const r = await call(s.app, 'GET', `horseman/bankcard/preBankList/${encodeURIComponent('招商银行')}/?cityId=330100&country=${encodeURIComponent('西湖区')}&pageNum=1&pageSize=20`, rider2)
  return r.data.record[0] as string
}

/**
 * `send` takes the name as an argument so that one entry can be sent twice under the same name.
 */
interface Acting {
  name: string
  send: (name: string) => Promise<Reply>
  /** what the service holds of the action's effect: the same after the second try as after the first */
  effect: () => number
}

const acting: Acting[] = [
  {
    name: 'a grab',
    send: (id) => named('POST', 'horseman/userOrderNew/snatchOrder', rider1, id, { orderIds: [1], phone: PHONE, ...HERE }),
    effect: () => count('SELECT COUNT(*) AS n FROM orders WHERE id = 1 AND rider_id = 1 AND status = 2'),
  },
  {
    name: 'a pick-up',
    send: (id) => named('POST', 'horseman/userOrderNew/pickUp', rider1, id, { orderIds: [43], phone: PHONE }),
    effect: () => count('SELECT COUNT(*) AS n FROM orders WHERE id = 43 AND status = 3'),
  },
  {
    name: 'a delivery',
    send: (id) => named('POST', 'horseman/userOrderNew/arrive', rider1, id, { orderIds: [46], phone: PHONE }),
    // Reads the rider's money rather than the order's status: a delivery paid twice would leave
    // the status the same but change this sum.
    effect: () => one<{ n: number }>('SELECT total_money_cents AS n FROM users WHERE id = 1').n,
  },
  {
    name: 'a withdrawal',
    // The body's `requestId` is a field of the withdrawal itself, apart from the name in the
    // header; both stay the same in the two sends.
    send: (id) => named('POST', 'horseman/cash/advance', rider1, id, { bankCardId: 1, money: '1.25', phone: PHONE, requestId: 'app-named-withdrawal' }),
    effect: () => one<{ n: number }>('SELECT left_money_cents AS n FROM users WHERE id = 1').n,
  },
  {
    name: 'a nickname',
    send: (id) => named('GET', `horseman/user/updateNickname?phone=${PHONE}&nickname=${encodeURIComponent('小跑骑手')}`, rider1, id),
    effect: () => count(`SELECT COUNT(*) AS n FROM users WHERE id = 1 AND nick_name = '小跑骑手'`),
  },
  {
    name: 'the work switch',
    send: (id) => named('POST', `horseman/user/workStatusUpdate?phone=${PHONE}&status=0`, rider1, id),
    effect: () => one<{ n: number }>('SELECT work_status AS n FROM users WHERE id = 1').n,
  },
]

describe('a request sent twice under one name', () => {
  it.each(acting)('$name is done once and answered alike', async ({ send, effect }) => {
    const name = newName()
    const first = await send(name)
    // Without this, two identical refusals would pass as a request done once.
    expect(first.code).toBe(0)
    // Read between the two sends: the value after the first is the yardstick, so an entry needs no
    // expected amount of its own.
    const after = effect()
    const again = await send(name)
    expect(again).toEqual(first)
    expect(effect()).toBe(after)
  })

  it('a bank card added is answered alike, though its text-message code is spent', async () => {
    await call(s.app, 'GET', 'horseman/api/util/getCode/13800000002')
    const card = { bankName: '招商银行', bankSubName: await firstBranch(), cardNum: '6225880187654321', name: '李小华', phone: '13800000002', userPhone: '13800000002', code: DEMO_CODE }
    const name = newName()
    const first = await named('POST', 'horseman/bankcard/add', rider2, name, card)
    expect(first.code).toBe(0)
    expect(await named('POST', 'horseman/bankcard/add', rider2, name, card)).toEqual(first)
    expect(count(`SELECT COUNT(*) AS n FROM bank_cards WHERE card_num = '6225880187654321' AND removed_at IS NULL`)).toBe(1)
    // without the name it is another request, and the code is spent
    expect((await call(s.app, 'POST', 'horseman/bankcard/add', rider2, card)).errMsg).toBe('验证码错误或已失效')
  })

  it('a card removed is answered alike: the second is no "银行卡不存在"', async () => {
    const name = newName()
    const cards = (await call(s.app, 'GET', 'horseman/bankcard/list/13800000002', rider2)).data as Array<{ id: number }>
    // Needs rider 2 to hold a card; the test before has just added one.
    const url = `horseman/bankcard/remove?phone=13800000002&cardId=${cards[0]!.id}`
    const first = await named('POST', url, rider2, name)
    expect(first.code).toBe(0)
    expect(await named('POST', url, rider2, name)).toEqual(first)
    expect((await call(s.app, 'POST', url, rider2)).errMsg).toBe('银行卡不存在')
  })

  it('a picture uploaded twice is stored once, under one address', async () => {
    const boundary = '----picture'
    const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==', 'base64')
    // The multipart body is built by hand: each delimiter in it is the header's boundary with two
    // more dashes in front, and the last has two behind as well.
    const payload = Buffer.concat([
      Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
      png,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ])
    const name = newName()
    // Counted before and after, so uploads the user already had do not matter.
    const before = count('SELECT COUNT(*) AS n FROM uploads WHERE user_id = 1')
    const upload = async () => (await s.app.inject({
      method: 'POST', url: '/api/horseman/api/util/upload', payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: rider1, 'x-request-id': name },
    })).json() as Reply
    const first = await upload()
    expect(first.code).toBe(0)
    expect(await upload()).toEqual(first)
    expect(count('SELECT COUNT(*) AS n FROM uploads WHERE user_id = 1')).toBe(before + 1)
  })

  it('a text-message code asked twice under one name, without a session, sends one code', async () => {
    const name = newName()
    const ask = () => s.app.inject({ method: 'GET', url: '/api/horseman/api/util/getCode/13800000003', headers: { 'x-request-id': name } })
    const before = count(`SELECT COUNT(*) AS n FROM sms_codes WHERE phone = '13800000003'`)
    // Both are started before either is awaited, so the second cannot count on a finished reply to
    // the first.
    const [a, b] = await Promise.all([ask(), ask()])
    expect(b.json()).toEqual(a.json())
    expect(count(`SELECT COUNT(*) AS n FROM sms_codes WHERE phone = '13800000003'`)).toBe(before + 1)
  })

  it('sent at once (the network doubling it), is done once', async () => {
    const name = newName()
    const grab = () => named('POST', 'horseman/userOrderNew/snatchOrder', rider1, name, { orderIds: [3], phone: PHONE, ...HERE })
    const [a, b] = await Promise.all([grab(), grab()])
    expect(a.code).toBe(0)
    expect(b).toEqual(a)
    expect(count('SELECT COUNT(*) AS n FROM orders WHERE id = 3 AND rider_id = 1')).toBe(1)
  })

  it('is refused on another route, and a name of the wrong shape is refused', async () => {
    const name = newName()
    expect((await named('POST', `horseman/user/workStatusUpdate?phone=${PHONE}&status=1`, rider1, name)).code).toBe(0)
    expect((await named('POST', 'horseman/userOrderNew/snatchOrder', rider1, name, { orderIds: [5], phone: PHONE, ...HERE })).errMsg).toBe('请求有误，请重试')
    // The refusal must come before the handler acts, so order 5 still has no rider.
    expect(count('SELECT COUNT(*) AS n FROM orders WHERE id = 5 AND rider_id IS NOT NULL')).toBe(0)
    expect((await named('POST', `horseman/user/workStatusUpdate?phone=${PHONE}&status=1`, rider1, 'short')).code).toBe(400)
  })

  it("belongs to its session: another rider's request of that name is their own", async () => {
    const name = newName()
    await named('POST', `horseman/user/workStatusUpdate?phone=${PHONE}&status=1`, rider1, name)
    const other = await named('POST', 'horseman/user/workStatusUpdate?phone=13800000002&status=0', rider2, name)
    expect(other.code).toBe(0)
    // A reply replayed from rider 1 would carry code 0 too, so the check reads rider 2's own row,
    // where the status sent was 0 and not 1.
    expect(one<{ n: number }>('SELECT work_status AS n FROM users WHERE id = 2').n).toBe(0)
  })

  it('left unanswered by a service that ended mid-request, is taken over by the next one', async () => {
    const name = newName()
    const db = new Database(s.dbPath)
    // Plants a request that was begun but never answered. The session is the token's hash and the
    // route is the method and path of the grab below; the owner is a process that no longer runs.
    db.prepare(`INSERT INTO request_replies (session, request_id, user_id, route, owner, created_at)
                VALUES (?, ?, 1, 'POST /api/horseman/userOrderNew/snatchOrder', 'ended-process', ?)`).run(sha256(rider1), name, Date.now())
    db.close()
    await s.restart()
    const grab = await named('POST', 'horseman/userOrderNew/snatchOrder', rider1, name, { orderIds: [7], phone: PHONE, ...HERE })
    expect(grab.code).toBe(0)
    expect(count('SELECT COUNT(*) AS n FROM orders WHERE id = 7 AND rider_id = 1')).toBe(1)
  })
})

describe('a cancellation sent twice', () => {
  it('is answered alike though the first ended the session', async () => {
    // Falls back to a login by text-message code when the first login is refused.
    const token = await login(s.app, '13800000005', undefined, 1).catch(async () => {
      await call(s.app, 'GET', 'horseman/api/util/getCode/13800000005')
      const r = await call(s.app, 'POST', 'horseman/user/login', '', { bodyType: 1, loginType: 2, phone: '13800000005', code: DEMO_CODE })
      return r.data.token as string
    })
    // The cancellation needs a fresh code, since one used for the login is spent.
    await call(s.app, 'GET', 'horseman/api/util/getCode/13800000005')
    const name = newName()
    const url = `horseman/user/invalid?phone=13800000005&code=${DEMO_CODE}`
    const first = await named('GET', url, token, name)
    expect(first.code).toBe(0)
    // The token no longer opens a session here, so the reply has to be found by name before the
    // session is refused.
    expect(await named('GET', url, token, name)).toEqual(first)
    expect(count(`SELECT COUNT(*) AS n FROM users WHERE phone = '13800000005' AND cancel_requested_at IS NOT NULL`)).toBe(1)
    // anything else on the ended session is refused as ever
    expect((await call(s.app, 'GET', 'horseman/user/invalidCheck?phone=13800000005', token)).code).toBe(999)
  })
})
