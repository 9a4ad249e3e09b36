/*
 * Runs the service as an operator meets it: health probes, client addresses behind a proxy, log
 * volume and shutdown. Most tests send requests through `inject`, which needs no open port; the
 * SIGTERM tests listen on a real one, because streams, refused connections and half-sent bodies
 * exist only on sockets. The server under test sits in the shared `s`, which the hook after each
 * test closes and clears, so a test that needs several servers closes the earlier ones itself.
 */
import Database from 'better-sqlite3'
import { request, type IncomingMessage } from 'node:http'
import { connect } from 'node:net'
import type { AddressInfo } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { isReady } from './health.ts'
import { closeGracefully } from './shutdown.ts'
import { RECONNECT_MS, RECONNECT_SPREAD_MS } from './push/hub.ts'
import { call, login, startServer, type TestServer } from './testkit.ts'

// What an operator's load balancer and supervisor see of the service.

let s: TestServer | undefined
afterEach(async () => {
  // A test may have shut its server down already, or failed before it had one; neither may turn
  // the cleanup into a failure.
  await s?.close().catch(() => {})
  s = undefined
})

describe('health', () => {
  it('answers /healthz while alive and /readyz while its database answers on this schema', async () => {
    s = await startServer()
    for (const [url, status, body] of [['/healthz', 200, 'ok'], ['/readyz', 200, 'ready']] as const) {
      const res = await s.app.inject({ url })
      expect([res.statusCode, res.json().status, res.headers['cache-control']]).toEqual([status, body, 'no-store'])
    }
    // A second connection to the same file: `user_version` is stored in the database itself, so
    // changing it here also turns the running server's /readyz to 503.
    const other = new Database(s.dbPath)
    try {
      expect(isReady(other)).toBe(true)
      other.pragma('user_version = 1')
      expect(isReady(other)).toBe(false)
      expect((await s.app.inject({ url: '/readyz' })).statusCode).toBe(503)
    } finally {
      other.close()
    }
    // better-sqlite3 throws on a closed connection; `isReady` has to answer false instead of
    // passing that on.
    expect(isReady(other)).toBe(false)
  })
})

describe('behind a proxy', () => {
  const LIMIT = { login: { max: 2, minutes: 10 } }
  // wrong passwords from one address and then another, each through the proxy
  const tries = async (server: TestServer, forwarded: string, n: number) => {
    const codes: number[] = []
    for (let i = 0; i < n; i++) {
      const res = await server.app.inject({
        method: 'POST', url: '/api/horseman/user/login', headers: { 'x-forwarded-for': forwarded },
        payload: { bodyType: 1, loginType: 1, phone: `1380000009${i}`, password: 'wrong1' },
      })
      // The code in the JSON body is collected, not the HTTP status.
      codes.push(res.json().code as number)
    }
    return codes
  }

  it('counts per client address the proxy names, and logs that address, once TRUST_PROXY names the proxy', async () => {
    const lines: string[] = []
    s = await startServer({ trustProxy: ['127.0.0.1'], addressLimits: LIMIT, logger: true, logStream: { write: (l) => void lines.push(l) } })
    const limited = (codes: number[]) => codes.map((c) => c === 429)
    // With a maximum of 2, the third try is the first one limited; the next address then starts a
    // count of its own.
    expect(limited(await tries(s, '203.0.113.7', 3))).toEqual([false, false, true])
    expect(limited(await tries(s, '198.51.100.9', 1))).toEqual([false])
    // Log lines without a `req` carry no client address and are skipped.
    const addresses = lines.map((l) => JSON.parse(l) as { req?: { remoteAddress: string } }).flatMap((l) => (l.req ? [l.req.remoteAddress] : []))
    expect(new Set(addresses)).toEqual(new Set(['203.0.113.7', '198.51.100.9']))
  })

  it('believes no forwarded address without TRUST_PROXY: the header is anybody\'s to write', async () => {
    s = await startServer({ addressLimits: LIMIT })
    expect(await tries(s, '203.0.113.7', 2)).not.toContain(429)
    // Another forwarded address, yet the third try in all: the header is ignored, so all three
    // count against the one connecting address.
    expect(await tries(s, '198.51.100.9', 1)).toEqual([429])
  })

  it('trusts as many hops as a count says, and no further', async () => {
    s = await startServer({ trustProxy: 1, addressLimits: LIMIT })
    // the client wrote the first address itself; the one proxy added the second
    expect(await tries(s, '192.0.2.1, 203.0.113.7', 2)).not.toContain(429)
    expect(await tries(s, '192.0.2.99, 203.0.113.7', 1)).toEqual([429])
  })
})

