/*
 * Runs the account routes against a real test server: nickname, avatar, password, registration,
 * text-message codes and cancellation. All tests share that one server and its database, so what
 * one changes stays for those after it. The groups therefore keep mostly to phone numbers of their
 * own, and where a number is used twice the order of the tests matters.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import Database from 'better-sqlite3'
import { call, DEMO_CODE, login, startServer, type TestServer, PNG } from '../testkit.ts'


/**
 * Started once for the whole file and not reset between tests.
 */
let s: TestServer
beforeAll(async () => { s = await startServer() })
afterAll(async () => { await s.close() })

/**
 * Builds the multipart body by hand. Two dashes before the boundary open a part, two more after it
 * close the body, and the blank line ends the part's headers. The pieces are joined as buffers
 * because turning the PNG into a string would damage its bytes.
 */
function uploadAvatar(phone: string, token: string) {
  const boundary = '----avatar'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    PNG,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return s.app
    .inject({ method: 'POST', url: `/api/horseman/user/updateSculpture/${phone}`, payload,
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: token } })
    .then((r) => r.json() as { code: number; errMsg: string; data: string })
}

describe('nickname', () => {
  it.each([
    ['abc', false],
    ['abcd', true],
    ['骑手_a1', true],
    ['ab cd', false],
    ['ab-cd', false],
    ['a'.repeat(13), true],
    ['a'.repeat(14), false],
    ['\uE7C7\uE7F3ab', true],
    ['\uFA2Aabc', false],
    ['ab😀', false],
    ['𠀀𠀀', false],
    ['骑'.repeat(13), true],
  ])('%j is taken: %s', async (nickname, taken) => {
    const token = await login(s.app, '13800000002')
    // Encoded because several cases hold a space or characters beyond ASCII, which cannot stand in
    // a URL as they are.
    const r = await call(s.app, 'GET', `horseman/user/updateNickname?phone=13800000002&nickname=${encodeURIComponent(nickname)}`, token)
    expect(r.code === 0).toBe(taken)
    if (!taken) expect(r.errMsg).toBe('4-13个字以内，仅支持汉字、字母、数字或下划线')
    // Reads the record back, since the reply code alone would not show whether the name was
    // stored. After a refusal the record may hold the name of an earlier case, so the test asks
    // only that it is not the refused one.
    const record = (await call(s.app, 'GET', 'horseman/user/userInfo?phone=13800000002', token)).data
    if (taken) expect(record.nickName).toBe(nickname)
    else expect(record.nickName).not.toBe(nickname)
  })

  // The token belongs to one account and the query names another; the mismatch must be refused,
  // not settled in favour of either number.
  it('changes only the session\'s own account', async () => {
    const token = await login(s.app, '13800000002')
    const r = await call(s.app, 'GET', 'horseman/user/updateNickname?phone=13800000001&nickname=abcdef', token)
    expect(r).toMatchObject({ code: 403, errMsg: '手机号与当前登录账号不一致' })
  })
})

describe('avatar', () => {
  it('is taken for the session\'s own number only, and shows in the record', async () => {
    const token = await login(s.app, '13800000003')
    // Someone else's number gives 403 and a missing session 999, so the two refusals stay
    // distinct. Both come before the upload that succeeds.
    expect(await uploadAvatar('13800000001', token)).toMatchObject({ code: 403 })
    expect(await uploadAvatar('13800000003', '')).toMatchObject({ code: 999 })
    const r = await uploadAvatar('13800000003', token)
    expect(r.code).toBe(0)
    expect((await call(s.app, 'GET', 'horseman/user/userInfo?phone=13800000003', token)).data.sculpture).toBe(r.data)
  })
})

describe('passwords', () => {
  it('are set for the session\'s own account, by the rule', async () => {
    const token = await login(s.app, '13800000003')
    // The refusals come first, each with one thing wrong: another account's number, a password of
    // digits alone, no session. Only then is the password changed, and the last login shows that
    // the new one works. From here on 13800000003 no longer has its initial password, which is why
    // the avatar test, which logs in without naming one, must run before this.
    expect((await call(s.app, 'POST', 'horseman/user/resetPassword', token, { phone: '13800000001', password: 'abc999' })).code).toBe(403)
    expect((await call(s.app, 'POST', 'horseman/user/resetPassword', token, { phone: '13800000003', password: '123456' })).code).toBe(400)
    expect((await call(s.app, 'POST', 'horseman/user/resetPassword', '', { phone: '13800000003', password: 'abc999' })).code).toBe(999)
    expect((await call(s.app, 'POST', 'horseman/user/resetPassword', token, { phone: '13800000003', password: 'abc999' })).code).toBe(0)
    expect(await login(s.app, '13800000003', 'abc999')).toBeTruthy()
  })
})

