/*
 * Runs the server through injected requests and checks how it behaves at its edges: response
 * headers per origin, broken or stalled requests, what reaches the log, limits per client address,
 * ended sessions, and what is left of a person after a cancellation. Cases on `s` share one server
 * and one database, so failed logins, sessions and filed cancellations carry over to the cases
 * after them. A case that needs special options or uses up a limit starts a server of its own and
 * closes it in `finally`. Where no route can set up or show a state, the database file is opened
 * directly beside the running service.
 */
import { existsSync } from 'node:fs'
import { connect } from 'node:net'
import { join } from 'node:path'
import Database from 'better-sqlite3'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { PHONE_APP_ORIGINS, pageOriginsFromEnv } from './lib/securityHeaders.ts'
import { PASSWORD_LOCKED_MSG } from './lib/passwordTries.ts'
import { ADDRESS_LIMITS } from './lib/addressLimits.ts'
import { BROKEN_FORM_MSG } from './model/uploads.ts'
import { call, DEMO_CODE, login, sendPicture, startServer, type TestServer, PNG } from './testkit.ts'

/**
 * Differs from the loopback address that passwordTry uses by default, so failures from here are
 * counted apart from those of the account's owner.
 */
const STRANGER = '10.0.0.66'

let s: TestServer
beforeAll(async () => {
  s = await startServer()
})
afterAll(async () => {
  await s.close()
})

/** A change made to the file behind the service's back. */
const write = (query: string): void => {
  // A connection of its own for each call, closed even when the statement throws, so a failing
  // case does not leave the file held open.
  const db = new Database(s.dbPath)
  try {
    // `prepare` takes a single statement, so two joined by a semicolon would throw here.
    db.prepare(query).run()
  } finally {
    db.close()
  }
}

/**
 * Logs in by code: getCode goes first, then the login with loginType 2, where passwordTry sends
 * loginType 1. The result is the session token, not the whole reply.
 */
async function codeLogin(app: TestServer['app'], phone: string): Promise<string> {
  await call(app, 'GET', `horseman/api/util/getCode/${phone}`)
  return (await call(app, 'POST', 'horseman/user/login', '', { bodyType: 1, loginType: 2, phone, code: DEMO_CODE })).data.token as string
}