describe('the log', () => {
  it('keeps what LOG_LEVEL asks: no line per request at warn', async () => {
    // At info Fastify writes two lines per request, one when it comes in and one when it is
    // completed.
    for (const [logLevel, perRequest] of [['info', 2], ['warn', 0]] as const) {
      const lines: string[] = []
      s = await startServer({ logger: true, logLevel, logStream: { write: (l) => void lines.push(l) } })
      await s.app.inject({ url: '/healthz' })
      expect(lines, logLevel).toHaveLength(perRequest)
      // Closed within the loop, since the hook sees only the last server assigned to `s`.
      await s.close()
      s = undefined
    }
  })
})

/** The service listening on a free port of this machine. */
async function listening(server: TestServer): Promise<number> {
  // Port 0 lets the system choose, so the real number is known only after `listen` resolves.
  await server.app.listen({ port: 0, host: '127.0.0.1' })
  return (server.app.server.address() as AddressInfo).port
}

/**
 * Resolves once the response headers arrive, so a push stream can be handed back while still open.
 */
const get = (port: number, path: string) =>
  new Promise<IncomingMessage>((done, fail) => request({ port, host: '127.0.0.1', path }, done).on('error', fail).end())

/**
 * Resolves when the response ends; for a push stream that is when the server closes it.
 */
const textOf = (res: IncomingMessage) => new Promise<string>((done) => {
  let text = ''
  res.setEncoding('utf8').on('data', (c: string) => (text += c)).on('end', () => done(text))
})

describe('a SIGTERM', () => {
  it('ends push streams with a hint to come back, refuses new connections, and lets a request under way finish', async () => {
    s = await startServer({ reminderSeconds: 0, cancellationSweepSeconds: 0 })
    const port = await listening(s)
    const token = await login(s.app, '13800000001')
    // a stream opens for the phone a live session registered
    await call(s.app, 'POST', 'push/updateDeviceInfo', token, { cid: 'c'.repeat(40), source: 1, platform: 2 })
    const stream = await get(port, `/api/push/stream?cid=${'c'.repeat(40)}`)
    const streamText = textOf(stream)
    // a request whose body is still on its way
    const body = JSON.stringify({ phone: '13800000001', latitude: 30.27, longitude: 120.15 })
    let answer = ''
    const slow = request({
      port, host: '127.0.0.1', method: 'POST', path: '/api/horseman/api/util/location',
      headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(body), authorization: token },
    }, (res) => void textOf(res).then((t) => (answer = t)))
    // The header announces the full length but only 10 bytes go out, which keeps the request under
    // way.
    slow.write(body.slice(0, 10))
    // Gives the server time to take up the request before the shutdown begins.
    await new Promise((done) => setTimeout(done, 50))

    // Not awaited yet: the slow request gets the rest of its body only further down, and the
    // checks between must run during the shutdown.
    const closed = closeGracefully(s.app, 10_000)
    const said = await streamText
    // Without a retry line this is NaN, which fails the range check below.
    const retry = Number(/^retry: (\d+)$/m.exec(said)?.[1])
    expect(retry).toBeGreaterThanOrEqual(RECONNECT_MS)
    expect(retry).toBeLessThan(RECONNECT_MS + RECONNECT_SPREAD_MS)
    await expect(new Promise((done, fail) => connect(port, '127.0.0.1').on('connect', done).on('error', fail))).rejects.toMatchObject({ code: 'ECONNREFUSED' })

    slow.end(body.slice(10))
    await closed
    expect(JSON.parse(answer)).toMatchObject({ code: 0 })
  })

  it('drops what is still under way once the grace is over', async () => {
    s = await startServer({ reminderSeconds: 0, cancellationSweepSeconds: 0 })
    const port = await listening(s)
    const stuck = request({ port, host: '127.0.0.1', method: 'POST', path: '/api/horseman/user/login', headers: { 'content-type': 'application/json', 'content-length': 100 } })
    // The listener is in place before the connection drops; an `error` event nobody handles would
    // be thrown.
    const dropped = new Promise<string>((done) => stuck.on('error', (err: NodeJS.ErrnoException) => done(err.code ?? err.message)))
    // 9 of the 100 announced bytes: the request can never complete, so only the end of the grace
    // can finish it.
    stuck.write('{"phone":')
    await new Promise((done) => setTimeout(done, 50))
    await closeGracefully(s.app, 200)
    expect(await dropped).toBe('ECONNRESET')
  })
})