describe('registration', () => {
  it('takes a new number with its code, answers a session, and refuses the number a second time', async () => {
    expect((await call(s.app, 'POST', 'horseman/user/verifyIsRegister/13700000001')).code).toBe(0)
    await call(s.app, 'GET', 'horseman/api/util/getCode/13700000001')
    // A wrong code must not use up the right one: the registration just below succeeds with the
    // code requested before this try.
    const wrong = await call(s.app, 'POST', 'horseman/user/register', '', { phone: '13700000001', code: '000000' })
    expect(wrong).toMatchObject({ code: 403, errMsg: '验证码错误或已失效' })
    const r = await call(s.app, 'POST', 'horseman/user/register', '', { phone: '13700000001', code: DEMO_CODE })
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({ phone: '13700000001', status: 5 })
    expect((await call(s.app, 'GET', 'horseman/user/userInfo?phone=13700000001', r.data.token)).code).toBe(0)
    // The same question answered 0 at the start of the test, when the number was still free.
    expect((await call(s.app, 'POST', 'horseman/user/verifyIsRegister/13700000001')).errMsg).toBe('当前帐号已存在')
    // the code was used up by the registration
    expect((await call(s.app, 'POST', 'horseman/user/login', '', { bodyType: 1, loginType: 2, phone: '13700000001', code: DEMO_CODE })).code).toBe(403)
  })

  it('answers a repeat of a registration (its reply lost) as the first, and nothing else', async () => {
    const register = (phone: string, code = DEMO_CODE) => call(s.app, 'POST', 'horseman/user/register', '', { phone, code })
    await call(s.app, 'GET', 'horseman/api/util/getCode/13700000009')
    const first = await register('13700000009')
    // Sends the very same number and code again. The equal id shows that no second account was
    // made, and the token of the second reply must work as well.
    const again = await register('13700000009')
    expect(again.code).toBe(0)
    expect(again.data).toMatchObject({ id: first.data.id, phone: '13700000009' })
    expect((await call(s.app, 'GET', 'horseman/user/userInfo?phone=13700000009', again.data.token)).code).toBe(0)
    // With another code it is no repeat, so the answer is that the account exists, not that the
    // code is wrong.
    expect((await register('13700000009', '000000')).errMsg).toBe('当前帐号已存在')
    // once the password is set, the registration is over
    await call(s.app, 'POST', 'horseman/user/resetPassword', again.data.token, { phone: '13700000009', password: 'abc123' })
    expect((await register('13700000009')).errMsg).toBe('当前帐号已存在')
    // a code used to log in to an older account registers nothing
    await call(s.app, 'GET', 'horseman/api/util/getCode/13800000004')
    expect((await call(s.app, 'POST', 'horseman/user/login', '', { bodyType: 1, loginType: 2, phone: '13800000004', code: DEMO_CODE })).code).toBe(0)
    expect((await register('13800000004')).errMsg).toBe('当前帐号已存在')
  })
})

describe('text-message codes', () => {
  it('last five minutes', async () => {
    await call(s.app, 'GET', 'horseman/api/util/getCode/13700000002')
    // A second connection to the server's own database file, used to read the stored times and
    // then to age the code.
    const db = new Database(s.dbPath)
    const [{ created, expires }] = db.prepare("SELECT created_at AS created, expires_at AS expires FROM sms_codes WHERE phone = '13700000002'").all() as { created: string; expires: string }[]
    // The space becomes a T so that Date can parse the text. Both times are read the same way, so
    // the difference does not depend on the time zone: 5 * 60_000 is 300000 ms.
    expect(new Date(expires.replace(' ', 'T')).getTime() - new Date(created.replace(' ', 'T')).getTime()).toBe(5 * 60_000)
    // Puts the expiry in the past instead of waiting five minutes. The code sent below is the
    // right one, so its refusal comes from the expiry.
    db.prepare("UPDATE sms_codes SET expires_at = '2000-01-01 00:00:00' WHERE phone = '13700000002'").run()
    db.close()
    const r = await call(s.app, 'POST', 'horseman/user/register', '', { phone: '13700000002', code: DEMO_CODE })
    expect(r).toMatchObject({ code: 403, errMsg: '验证码错误或已失效' })
  })
})

describe('cancellation', () => {
  it('drops the account\'s phone at filing, so no push reaches it', async () => {
    // A code is good for one use, so this test requests one three times: for the login, for the
    // cancellation and for the login after it.
    await call(s.app, 'GET', 'horseman/api/util/getCode/13800000005')
    const token = (await call(s.app, 'POST', 'horseman/user/login', '', { bodyType: 1, loginType: 2, phone: '13800000005', code: DEMO_CODE })).data.token as string
    await call(s.app, 'POST', 'push/updateDeviceInfo', token, { cid: 'x'.repeat(40), source: 1, userId: 5, model: 'm', version: 'v', appVersion: '1.2.4', platform: 2 })
    // Shows that a push test is answered while the phone is registered, before the cancellation
    // removes it.
    expect((await call(s.app, 'POST', 'push/test', token)).code).toBe(0)
    await call(s.app, 'GET', 'horseman/api/util/getCode/13800000005')
    expect((await call(s.app, 'GET', `horseman/user/invalid?phone=13800000005&code=${DEMO_CODE}`, token)).code).toBe(0)
    // the session has ended; the unregistration the app still sends with it is answered, and does nothing more
    expect((await call(s.app, 'GET', 'push/clearDeviceInfo?userId=5', token)).code).toBe(0)
    await call(s.app, 'GET', 'horseman/api/util/getCode/13800000005')
    // Logging in again within the grace period is allowed, but it does not bring the phone back:
    // with no new updateDeviceInfo the push test has nowhere to deliver, hence 0.
    const again = await call(s.app, 'POST', 'horseman/user/login', '', { bodyType: 1, loginType: 2, phone: '13800000005', code: DEMO_CODE })
    expect(again.code).toBe(0)
    expect((await call(s.app, 'POST', 'push/test', again.data.token)).data).toEqual({ delivered: 0 })
  })
})