describe('pictures and frames for app pages on other origins', () => {
  it('lets the phone app load every kind of picture, and keeps API replies to this origin', async () => {
    const token = await login(s.app, '13800000001')
    const avatar = (await sendPicture(s.app, 'horseman/user/updateSculpture/13800000001', token, PNG)).data as string
    // The avatar has an address only once it has been uploaded, so that comes first. The other
    // three come from fixed routes, which makes four kinds of picture to try against each app
    // origin.
    const pictures = [avatar, '/api/banners/1.svg', '/api/horseman/bankcard/icon/1', '/api/horseman/bankcard/background/1']
    for (const url of pictures) {
      for (const origin of PHONE_APP_ORIGINS) {
        const res = await s.app.inject({ method: 'GET', url, headers: { origin } })
        expect(res.headers['content-type'], url).toMatch(/^image\//)
        expect(res.headers['cross-origin-resource-policy'], url).toBe('cross-origin')
        expect(res.headers['access-control-allow-origin'], url).toBe(origin)
        // The allowed origin is echoed back, so the same picture gets different headers for
        // different callers. Without Vary naming Origin, a cache could hand the reply made for one
        // app origin to another, and the browser there would refuse it.
        expect(res.headers.vary, url).toContain('Origin')
      }
      // an <img> names no origin
      expect((await s.app.inject({ method: 'GET', url })).headers['cross-origin-resource-policy']).toBe('cross-origin')
      // An origin outside the list still gets an answer, but with the strict resource policy and
      // no allow-origin header.
      const elsewhere = await s.app.inject({ method: 'GET', url, headers: { origin: 'https://tracker.example' } })
      expect(elsewhere.headers['cross-origin-resource-policy']).toBe('same-origin')
      expect(elsewhere.headers['access-control-allow-origin']).toBeUndefined()
    }
    // A Capacitor page origin and a valid token together still do not open a JSON route: the wider
    // policy belongs to the picture routes, not to whoever is asking.
    const api = await s.app.inject({ method: 'GET', url: '/api/horseman/carousel/list', headers: { origin: 'capacitor://localhost', authorization: token } })
    expect(api.headers['cross-origin-resource-policy']).toBe('same-origin')
    expect(api.headers['access-control-allow-origin']).toBeUndefined()
  })

  it('lets the privacy page be framed by the app origins alone', async () => {
    const res = await s.app.inject({ method: 'GET', url: '/aggrement/privacyPolicy.html' })
    // Takes the text up to the next semicolon and splits it into sources. Both sides are sorted
    // because the order of sources means nothing, while toEqual still fails on one origin too many
    // or too few.
    const ancestors = /frame-ancestors ([^;]+)/.exec(String(res.headers['content-security-policy']))![1]!.split(' ')
    expect(ancestors.sort()).toEqual(["'self'", ...PHONE_APP_ORIGINS].sort())
    // a header that can name only one origin would refuse the phone app
    expect(res.headers['x-frame-options']).toBeUndefined()
    // every other reply still refuses frames
    expect((await s.app.inject({ method: 'GET', url: '/api/push/clientId' })).headers['x-frame-options']).toBe('DENY')
  })

  it('lets the app page frame and reach the hosts the build settings name, and nothing else', async () => {
    // With no settings there is no frame origin and no extra host, and the page falls back to its
    // own origin, as the last check of this case shows on `s`.
    expect(pageOriginsFromEnv({})).toEqual({ frame: null, connect: [] })
    // Each setting is cut down to its bare origin: the trailing slashes go, and so does the
    // `/api/` path of the HTTP setting. The privacy host becomes `frame`; the other two become
    // `connect`, API first, although the map host is given before it here.
    const page = pageOriginsFromEnv({
      VITE_PRIVACY_HOST: 'https://agreement.example/', VITE_MAP_HOST: 'https://restapi.amap.com/', VITE_HTTP_URL: 'https://api.example/api/',
    })
    expect(page).toEqual({ frame: 'https://agreement.example', connect: ['https://api.example', 'https://restapi.amap.com'] })
    // A quote and a semicolon would end the directive the value is put into and begin another, so
    // such a setting must stop with a throw instead of reaching the header.
    expect(() => pageOriginsFromEnv({ VITE_PRIVACY_HOST: "https://a.example'; script-src *" })).toThrow()

    // Both options are given at start, hence a second server. `appOrigins` takes the place of the
    // default phone app origins: the semicolon expected right after the one app origin proves that
    // no default is appended.
    const other = await startServer({ pageOrigins: page, appOrigins: ['https://app.example'] })
    try {
      const res = await other.app.inject({ method: 'GET', url: '/aggrement/privacyPolicy.html' })
      expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self' https://app.example;")
      // The other direction of the same policy: frame-ancestors says who may frame the privacy
      // page, while frame-src and connect-src say what a page of this server may frame and reach.
      const policy = String((await other.app.inject({ method: 'GET', url: '/api/push/clientId' })).headers['content-security-policy'])
      expect(policy).toContain('frame-src https://agreement.example;')
      expect(policy).toContain("connect-src 'self' blob: https://api.example https://restapi.amap.com;")
    } finally {
      await other.close()
    }
    expect(String((await s.app.inject({ method: 'GET', url: '/api/push/clientId' })).headers['content-security-policy'])).toContain("frame-src 'self';")
  })
})

describe('bodies that are broken, too large or never finish', () => {
  // In the body each delimiter is this value with two more dashes in front, and the last one has
  // two dashes behind it as well.
  const boundary = '----b'
  // Ends with the blank line that closes the part's headers, so the PNG bytes can follow directly
  // as the file's content.
  const filePart = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`
  // The first body breaks off inside the file. The second is well formed and properly closed, and
  // is refused for its number of fields alone.
  const bodies: Array<[string, Buffer]> = [
    ['a file part without its closing boundary', Buffer.concat([Buffer.from(filePart), PNG])],
    ['eleven fields before the file', Buffer.concat([
      Buffer.from(Array.from({ length: 11 }, (_, i) => `--${boundary}\r\nContent-Disposition: form-data; name="f${i}"\r\n\r\nv\r\n`).join('') + filePart),
      PNG, Buffer.from(`\r\n--${boundary}--\r\n`),
    ])],
  ]
  // The three routes must give the same reply for the same fault, so a client needs one message
  // for a broken form. The url passed to `expect` names the failing route.
  it.each(bodies)('refuses %s on the three upload routes as bad input', async (_name, payload) => {
    const rider = await login(s.app, '13800000003')
    for (const url of ['horseman/api/util/upload', 'horseman/api/util/uploadFile?type=1', 'horseman/user/updateSculpture/13800000003']) {
      const res = await s.app.inject({
        method: 'POST', url: `/api/${url}`, payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: rider },
      })
      expect(res.json(), url).toEqual({ code: 400, errMsg: BROKEN_FORM_MSG, data: null })
    }
  })

  it('says a JSON body over 1 MB is too large, not that a picture is', async () => {
    // 1,100,000 characters are more than the 1,048,576 bytes of 1 MB, so the body is refused for
    // its size, before its missing login fields could matter.
    const r = await call(s.app, 'POST', 'horseman/user/login', '', { phone: 'x'.repeat(1_100_000) })
    expect(r).toEqual({ code: 400, errMsg: '请求内容过大', data: null })
  })

  it('answers or closes a request whose body or headers stop arriving, and leaves the push stream open', async () => {
    // Limits of one second keep the waits short. The case needs real sockets, because injected
    // requests never pass through the network layer where these timeouts work; port 0 lets the
    // system choose a free one.
    const t = await startServer({ requestTimeoutSeconds: 1, headersTimeoutSeconds: 1 })
    try {
      await t.app.listen({ port: 0, host: '127.0.0.1' })
      const { port } = t.app.server.address() as { port: number }
      /** Sends the start of a request and never the rest: what comes back, and when the connection ends. */
      const unfinished = (start: string) => new Promise<{ reply: string; ms: number }>((resolve) => {
        const began = Date.now()
        let reply = ''
        const socket = connect(port, '127.0.0.1', () => socket.write(start))
        socket.on('data', (d) => { reply += d.toString() })
        socket.on('close', () => resolve({ reply, ms: Date.now() - began }))
        socket.on('error', () => {})
      })
      const cid = 'c'.repeat(32)
      const rider = await login(t.app, '13800000002')
      // The device is tied to the rider before the stream opens under the same `cid`, so that the
      // later push for this rider has a stream to go to.
      await call(t.app, 'POST', 'push/updateDeviceInfo', rider, { cid, source: 1, userId: 2, platform: 1 })
      const opened = Date.now()
      // fetch resolves once the headers are in and leaves the body open, so the stream sits idle
      // while the two requests below run into their limits.
      const stream = await fetch(`http://127.0.0.1:${port}/api/push/stream?cid=${cid}`)
      // The first request promises 100 bytes of body and sends 10. The second stops inside a
      // header line, before the blank line that ends the headers. Run together, their waits
      // overlap instead of adding up.
      const [body, headers] = await Promise.all([
        unfinished('POST /api/horseman/user/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"phone":1'),
        unfinished('GET /api/push/clientId HTTP/1.1\r\nHost: x\r\nX-Slow: '),
      ])
      for (const ended of [body, headers]) {
        expect(ended.reply).toMatch(/^HTTP\/1\.1 408/)
        // the limit, plus the second between Node's checks
        expect(ended.ms).toBeLessThan(3500)
      }
      // the stream, quiet for longer than any limit (a quiet connection is closed after two), still carries a push
      await new Promise((resolve) => setTimeout(resolve, Math.max(0, 2500 - (Date.now() - opened))))
      // `delivered` counts the streams reached, so 1 shows that the quiet stream is still
      // connected on the server's side; reading it below shows the same for the client.
      expect((await call(t.app, 'POST', 'push/test', rider)).data).toEqual({ delivered: 1 })
      const reader = stream.body!.getReader()
      let text = ''
      // One read may bring part of an event or some other line of the stream, so chunks are joined
      // until an event or data line shows up. If none came, the time limit of the case would end
      // the wait.
      while (!text.includes('event: message') && !text.includes('data:')) text += new TextDecoder().decode((await reader.read()).value)
      expect(text).toContain('这是一条测试消息')
      await reader.cancel()
    } finally {
      await t.close()
    }
  }, 15000)
})

