/*
 * Exercises identity verification from the card number check through photo upload to submission
 * and review. Most cases share one server and one rider, and they build on each other: the photo
 * cases leave both card sides on file, submission needs them, and the later reply checks need the
 * approved record. The rider's status moves from 5 (may submit) to 3 (under review), then to 4
 * (refused) or 0 (approved). Reordering the cases or running one alone can therefore break them.
 * The last case builds a service of its own.
 */
import { execFile } from 'node:child_process'
import { readdirSync } from 'node:fs'
import { promisify } from 'node:util'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isIdCardNumber } from './identity.ts'
import { decidePendingReviews, EXPIRED_CARD, photoBySignedAddress, PHOTO_ADDRESS_SECONDS } from '../model/identity.ts'
import { buildServer } from '../app.ts'
import { parseDateTime } from '../lib/time.ts'
import { call, DEMO_CODE, login, sendPicture, startServer, type TestServer, PNG, JPEG } from '../testkit.ts'

const NEW_RIDER = '13800000003'
/**
 * Type 1 is the portrait side and 2 the emblem side; another phone is passed to try an account
 * that is not the session's.
 */
const side = (n: 1 | 2, phone = NEW_RIDER) => `horseman/api/util/uploadFile?phone=${phone}&type=${n}`

let s: TestServer
let token: string
beforeAll(async () => {
  s = await startServer()
  token = await login(s.app, NEW_RIDER)
})
afterAll(async () => { await s.close() })

/**
 * Drops the origin from the address, since `inject` calls the app in process, but keeps the query,
 * which carries the expiry and the signature.
 */
const fetchPath = (address: string) => s.app.inject({ method: 'GET', url: new URL(address, 'http://x').pathname + new URL(address, 'http://x').search })
/**
 * Returns the first row only; T is a cast that nothing checks at run time.
 */
function sql<T>(query: string, ...params: unknown[]): T {
  const db = new Database(s.dbPath, { readonly: true })
  try {
    return db.prepare(query).get(...params) as T
  } finally {
    db.close()
  }
}

// In the first row the weighted sum of 17 digits is 250; 250 % 11 is 8, and position 8 of
// '10X98765432' is 4, the number's last digit. The second sums to 167, remainder 2, which gives X.
describe('identity card numbers', () => {
  it.each([
    ['330106199803151234', true],
    ['11010519491231002X', true],
    ['330106199803151235', false], // wrong check digit
    ['330106199802301236', false], // 30 February
    ['11010519491231002x', false], // the service upper-cases before it checks
    ['33010619980315123', false],
  ])('%s is %s', (text, valid) => expect(isIdCardNumber(text)).toBe(valid))
})

