import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliCompressSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app.ts'

let dir: string
let app: FastifyInstance
const script = 'console.log("quelvo");'.repeat(100)

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'static-test-'))
  const dist = join(dir, 'dist')
  mkdirSync(join(dist, 'assets'), { recursive: true })
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>Quelvo</title>')
  writeFileSync(join(dist, 'assets', 'app-1a2b.js'), script)
  writeFileSync(join(dist, 'assets', 'app-1a2b.js.br'), brotliCompressSync(script))
  writeFileSync(join(dist, 'assets', 'app-1a2b.js.gz'), gzipSync(script))
  app = await buildServer({ dbPath: join(dir, 'db.sqlite'), staticDir: dist })
})
afterAll(async () => {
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
    expect(res.headers['cache-control']).toContain('immutable')
  })

  it('checks the page itself each time', async () => {
    const res = await app.inject({ method: 'GET', url: '/', headers: { accept: 'text/html' } })
    expect(res.body).toContain('Quelvo')
    expect(res.headers['cache-control']).toBe('no-cache')
  })
})