describe('the log', () => {
  it('keeps no signed identity-photo address and no upload name', async () => {
    const lines: string[] = []
    const t = await startServer({ logger: true, logStream: { write: (line) => void lines.push(line) } })
    try {
      const token = await login(t.app, '13800000003')
      const signed = (await sendPicture(t.app, 'horseman/api/util/uploadFile?type=1', token, PNG)).data as string
      const upload = (await sendPicture(t.app, 'horseman/api/util/upload', token, PNG)).data as string
      // Both addresses are fetched so that they pass through the request log. Without these two
      // requests, finding no trace of them below would prove little.
      expect((await t.app.inject({ method: 'GET', url: signed })).statusCode).toBe(200)
      expect((await t.app.inject({ method: 'GET', url: upload })).statusCode).toBe(200)
      // The signed address is relative and URL needs a base to parse it; the host given here is
      // never used, as just the query values are read.
      const address = new URL(signed, 'http://x')
      const log = lines.join('')
      // The masked form must be present first: an empty log would pass the absence checks below
      // just as well.
      expect(log).toContain('/api/uploads/***')
      for (const secret of [address.searchParams.get('sig')!, `expires=${address.searchParams.get('expires')!}`, upload.split('/').pop()!]) {
        expect(log).not.toContain(secret)
      }
    } finally {
      await t.close()
    }
  })
})