describe('identity photos', () => {
  it('are refused without a session, for another account and for a station master', async () => {
    expect((await sendPicture(s.app, side(1), '', PNG)).code).toBe(999)
    expect((await sendPicture(s.app, side(1, '13800000002'), token, PNG)).code).toBe(403)
    const master = await login(s.app, '13900000001', 'abc123', 2)
    // The phone is the master's own, so the refusal is about the kind of account and not about a
    // mismatched phone.
    expect((await sendPicture(s.app, side(1, '13900000001'), master, PNG)).code).toBe(403)
    expect((await sendPicture(s.app, 'horseman/api/util/uploadFile?type=3', token, PNG)).code).toBe(400)
    // Holds only while no earlier case has stored a photo; it shows that the refused uploads left
    // nothing behind.
    expect(sql<{ n: number }>('SELECT COUNT(*) AS n FROM identity_photos').n).toBe(0)
  })

  it('are served only at the owner\'s signed address, never as a public file', async () => {
    const r = await sendPicture(s.app, side(1), token, JPEG)
    expect(r.code).toBe(0)
    const back = await fetchPath(r.data)
    expect(back.statusCode).toBe(200)
    expect(back.headers['content-type']).toBe('image/jpeg')
    expect(back.rawPayload.equals(JPEG)).toBe(true)

    const url = new URL(r.data, 'http://x')
    const name = url.pathname.split('/').pop()!
    const expires = url.searchParams.get('expires')!
    const sig = url.searchParams.get('sig')!
    // Four forgeries: no query at all, an expiry without a signature, an expiry moved by 60
    // seconds under the old signature, and a signature with its end replaced. The third shows that
    // the signature covers the expiry.
    for (const forged of [url.pathname, `${url.pathname}?expires=${expires}`, `${url.pathname}?expires=${Number(expires) + 60}&sig=${sig}`,
      `${url.pathname}?expires=${expires}&sig=${sig.slice(0, -2)}AA`]) {
      const res = await s.app.inject({ method: 'GET', url: forged })
      expect(res.json().code).toBe(404)
    }
    // an address stops working once it has expired
    const later = (Number(expires) + 1) * 1000
    // The function is called directly because its last argument sets the current time in
    // milliseconds, so expiry is tested without waiting. `later` is one second past the expiry.
    const db = new Database(s.dbPath)
    expect(photoBySignedAddress(db, name, expires, sig, later)).toBeNull()
    // The subtraction leaves (expires - PHOTO_ADDRESS_SECONDS) * 1000, the start of the address's
    // lifetime, when the same signature is accepted.
    expect(photoBySignedAddress(db, name, expires, sig, later - (PHOTO_ADDRESS_SECONDS + 1) * 1000)).not.toBeNull()
    db.close()
    // nothing of it among the public uploads
    expect(readdirSync(`${s.dir}/uploads`).some((f) => f.startsWith(name))).toBe(false)

    // the real-name form's record carries the signed address; the session record and nobody else's do
    const mine = (await call(s.app, 'GET', `horseman/user/userInfo?phone=${NEW_RIDER}&purpose=realName`, token)).data
    // Only the path is compared, as expiry and signature may differ each time an address is
    // signed.
    expect(new URL(mine.sfzFrontSculpture, 'http://x').pathname).toBe(url.pathname)
    // Empty because side 2 has not been uploaded yet; the next case does that.
    expect(mine.sfzBackSculpture).toBe('')
    expect(JSON.stringify((await call(s.app, 'GET', `horseman/user/userInfo?phone=${NEW_RIDER}`, token)).data)).not.toContain(name)
    const other = await login(s.app, '13800000002')
    expect(JSON.stringify((await call(s.app, 'GET', 'horseman/user/userInfo', other)).data)).not.toContain(name)
  })

  it('a new picture of a side retires the addresses of the old one', async () => {
    const first = (await sendPicture(s.app, side(2), token, PNG)).data
    const second = (await sendPicture(s.app, side(2), token, JPEG)).data
    // The first address has not run out of time; it fails because its picture was replaced.
    expect((await fetchPath(first)).json().code).toBe(404)
    expect((await fetchPath(second)).rawPayload.equals(JPEG)).toBe(true)
  })
})

