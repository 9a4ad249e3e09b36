// Helpers for the service tests: a fresh database per server, and short calls.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app.ts'

export const DEMO_CODE = '246810'

export interface TestServer {
  app: FastifyInstance
  dir: string
  dbPath: string
  close(): Promise<void>
}

export async function startServer(opts: { demoSmsCode?: string | null; dir?: string } = {}): Promise<TestServer> {
  const dir = opts.dir ?? mkdtempSync(join(tmpdir(), 'delivery-test-'))
  const dbPath = join(dir, 'delivery.sqlite')
  const app = await buildServer({ dbPath, demoSmsCode: opts.demoSmsCode === null ? undefined : (opts.demoSmsCode ?? DEMO_CODE) })
  return {
    app, dir, dbPath,
    async close() {
      await app.close()
      if (!opts.dir) rmSync(dir, { recursive: true, force: true })
    },
  }
}

export interface Reply {
  code: number
  errMsg: string
  data: any // eslint-disable-line @typescript-eslint/no-explicit-any
}

export async function call(
  app: FastifyInstance, method: 'GET' | 'POST', url: string, token = '', payload?: unknown,
): Promise<Reply> {
  const res = await app.inject({
    method, url: `/api/${url}`, headers: { authorization: token },
    ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
  })
  return res.json() as Reply
}

export async function login(app: FastifyInstance, phone: string, password = 'abc123', bodyType = 1): Promise<string> {
  const r = await call(app, 'POST', 'horseman/user/login', '', { bodyType, loginType: 1, phone, password })
  if (r.code !== 0) throw new Error(`login of ${phone} refused: ${r.errMsg}`)
  return r.data.token as string
}

/** Sends one picture as the multipart field "file". */
export async function sendPicture(app: FastifyInstance, url: string, token: string, content: Buffer): Promise<Reply> {
  const boundary = '----picture'
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`),
    content,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  const res = await app.inject({
    method: 'POST', url: `/api/${url}`, payload,
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, authorization: token },
  })
  return res.json() as Reply
}
