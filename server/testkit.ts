// Helpers for the service tests: a fresh database per server, and short calls.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { FastifyInstance } from 'fastify'
import { buildServer, type ServerOptions } from './app.ts'

export const DEMO_CODE = '246810'

export interface TestServer {
  app: FastifyInstance
  dir: string
  dbPath: string
  /** A new service on the same database, as after a restart. */
  restart(): Promise<void>
  close(): Promise<void>
}

/**
 * A missing demoSmsCode becomes DEMO_CODE, a string is passed on as given, and null reaches
 * buildServer as undefined.
 */
type StartOptions = Omit<ServerOptions, 'dbPath' | 'demoSmsCode'> & { demoSmsCode?: string | null; dir?: string }

export async function startServer({ dir: given, demoSmsCode, ...rest }: StartOptions = {}): Promise<TestServer> {
  const dir = given ?? mkdtempSync(join(tmpdir(), 'delivery-test-'))
  const dbPath = join(dir, 'delivery.sqlite')
  const build = () => buildServer({ ...rest, dbPath, demoSmsCode: demoSmsCode === null ? undefined : (demoSmsCode ?? DEMO_CODE) })
  // restart replaces server.app, so the methods read that field each time; a caller who
  // destructures app is left with the closed instance after a restart.
  const server: TestServer = {
    app: await build(), dir, dbPath,
    async restart() {
      // Closed before the next build, since both instances use the same dbPath.
      await server.app.close()
      server.app = await build()
    },
    async close() {
      await server.app.close()
      // Only a directory created here is removed; one passed in as dir stays with the caller, who
      // can start another server on its data.
      if (!given) rmSync(dir, { recursive: true, force: true })
    },
  }
  return server
}

export interface Reply {
  code: number
  errMsg: string
  data: any // eslint-disable-line @typescript-eslint/no-explicit-any
}

/**
 * inject runs the request inside the process, so no port is opened. The HTTP status is not looked
 * at; callers judge by the code in the body.
 */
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

/** A 1 × 1 picture, whole as a PNG reader walks it. */
export const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

/** A JPEG as far as the service reads one: its JFIF header, `segments` after it, then the scan and its end. */
export function jpeg(...segments: Buffer[]): Buffer {
  const jfif = Buffer.from([0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0])
  const scan = Buffer.concat([Buffer.from([0xff, 0xda, 0, 8, 1, 1, 0, 0, 0x3f, 0]), Buffer.alloc(48, 0x5a), Buffer.from([0xff, 0xd9])])
  return Buffer.concat([Buffer.from([0xff, 0xd8]), jfif, ...segments, scan])
}

export const JPEG = jpeg()
