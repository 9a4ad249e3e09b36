/*
 * Builds one real server over a small made-up build in a temporary folder and checks its replies
 * as a client sees them: status, headers and decoded bytes. Requests go through Fastify's inject,
 * so no port is opened. The cases share that server and its database, which is why the folder is
 * prepared before the first of them and removed after the last. The final case calls the tile
 * origin helper directly, without a request.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app.ts'
import { tileOriginsFromEnv, tileOriginsOf } from './lib/securityHeaders.ts'

let dir: string
let app: FastifyInstance
const script = 'console.log("quelvo");'.repeat(100)

// The build's files are in place before the server starts. The picture is written afterwards
// because nothing here makes the uploads folder: it has to exist beside the database once
// buildServer returns, or the write throws.
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'static-test-'))
  const dist = join(dir, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quelvo</title>')
  writeFileSync(join(dist, 'robots.txt'), 'User-agent: *\nAllow: /\n')
  writeFileSync(join(dist, 'assets', 'app-1a2b.js'), script)
  writeFileSync(join(dist, 'assets', 'app-1a2b.js.br'), brotliCompressSync(script))
  writeFileSync(join(dist, 'assets', 'app-1a2b.js.gz'), gzipSync(script))
  app = await buildServer({ dbPath: join(dir, 'db.sqlite'), staticDir: dist })
  writeFileSync(join(dir, 'uploads', `${'u'.repeat(24)}.png`), Buffer.from([0x89, 0x50, 0x4e, 0x47]))
})
afterAll(async () => {
  // Close first, as the server works on a database inside the folder being removed.
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

describe('the built app', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])('is sent compressed as the browser accepts (%s)', async (accept, encoding) => {
    const res = await app.inject({ method: 'GET', url: '/assets/app-1a2b.js', headers: { 'accept-encoding': accept } })
    expect(res.statusCode).toBe(200)
    expect(res.headers['content-encoding']).toBe(encoding)
    // The name carries a hash, so changed content comes under a new name and a browser may keep
    // this one without asking again.
    expect(res.headers['cache-control']).toContain('immutable')
    // the copy the build wrote, compressed once
    const body = encoding === 'br' ? brotliDecompressSync(res.rawPayload) : encoding === 'gzip' ? gunzipSync(res.rawPayload) : res.rawPayload
    expect(body.toString()).toBe(script)
  })

  it('checks the page itself each time', async () => {
    const res = await app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } })
    expect(res.body).toContain('Quelvo')
    // no-cache still allows a stored copy but has it checked before use; a page reused unchecked
    // could go on naming the assets of an earlier build.
    expect(res.headers['cache-control']).toBe('no-cache')
  })
})

describe('addresses', () => {
  it('serve robots.txt', async () => {
    const res = await app.inject({ method: 'GET', url: '/robots.txt' })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('User-agent')
  })

  it.each([
    ['a page', '/no/such/page', 'text/html,application/xhtml+xml', 'text/html'],
    ['a file', '/no-such-file.png', 'image/*', 'application/json'],
    ['a form post', '/login.php', '*/*', 'application/json'],
  ])('answer an unknown %s outside the API with a real 404', async (_name, url, accept, type) => {
    // Only the .php row is posted. The Accept header decides the form of the refusal: the row
    // asking for text/html gets HTML, the other two get JSON.
    const res = await app.inject({ method: url.endsWith('.php') ? 'POST' : 'GET', url, headers: { accept } })
    expect(res.statusCode).toBe(404)
    expect(res.headers['content-type']).toContain(type)
    // not the app's page, which a crawler would take for a page of its own
    expect(res.body).not.toContain('Quelvo')
  })

  it('keep the envelope for an unknown API call, which the app judges', async () => {
    const res = await app.inject({ method: 'GET', url: '/api/no/such/path', headers: { accept: 'text/html' } })
    // The HTTP status stays 200 and the 404 is in the body's code, even though the request asks
    // for HTML.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toMatchObject({ code: 404 })
  })
})