describe('limits per client address', () => {
  // Injected requests can name their client address, which lets one test process appear as many.
  // The reply's `code` is what the cases compare, not the HTTP status; bodyType 2 stands for a
  // station master.
  const passwordTry = (app: TestServer['app'], phone: string, password: string, remoteAddress = '127.0.0.1', bodyType = 1) =>
    app.inject({ method: 'POST', url: '/api/horseman/user/login', remoteAddress, payload: { bodyType, loginType: 1, phone, password } })
      .then((r) => r.json() as { code: number; errMsg: string })

  it('slows one address failing logins over many accounts, and sending codes to many numbers', async () => {
    // A server of its own, because this case uses up the limits of STRANGER, and later cases on
    // `s` still expect plain 403 answers for that address.
    const t = await startServer({ demoSmsCode: null })
    try {
      // Read from the settings, so the loops and slices below follow when the limit is changed.
      const { max } = ADDRESS_LIMITS.login
      // logins that go through are not counted: a station's riders all log in at a shift's start
      for (let i = 0; i < max + 5; i++) expect((await passwordTry(t.app, ['13800000001', '13800000002'][i % 2]!, 'abc123', STRANGER)).code).toBe(0)
      // Each wrong try goes to a different number, for example i = 7 ends in 0007, so no account
      // gathers enough failures to lock and a 429 can come from the address limit alone. The tries
      // are awaited one by one, so the order holds: the first `max` are wrong passwords, the last
      // five are held back.
      const replies = []
      for (let i = 0; i < max + 5; i++) replies.push(await passwordTry(t.app, `1380001${String(i).padStart(4, '0')}`, 'wrong1', STRANGER))
      expect(replies.slice(0, max).every((r) => r.code === 403)).toBe(true)
      expect(replies.slice(max)).toEqual(Array(5).fill({ code: 429, errMsg: '登录尝试过于频繁，请10分钟后再试', data: null }))
      // another address is not held up
      expect((await passwordTry(t.app, '13800000001', 'abc123')).code).toBe(0)

      // Two requests more than the limit, each for another number, so no repeat for one number
      // plays a part: `max` go through and the last two are refused.
      const codes = []
      for (let i = 0; i < ADDRESS_LIMITS.code.max + 2; i++) {
        codes.push((await t.app.inject({ method: 'GET', url: `/api/horseman/api/util/getCode/1390002${String(i).padStart(4, '0')}`, remoteAddress: STRANGER })).json())
      }
      expect(codes.filter((r) => r.code === 0)).toHaveLength(ADDRESS_LIMITS.code.max)
      expect(codes.at(-1)).toMatchObject({ code: 429 })
      // Counts the stored codes by the prefix this loop uses. A refused request must leave no row,
      // or it would be refused in name only.
      const sent = new Database(t.dbPath).prepare("SELECT COUNT(*) AS n FROM sms_codes WHERE phone LIKE '1390002%'").get() as { n: number }
      expect(sent.n).toBe(ADDRESS_LIMITS.code.max)

      // The loop runs to `max` inclusive, one try over the limit. The last but one is still judged
      // on its code and gets 403; the last is held back. So failed registrations count towards the
      // limit.
      const registrations = []
      for (let i = 0; i <= ADDRESS_LIMITS.register.max; i++) {
        registrations.push((await t.app.inject({
          method: 'POST', url: '/api/horseman/user/register', remoteAddress: STRANGER, payload: { phone: `1370003${String(i).padStart(4, '0')}`, code: '123456' },
        })).json())
      }
      expect(registrations.at(-2)).toMatchObject({ code: 403 })
      expect(registrations.at(-1)).toMatchObject({ code: 429, errMsg: '注册过于频繁，请1小时后再试' })
    } finally {
      await t.close()
    }
  })

  // Five wrong passwords get 403 each; after that even the right one gets 429 from that address,
  // so the lock is decided regardless of the password. It belongs to the pair of account and
  // address, which is why the owner gets in from elsewhere.
  it('locks a stranger out of an account while its owner still logs in; many addresses slow strangers, never the owner', async () => {
    for (let i = 0; i < 5; i++) expect((await passwordTry(s.app, '13800000002', 'wrong1', STRANGER)).code).toBe(403)
    expect(await passwordTry(s.app, '13800000002', 'abc123', STRANGER)).toMatchObject({ code: 429, errMsg: PASSWORD_LOCKED_MSG })
    expect((await passwordTry(s.app, '13800000002', 'abc123')).code).toBe(0)
    // the owner's right password leaves the stranger's lock as it was
    expect((await passwordTry(s.app, '13800000002', 'abc123', STRANGER)).code).toBe(429)
    // Five failures from each of three more addresses. With those of STRANGER that makes four
    // addresses and twenty failures on this one account, which is what slows an address that has
    // not tried yet.
    for (let n = 1; n <= 3; n++) {
      for (let i = 0; i < 5; i++) await passwordTry(s.app, '13800000002', 'wrong1', `10.0.1.${n}`)
    }
    // a fifth unknown address waits; the owner's own does not
    expect(await passwordTry(s.app, '13800000002', 'abc123', '10.0.1.9')).toMatchObject({ code: 429, errMsg: expect.stringMatching(/^密码错误次数过多，请\d+秒后再试$/) })
    expect((await passwordTry(s.app, '13800000002', 'abc123')).code).toBe(0)
  })

  it("counts a station master's account name and phone as one account", async () => {
    // Gives the master an account name besides the phone, so that one person can log in under two
    // names.
    write("UPDATE users SET account = 'cuiyuan01' WHERE phone = '13900000001' AND body_type = 2")
    // Three failures under the account name and two under the phone make five. Counted apart,
    // neither name would reach the lock, and the right password that follows would go through.
    // These five add to the five STRANGER made in the case before on the same server, so the
    // address limit has to lie high enough for ten.
    for (let i = 0; i < 3; i++) expect((await passwordTry(s.app, 'cuiyuan01', 'wrong1', STRANGER, 2)).code).toBe(403)
    for (let i = 0; i < 2; i++) expect((await passwordTry(s.app, '13900000001', 'wrong1', STRANGER, 2)).code).toBe(403)
    expect((await passwordTry(s.app, 'cuiyuan01', 'abc123', STRANGER, 2)).code).toBe(429)
    expect((await passwordTry(s.app, '13900000001', 'abc123', '127.0.0.1', 2)).code).toBe(0)
  })
})

