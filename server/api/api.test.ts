import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app.ts'
import { latestVersionFromEnv } from './version.ts'

let dir: string
let plain: FastifyInstance
let offering: FastifyInstance
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'api-'))
  plain = await buildServer({ dbPath: join(dir, 'a.sqlite') })
  offering = await buildServer({
    dbPath: join(dir, 'b.sqlite'),
    latestVersion: latestVersionFromEnv({
      APP_VERSION_CODE: '125', APP_VERSION_NAME: '1.2.5', APP_DOWNLOAD_URL: 'https://downloads.example/quelvo-1.2.5.apk', APP_UPDATE_NOTES: '修复已知问题',
    }),
  })
})
afterAll(async () => {
  await plain.close()
  await offering.close()
  rmSync(dir, { recursive: true, force: true })
})

const check = (app: FastifyInstance, query: string) =>
  app.inject({ method: 'GET', url: `/api/api/app/version/upgrade?${query}` }).then((r) => r.json() as { code: number; result: unknown })

describe('version check', () => {
  it('offers the version of the settings to an older app only', async () => {
    expect(await check(offering, 'version=124&versionName=1.2.4&client=rider&type=1')).toEqual({
      code: 0, errMsg: '', data: null,
      result: { versionCode: 125, versionName: '1.2.5', downloadUrl: 'https://downloads.example/quelvo-1.2.5.apk', notes: '修复已知问题' },
    })
    expect((await check(offering, 'version=125&versionName=1.2.5&client=rider&type=2')).result).toBeNull()
    expect((await check(plain, 'version=124&versionName=1.2.4&client=rider&type=1')).result).toBeNull()
  })

  it.each(['version=0x10', 'version=1e1', 'version=', 'versionName=1.2.4'])('refuses %s', async (query) => {
    expect((await check(offering, query)).code).toBe(400)
  })

  it('takes its settings only when they make sense', () => {
    expect(latestVersionFromEnv({})).toBeUndefined()
    expect(() => latestVersionFromEnv({ APP_VERSION_CODE: '12x', APP_DOWNLOAD_URL: 'https://a.example/x.apk' })).toThrow()
    expect(() => latestVersionFromEnv({ APP_VERSION_CODE: '125', APP_DOWNLOAD_URL: 'javascript:alert(1)' })).toThrow()
  })
})

describe('privacy policy page', () => {
  it('is our own page, which the app\'s own origin alone may frame', async () => {
    const r = await plain.inject({ method: 'GET', url: '/aggrement/privacyPolicy.html' })
    expect(r.statusCode).toBe(200)
    expect(r.headers['content-type']).toContain('text/html')
    expect(r.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(r.headers['content-security-policy']).toContain("default-src 'none'")
    expect(r.body).toContain('Quelvo隐私政策')
  })
})