describe('API replies', () => {
  it.each([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip', 'gzip', gunzipSync],
    ['identity', undefined, (b: Buffer) => b],
  ])('are compressed as the client accepts (%s)', async (accept, encoding, decode) => {
    // The page of orders needs a session, so each row logs in anew and sends the bare token as the
    // authorization header.
    const login = await app.inject({ method: 'POST', url: '/api/horseman/user/login', payload: { bodyType: 1, loginType: 1, phone: '13800000001', password: 'abc123' } })
    const token = (login.json() as { data: { token: string } }).data.token
    const res = await app.inject({
      method: 'POST', url: '/api/horseman/userOrderNew/getPage', payload: { status: 1, roleId: 11, pageNum: 1, pageSize: 10 },
      headers: { authorization: token, 'accept-encoding': accept },
    })
    expect(res.headers['content-encoding']).toBe(encoding)
    // Without it a shared cache could hand a brotli body to a client that only reads gzip.
    if (encoding) expect(res.headers.vary).toContain('accept-encoding')
    // Decoding the raw bytes proves the encoding: a body that doesn't match its header fails here
    // or in the parse.
    const page = JSON.parse(decode(res.rawPayload).toString()) as { code: number; data: { list: unknown[] } }
    expect(page.code).toBe(0)
    expect(page.data.list).toHaveLength(10)
  })
})

describe('security headers', () => {
  // Turns "img-src 'self' data:; object-src 'none'" into a map from img-src to ['self', data:] and
  // from object-src to ['none'], quotes kept. The order of values is kept too, and toEqual
  // compares it.
  const policyOf = (header: unknown): Map<string, string[]> =>
    new Map(String(header).split(';').map((d) => d.trim().split(/\s+/)).map(([name, ...values]) => [name!, values]))

  it('give the page a policy that lets no inline script or script of another origin run', async () => {
    const res = await app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } })
    const policy = policyOf(res.headers['content-security-policy'])
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"])
    expect(policy.get('script-src-attr')).toEqual(["'none'"])
    expect(policy.get('img-src')).toEqual(["'self'", 'data:', 'blob:', ...tileOriginsOf('https://webrd0{s}.is.autonavi.com/appmaptile')])
    // The line above takes its expected value from the same kind of helper as the server; this
    // literal host pins what {s} is expanded to.
    expect(policy.get('img-src')).toContain('https://webrd04.is.autonavi.com')
    expect(policy.get('style-src')).toEqual(["'self'", "'unsafe-inline'"])
    expect(policy.get('connect-src')).toEqual(["'self'", 'blob:'])
    expect(policy.get('media-src')).toEqual(["'self'", 'blob:'])
    expect(policy.get('worker-src')).toEqual(["'self'"])
    expect(policy.get('frame-ancestors')).toEqual(["'none'"])
    expect(policy.get('object-src')).toEqual(["'none'"])
    expect(policy.get('base-uri')).toEqual(["'self'"])
    expect(res.headers['x-frame-options']).toBe('DENY')
  })

  // Rows differ in who answers: page, asset, API, refusal, unknown path, upload. The status is
  // left unchecked, since the headers must be there on errors as well.
  it.each([
    ['the page', '/', 'text/html'],
    ['a hashed asset', '/assets/app-1a2b.js', '*/*'],
    ['an API reply', '/api/push/clientId', '*/*'],
    ['a refusal', '/api/horseman/user/userInfo', '*/*'],
    ['an unknown API path', '/api/no/such/path', '*/*'],
    ['an unknown file', '/no-such-file.png', 'image/*'],
    ['an uploaded picture', `/api/uploads/${'u'.repeat(24)}.png`, 'image/*'],
    ['a banner picture', '/api/banners/1.svg', 'image/*'],
  ])('tell the browser not to guess the type of %s', async (_name, url, accept) => {
    const res = await app.inject({ method: 'GET', url, headers: { accept } })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'none'")
  })

  it('take the tile origins from the settings, refusing what is no origin', () => {
    expect(tileOriginsFromEnv({})).toHaveLength(4)
    expect(tileOriginsFromEnv({ VITE_TILE_URL: 'https://tile.example.org/{z}/{x}/{y}.png' })).toEqual(['https://tile.example.org'])
    // TILE_ORIGINS wins over VITE_TILE_URL: c.example doesn't appear. Spaces and the closing slash
    // are dropped, while port 8443 stays as part of the origin.
    expect(tileOriginsFromEnv({ TILE_ORIGINS: 'https://a.example, https://b.example:8443/', VITE_TILE_URL: 'https://c.example/{z}' }))
      .toEqual(['https://a.example', 'https://b.example:8443'])
    // A semicolon ends a directive, so this value, put into the policy as it is, would add a
    // script-src of its own.
    expect(() => tileOriginsFromEnv({ TILE_ORIGINS: "https://a.example; script-src 'unsafe-inline'" })).toThrow()
    expect(() => tileOriginsFromEnv({ VITE_TILE_URL: 'javascript:alert(1)' })).toThrow()
  })
})