describe('sessions that end', () => {
  it('ends the session at logout, so a copy of its token opens nothing', async () => {
    const token = await login(s.app, '13800000004')
    // Shows that the token works before the logout; otherwise the 999 afterwards could come from a
    // token that was never good.
    expect((await call(s.app, 'GET', 'horseman/user/userInfo', token)).code).toBe(0)
    // This call is the logout: besides clearing the device it ends the session, and the same token
    // then gets 999.
    expect((await call(s.app, 'GET', 'push/clearDeviceInfo?userId=4', token)).code).toBe(0)
    expect((await call(s.app, 'GET', 'horseman/user/userInfo', token)).code).toBe(999)
    // The same holds for a station master, whose call carries no userId.
    const master = await login(s.app, '13900000002', 'abc123', 2)
    await call(s.app, 'GET', 'push/clearDeviceInfo', master)
    expect((await call(s.app, 'GET', 'station/userInfo', master)).code).toBe(999)
  })

  it('ends the session once a cancellation is filed', async () => {
    // This rider appears in no other case on `s`, because from here on the account has a
    // cancellation pending in the shared database.
    const token = await codeLogin(s.app, '13800000005')
    // A second code, for the cancellation; the one codeLogin asked for went into the login.
    await call(s.app, 'GET', 'horseman/api/util/getCode/13800000005')
    // Must succeed, or the 999 that follows would not be the work of the cancellation.
    expect((await call(s.app, 'GET', `horseman/user/invalid?phone=13800000005&code=${DEMO_CODE}`, token)).code).toBe(0)
    expect((await call(s.app, 'GET', 'horseman/user/userInfo', token)).code).toBe(999)
  })
})