describe('card reading, submission and review', () => {
  // A body that passes the field checks; the cases below spread it and change single fields. '长期'
  // stands for a card without an end date.
  const details = { carNum: '330106199803151234', indateStartTime: '20200315', indateEndTime: '长期', issue: '杭州市公安局西湖分局', name: '钱小新', phone: NEW_RIDER }
  const submit = (body: Record<string, unknown>, t = token) => call(s.app, 'POST', 'horseman/user/realNameAuthentication', t, body)
  // The default token is evaluated at each call, so a token replaced later is picked up.
  const status = async (t = token, phone = NEW_RIDER) => (await call(s.app, 'POST', `horseman/user/realNameAuthenticationStatus/${phone}`, t)).data

  it('reads the demo identity once both sides are on file, its number masked', async () => {
    const r = (await call(s.app, 'GET', `horseman/api/util/identityOCR/${NEW_RIDER}`, token)).data
    expect(r).toMatchObject({ name: '钱小新', carNum: '330***********1234', issue: '杭州市公安局西湖分局' })
    expect(r.indateStartTime).toMatch(/^\d{8}$/)
    // Eight-digit dates sort as text in calendar order, and '长期' sorts after any digit.
    expect(r.indateEndTime > r.indateStartTime).toBe(true)
    const fresh = await login(s.app, '13800000004')
    expect((await call(s.app, 'GET', 'horseman/api/util/identityOCR/13800000004', fresh)).errMsg).toBe('请先上传身份证正反面照片')
  })

  it('takes the masked number of the reading back for the number read, and no other masked number', async () => {
    // The mask ends in 1235 while the reading's ends in 1234, so the text is not swapped for the
    // stored number; it keeps its asterisks and fails the number check.
    expect(await submit({ ...details, carNum: '330***********1235' })).toMatchObject({ code: 400, errMsg: '请输入正确的身份证号' })
    expect((await submit({ ...details, carNum: '330***********1234' })).code).toBe(0)
    // Opened for writing, because the accepted submission leaves status 3, and further ones would
    // be refused as already under review.
    const db = new Database(s.dbPath)
    expect(db.prepare("SELECT id_card_no AS n FROM users WHERE phone = ? AND body_type = 1").get(NEW_RIDER)).toEqual({ n: '330106199803151234' })
    // back to a form that may be submitted again, for the other cases
    db.prepare("UPDATE users SET auth_status = 5 WHERE phone = ? AND body_type = 1").run(NEW_RIDER)
    db.close()
  })

  // Each row spoils one field, so the message names that field. '20230230' is refused because Date
  // rolls 30 February over to 2 March and the parts no longer match; '20190101' becomes
  // 2019-01-01, which sorts before 2020-03-15.
  it.each([
    ['a date with hyphens', { indateStartTime: '2020-03-15' }, '请选择身份证有效期'],
    ['no real day', { indateEndTime: '20230230' }, '请选择身份证有效期'],
    ['an end before the start', { indateEndTime: '20190101' }, '身份证有效期的终止日期不能早于起始日期'],
    ['a wrong check digit', { carNum: '330106199803151235' }, '请输入正确的身份证号'],
    ['no name', { name: '  ' }, '请输入姓名'],
    ['a number for the name', { name: 5 }, '请输入姓名'],
  ])('refuses %s', async (_n, change, errMsg) => {
    expect((await submit({ ...details, ...change })).errMsg).toBe(errMsg)
    // Status 5 after a refusal shows that the rider was not put under review.
    expect((await status()).status).toBe(5)
  })

  it('goes under review, and the review command decides it', async () => {
    expect((await submit({ ...details, carNum: '330106199803151234'.toLowerCase() })).code).toBe(0)
    expect(await status()).toEqual({ status: 3, desc: '' })
    expect((await submit(details)).errMsg).toBe('资料已提交，正在审核中')
    // Photos are frozen during a review too, so what gets decided is what was submitted.
    expect((await sendPicture(s.app, side(1), token, PNG)).errMsg).toBe('资料已提交，正在审核中')

    const run = promisify(execFile)
    // Runs the command as a separate process on the server's database file. The script path is
    // relative, so the tests must start from the directory that contains server/. A non-zero exit
    // rejects the promise with stderr in the message, which the patterns below match.
    const review = (...args: string[]) => run(process.execPath, ['--import', 'tsx', 'server/review.ts', ...args], { env: { ...process.env, DB_PATH: s.dbPath } })
    await expect(review('13800000001', 'approve')).rejects.toThrow(/no real-name review under way/)
    await expect(review(NEW_RIDER, 'refuse')).rejects.toThrow(/usage/)
    expect((await review(NEW_RIDER, 'refuse', '照片不清晰，请重新拍摄')).stdout).toContain('refused')
    expect(await status()).toEqual({ status: 4, desc: '照片不清晰，请重新拍摄' })

    // sent again without a new card reading: no issuing authority in the body, the one on file stays
    expect((await submit({ ...details, issue: '' })).code).toBe(0)
    // The update compares the number sent with the one stored before it, although the same
    // statement also sets that column; equal numbers and an empty issue keep the old authority.
    expect(sql<{ issue: string }>('SELECT id_card_issue AS issue FROM users WHERE phone = ?', NEW_RIDER).issue).toBe(details.issue)
    // Refused once more, since a submission under review cannot be sent again.
    expect((await review(NEW_RIDER, 'refuse', '照片不清晰，请重新拍摄')).stdout).toContain('refused')
    expect((await submit(details)).code).toBe(0)
    expect((await review(NEW_RIDER, 'approve')).stdout).toContain('approved')
    expect(await status()).toEqual({ status: 0, desc: '' })
    // the account may work now
    expect((await call(s.app, 'GET', 'horseman/user/userInfo', token)).data).toMatchObject({ status: 1, authStatus: 0 })
  }, 30000)

  it('sends the card number whole, its dates and the real name only to the real-name form', async () => {
    const record = (await call(s.app, 'GET', `horseman/user/userInfo?phone=${NEW_RIDER}&purpose=realName`, token)).data
    // The dates went in as eight digits and are stored with hyphens: '20200315' became
    // '2020-03-15'.
    expect(record).toMatchObject({ name: '钱小新', sfzId: '330106199803151234', sfzStartTime: '2020-03-15', sfzEndTime: '长期' })
    const replies = [
      (await call(s.app, 'GET', 'horseman/user/userInfo', token)).data,
      (await call(s.app, 'GET', `horseman/user/userInfo?phone=${NEW_RIDER}`, token)).data,
    ]
    await call(s.app, 'GET', `horseman/api/util/getCode/${NEW_RIDER}`)
    const again = (await call(s.app, 'POST', 'horseman/user/login', '', { bodyType: 1, loginType: 2, phone: NEW_RIDER, code: DEMO_CODE })).data
    replies.push(again)
    // The cases after this one continue with the session of the newer login.
    token = again.token
    for (const reply of replies) {
      expect(reply).toMatchObject({ sfzId: '330***********1234', name: '钱**' })
      const text = JSON.stringify(reply)
      // 'identityPhoto' is part of the photo address path, so finding it would mean that an
      // address leaked.
      for (const kept of ['330106199803151234', '2020-03-15', '钱小新', 'identityPhoto']) expect(text).not.toContain(kept)
    }
    expect((await call(s.app, 'GET', 'horseman/user/userInfo?purpose=all', token)).code).toBe(400)
  })

  it('the automatic review passes a valid card and refuses an expired one', async () => {
    const db = new Database(s.dbPath)
    const pending = (id: number, until: string, submitted: string) =>
      db.prepare('UPDATE users SET auth_status = 3, id_card_valid_until = ?, auth_submitted_at = ? WHERE id = ?').run(until, submitted, id)
    // Writes the review state straight into the rows, with fixed submission times to measure the
    // wait from.
    pending(4, '2020-01-01', '2030-01-01 10:00:00')
    pending(5, '长期', '2030-01-01 10:00:00')
    pending(2, '2099-01-01', '2030-01-01 10:00:05')
    // With a wait of 10 seconds and the clock at 10:00:12, the two submitted at 10:00:00 have
    // waited 12 seconds and are decided; the one from 10:00:05 has waited 7 and stays at 3. The
    // result is the number decided.
    expect(decidePendingReviews(db, 10, parseDateTime('2030-01-01 10:00:12'))).toBe(2)
    const row = (id: number) => db.prepare('SELECT auth_status AS s, auth_desc AS d FROM users WHERE id = ?').get(id)
    expect([row(4), row(5), row(2)]).toEqual([{ s: 4, d: EXPIRED_CARD }, { s: 0, d: '' }, { s: 3, d: '' }])
    db.close()
  })

  it('with the setting on, the service decides a submitted review by itself', async () => {
    // This service has its own in-memory database, so the rider must log in and upload both sides
    // again.
    const app = await buildServer({ dbPath: ':memory:', reviewAutoSeconds: 1 })
    try {
      const t = await login(app, NEW_RIDER)
      await sendPicture(app, side(1), t, PNG)
      await sendPicture(app, side(2), t, JPEG)
      expect((await call(app, 'POST', 'horseman/user/realNameAuthentication', t, details)).code).toBe(0)
      const started = Date.now()
      let status = 3
      // Polls every 200 ms and stops once the status leaves 3, or after 5 seconds, in which case
      // the check below fails.
      while (status === 3 && Date.now() - started < 5000) {
        await new Promise((r) => setTimeout(r, 200))
        status = (await call(app, 'POST', `horseman/user/realNameAuthenticationStatus/${NEW_RIDER}`, t)).data.status
      }
      expect(status).toBe(0)
    } finally {
      // Closes the service even when a check fails.
      await app.close()
    }
  }, 10000)
})