describe('a cancellation after its grace', () => {
  it('frees the number and deletes the personal data, keeping the money records without the person', async () => {
    // With zero seconds between sweeps the case needs no waiting: the first request after the date
    // is moved back must already find the number free.
    const t = await startServer({ cancellationSweepSeconds: 0 })
    try {
      const token = await login(t.app, '13800000001')
      // Two avatars in a row, so that a replaced one is covered too, and one upload that belongs
      // to no order.
      const pictures = [
        (await sendPicture(t.app, 'horseman/user/updateSculpture/13800000001', token, PNG)).data as string,
        (await sendPicture(t.app, 'horseman/user/updateSculpture/13800000001', token, PNG)).data as string,
        (await sendPicture(t.app, 'horseman/api/util/upload', token, PNG)).data as string,
      ]
      // Uploaded just like the third picture above; what sets it apart is that the pick-up then
      // names it as the proof of an order, and so it outlives the person.
      const proof = (await sendPicture(t.app, 'horseman/api/util/upload', token, PNG)).data as string
      expect((await call(t.app, 'POST', 'horseman/userOrderNew/pickUp', token, { orderIds: [43], images: [proof] })).code).toBe(0)
      // a code sent to the card's bank phone
      await call(t.app, 'GET', 'horseman/api/util/getCode/13812345678', token)
      await call(t.app, 'GET', 'horseman/api/util/getCode/13800000001')
      // Filing ends the session, so everything that needs the token has to come before this line.
      expect((await call(t.app, 'GET', `horseman/user/invalid?phone=13800000001&code=${DEMO_CODE}`, token)).code).toBe(0)
      const db = new Database(t.dbPath)
      // Fills the identity fields by hand, so that the nulls expected later show a deletion and
      // not fields that were empty from the start.
      db.prepare("UPDATE users SET real_name = '王小明', name = '王小明', id_card_no = '330106199803151234', id_card_valid_from = '2020-01-01' WHERE id = 1").run()
      // Ties the number that was sent a code above to this person's card. That code must go as
      // well, although it was not sent to the account's own phone.
      db.prepare("UPDATE bank_cards SET bank_phone = '13812345678' WHERE user_id = 1").run()
      // A function, so the same four figures can be read before and after the sweep and compared
      // whole.
      const money = () => db.prepare(`SELECT (SELECT COUNT(*) FROM orders WHERE rider_id = 1) AS orders,
        (SELECT SUM(amount_cents) FROM withdrawals WHERE user_id = 1) AS withdrawn,
        (SELECT SUM(amount_cents) FROM settlements WHERE user_id = 1) AS settled,
        (SELECT total_money_cents FROM users WHERE id = 1) AS total`).get()
      const before = money()
      // within the grace the number is still taken
      expect((await call(t.app, 'POST', 'horseman/user/verifyIsRegister/13800000001')).code).toBe(409)
      // One minute more than seven days puts the request just past the grace. Nothing else changes
      // between the 409 above and the 0 below.
      db.prepare("UPDATE users SET cancel_requested_at = datetime('now', 'localtime', '-7 days', '-1 minute') WHERE id = 1").run()

      expect((await call(t.app, 'POST', 'horseman/user/verifyIsRegister/13800000001')).code).toBe(0)
      // The row itself stays under its id, since orders and withdrawals still point to it. The
      // phone becomes the placeholder `#1`, which releases the number.
      const row = db.prepare('SELECT * FROM users WHERE id = 1').get() as Record<string, unknown>
      expect(row).toMatchObject({
        phone: '#1', password_hash: null, nick_name: '', name: '', sculpture: '', real_name: null, id_card_no: null, id_card_valid_from: null,
      })
      expect(row.cancelled_at).not.toBeNull()
      // Searches the whole row as text, so the number cannot linger in a column the list above
      // does not name.
      expect(JSON.stringify(row)).not.toContain('13800000001')
      // every picture the person uploaded is gone, files and all, but the proof photo of an order
      expect(db.prepare('SELECT name FROM uploads WHERE user_id = 1').all()).toEqual([{ name: proof.split('/').pop() }])
      // Files are stored under the last part of their address. The disk is checked besides the
      // table, since a row can go while its file stays.
      for (const picture of pictures) expect(existsSync(join(t.dir, 'uploads', picture.split('/').pop()!))).toBe(false)
      expect(existsSync(join(t.dir, 'uploads', proof.split('/').pop()!))).toBe(true)
      expect(db.prepare("SELECT COUNT(*) AS n FROM sms_codes WHERE phone IN ('13800000001', '13812345678')").get()).toEqual({ n: 0 })
      expect(db.prepare('SELECT COUNT(*) AS n FROM known_places WHERE user_id = 1').get()).toEqual({ n: 0 })
      // The card row is kept but masked to four stars and four digits.
      const card = db.prepare('SELECT card_num, holder_name, bank_phone FROM bank_cards WHERE user_id = 1').get() as Record<string, string>
      expect(card.card_num).toMatch(/^\*{4}\d{4}$/)
      // Joining the two checks both at once: a null would turn up as the text "null" or as 0, so
      // only two empty strings pass.
      expect(card.holder_name + card.bank_phone).toBe('')
      expect(money()).toEqual(before)
      db.close()

      // a new account on the number starts from nothing
      await call(t.app, 'GET', 'horseman/api/util/getCode/13800000001')
      // Registering again must create a new row. Its id differs from 1, so the kept orders and
      // withdrawals stay with the old row and the new account begins with no money and no identity
      // number.
      const fresh = await call(t.app, 'POST', 'horseman/user/register', '', { phone: '13800000001', code: DEMO_CODE })
      expect(fresh.code).toBe(0)
      expect(fresh.data).toMatchObject({ phone: '13800000001', totalMoney: 0, sfzId: '' })
      expect(fresh.data.id).not.toBe(1)
    } finally {
      await t.close()
    }
  })
})
