import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyMultipart from '@fastify/multipart'
import fastifyHelmet from '@fastify/helmet'
import fastifyCompress from '@fastify/compress'
import fastifyRateLimit from '@fastify/rate-limit'
import { mkdirSync } from 'node:fs'
import type { IncomingMessage } from 'node:http'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { openDatabase } from './db/index.ts'
import type { AppContext } from './context.ts'
import { ApiError, Code, SESSION_EXPIRED_MSG, refusal } from './lib/envelope.ts'
import { userForToken } from './lib/auth.ts'
import { audienceRefusal } from './lib/audience.ts'
import { amapRoutes } from './amap.ts'
import { userRoutes } from './horseman/user.ts'
import { utilRoutes } from './horseman/util.ts'
import { orderRoutes } from './horseman/orders.ts'
import { orderDetailRoutes } from './horseman/orderDetail.ts'
import { hallRoutes } from './horseman/hall.ts'
import { profileRoutes } from './horseman/profile.ts'
import { mineRoutes } from './horseman/mine.ts'
import { walletRoutes } from './horseman/wallet.ts'
import { versionRoutes, type LatestVersion } from './api/version.ts'
import { agreementRoutes } from './api/agreement.ts'
import { startReminders } from './push/orderPushes.ts'
import { identityRoutes } from './horseman/identity.ts'
import { startAutoReview } from './model/identity.ts'
import { deviceRoutes } from './push/device.ts'
import { PushHub } from './push/hub.ts'
import { SystemPush, type SystemPushSettings } from './push/system.ts'
import { pushStreamRoutes } from './push/stream.ts'
import { startOrderFeed } from './model/orderFeed.ts'
import { DEFAULT_TILE_ORIGINS, PHONE_APP_ORIGINS, helmetOptions, pictureHeaders, type PageOrigins } from './lib/securityHeaders.ts'
import { publicBase } from './lib/origin.ts'
import { requestForLog } from './lib/logging.ts'
import { stationUserRoutes } from './station/user.ts'
import { stationRoutes } from './station/stations.ts'
import { fieldText } from './lib/fieldText.ts'
import { ADDRESS_LIMITS, type AddressLimits } from './lib/addressLimits.ts'
import { startCancellationSweep } from './model/cancellation.ts'
import { UPLOAD_QUOTA, startUploadSweep, type UploadQuota } from './model/uploads.ts'
import { apiReplyHeaders, frameworkErrors } from './lib/replies.ts'
import { requestOnce } from './lib/requestOnce.ts'
import { DEFAULT_TIME_ZONE, useTimeZone } from './lib/time.ts'
import { healthRoutes } from './health.ts'
import type { LogLevel, TrustProxy } from './settings.ts'

const NOT_FOUND_PAGE =
  '<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>页面不存在</title><h1>页面不存在</h1><p><a href="/">返回首页</a></p></html>'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

export interface ServerOptions {
  dbPath: string
  staticDir?: string
  demoSmsCode?: string
  logger?: boolean
  /** Where the log goes when `logger` is on (standard output when absent). */
  logStream?: { write(line: string): void }
  uploadDir?: string
  /** Place a new waiting order this often (seconds), to see the hall and the pushes move; off when absent. */
  orderFeedSeconds?: number
  /** Origins of app pages elsewhere that show our pictures, read the push stream and frame the privacy page; the phone app's two when absent. */
  appOrigins?: readonly string[]
  /** Hosts the build settings point the app's page at (privacy page, service, map service); all on this origin when absent. */
  pageOrigins?: PageOrigins
  /** Origins the in-page map loads its tiles from (the page's policy allows their pictures). */
  tileOrigins?: readonly string[]
  /** The service's public address, that the addresses of pictures begin with; unset, they are paths from the root. */
  publicUrl?: string
  /** The newest app version the update check offers; none when absent. */
  latestVersion?: LatestVersion
  /** How often to look for orders in hand to remind their riders of (seconds); 30 when absent, 0 for never. */
  reminderSeconds?: number
  /** Decide real-name reviews by themselves this many seconds after they were asked for; off when absent. */
  reviewAutoSeconds?: number
  /** What one client address may ask for; the service's own limits when absent. */
  addressLimits?: Partial<AddressLimits>
  /** How often to look for cancellations whose grace has ended (seconds); hourly when absent, 0 for never. */
  cancellationSweepSeconds?: number
  /** How long a request may take to arrive whole, body and all (seconds); 30 when absent. */
  requestTimeoutSeconds?: number
  /** How long its headers may take (seconds, at most the request's time); 10 when absent. */
  headersTimeoutSeconds?: number
  /** The push service the message streams listen on; a new one when absent (tests hand in theirs to send through it). */
  push?: PushHub
  /** FCM's and APNs' credentials and addresses; without them messages go over the streams only. */
  systemPush?: SystemPushSettings
  /** What one rider may upload; the service's own quota when absent. */
  uploadQuota?: Partial<UploadQuota>
  /** How often to remove uploads never used (seconds); hourly when absent, 0 for never. */
  uploadSweepSeconds?: number
  /** Seed the demo accounts and orders into an empty database; on when absent. */
  seedDemo?: boolean
  /** The zone the service's times are written and compared in, whatever the host's; China's when absent. */
  timeZone?: string
  /** The proxies in front whose forwarded client address is believed (Fastify's `trustProxy`); none when absent. */
  trustProxy?: TrustProxy
  /** The least level the log keeps when `logger` is on; info when absent. */
  logLevel?: LogLevel
}

export const REQUEST_TIMEOUT_SECONDS = 30
export const HEADERS_TIMEOUT_SECONDS = 10

/** Deeper than any body of this API; the parser's own recursion must never be what stops a body. */
export const MAX_JSON_DEPTH = 64

/** How deep the lists and objects of a JSON text nest, counted without recursion. */
function jsonDepth(text: string): number {
  let depth = 0
  let deepest = 0
  let inString = false
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i)
    if (inString) {
      if (c === 0x5c) i++ // a backslash: the next character is escaped
      else if (c === 0x22) inString = false
    } else if (c === 0x22) {
      inString = true
    } else if (c === 0x5b || c === 0x7b) {
      if (++depth > deepest) deepest = depth
    } else if (c === 0x5d || c === 0x7d) {
      depth--
    }
  }
  return deepest
}

/** Every JSON body of the API is one object. */
function parseJson(text: string): unknown {
  if (text.trim() === '') return {}
  if (jsonDepth(text) > MAX_JSON_DEPTH) throw new ApiError(Code.badInput, '请求内容层级过深')
  // Keys that could reach an object's prototype are dropped on the way in.
  const body: unknown = JSON.parse(text, (key, value: unknown) => (key === '__proto__' || key === 'constructor' ? undefined : value))
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new ApiError(Code.badInput, '请求内容格式错误')
  return body
}

function describeError(err: FastifyError): { code: number; msg: string } {
  if (err instanceof ApiError) return { code: err.code, msg: err.message }
  if (err.validation) {
    const first = err.validation[0]
    const field = first?.instancePath?.replace(/^\//, '') || (first?.params as { missingProperty?: string } | undefined)?.missingProperty || err.validationContext || ''
    return { code: Code.badInput, msg: field ? fieldText(field) : '参数错误' }
  }
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { code: Code.badInput, msg: '请求内容格式错误' }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { code: Code.badInput, msg: '不支持的请求类型' }
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { code: Code.badInput, msg: '请求内容过大' }
    case 'FST_REQ_FILE_TOO_LARGE':
      return { code: Code.badInput, msg: '上传内容过大，图片不能超过5MB' }
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
    case 'FST_FILES_LIMIT':
    case 'FST_PARTS_LIMIT':
      return { code: Code.badInput, msg: '请选择一张要上传的图片' }
  }
  if (err instanceof SyntaxError) return { code: Code.badInput, msg: '请求内容格式错误' }
  if (err.statusCode && err.statusCode >= 400 && err.statusCode < 500) return { code: Code.badInput, msg: '请求无效' }
  return { code: Code.serverFault, msg: '服务器异常，请稍后重试' }
}

/** Whether an error only tells that the client closed its connection before the reply. */
function clientGone(err: FastifyError, raw: IncomingMessage): boolean {
  return err.code === 'ERR_STREAM_PREMATURE_CLOSE' || err.code === 'ECONNRESET' || /^premature close$/i.test(err.message) || raw.socket?.destroyed === true
}

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  useTimeZone(opts.timeZone ?? DEFAULT_TIME_ZONE)
  const publicUrl = publicBase(opts.publicUrl)
  const db = await openDatabase(opts.dbPath, { demo: opts.seedDemo ?? true })
  const uploadDir = resolve(opts.uploadDir ?? (opts.dbPath === ':memory:' ? join(tmpdir(), 'delivery-uploads') : join(dirname(opts.dbPath), 'uploads')))
  mkdirSync(uploadDir, { recursive: true })
  const ctx: AppContext = {
    db, demoSmsCode: opts.demoSmsCode || undefined, uploadDir, push: opts.push ?? new PushHub(), publicUrl,
    addressLimits: { ...ADDRESS_LIMITS, ...opts.addressLimits },
    uploadQuota: { ...UPLOAD_QUOTA, ...opts.uploadQuota },
    // the service's own public origin too, for pages it serves under another name than the one asked
    appOrigins: new Set([...(opts.appOrigins ?? PHONE_APP_ORIGINS), ...(publicUrl ? [new URL(publicUrl).origin] : [])]),
  }

  // A body that stops arriving must not hold its connection: Node answers 408
  // and closes it once the request or its headers are late, checked every second.
  // A quiet connection is closed too; the push stream takes itself out of this.
  const requestMs = (opts.requestTimeoutSeconds ?? REQUEST_TIMEOUT_SECONDS) * 1000
  const headersMs = Math.min(requestMs, (opts.headersTimeoutSeconds ?? HEADERS_TIMEOUT_SECONDS) * 1000)
  const app = Fastify({
    requestTimeout: requestMs,
    connectionTimeout: 2 * requestMs,
    http: { headersTimeout: headersMs, connectionsCheckingInterval: 1000 },
    logger: opts.logger ? { level: opts.logLevel ?? 'info', serializers: { req: requestForLog }, ...(opts.logStream ? { stream: opts.logStream } : {}) } : false,
    // a hop count as Fastify reads one: the nearest N senders are our proxies
    trustProxy: typeof opts.trustProxy === 'number' ? ((hops) => (_address: string, i: number) => i < hops)(opts.trustProxy) : (opts.trustProxy ?? false),
    bodyLimit: 1024 * 1024,
    // Input is checked by its shape: "0x10" is no number and true is no 1.
    ajv: { customOptions: { coerceTypes: false } },
    routerOptions: { maxParamLength: 200 },
    frameworkErrors,
  })
  if (opts.systemPush?.fcm || opts.systemPush?.apns) ctx.push.systemPush = new SystemPush(opts.systemPush, app.log)
  const stopFeed = opts.orderFeedSeconds && opts.orderFeedSeconds > 0 ? startOrderFeed(ctx, opts.orderFeedSeconds) : () => {}
  const reminderSeconds = opts.reminderSeconds ?? 30
  const stopReminders = reminderSeconds > 0 ? startReminders(ctx, reminderSeconds) : () => {}
  const stopReviews = opts.reviewAutoSeconds && opts.reviewAutoSeconds > 0 ? startAutoReview(db, opts.reviewAutoSeconds) : () => {}
  const sweepSeconds = opts.cancellationSweepSeconds ?? 3600
  const stopSweep = sweepSeconds > 0 ? startCancellationSweep(ctx, sweepSeconds) : () => {}
  const uploadSweepSeconds = opts.uploadSweepSeconds ?? 3600
  const stopUploadSweep = uploadSweepSeconds > 0 ? startUploadSweep(ctx, uploadSweepSeconds) : () => {}
  app.addHook('preClose', async () => {
    stopFeed()
    stopReminders()
    stopReviews()
    stopSweep()
    stopUploadSweep()
    ctx.push.close()
  })
  app.addHook('onClose', async () => db.close())

  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseJson(body as string))
    } catch (err) {
      done(err as Error, undefined)
    }
  })

  app.setErrorHandler((err: FastifyError, req, reply) => {
    // a client that went away is no fault of the service's, and hears no answer
    if (clientGone(err, req.raw)) {
      req.log.info({ reason: err.message }, 'the client closed the connection')
      return reply.raw.destroy()
    }
    const { code, msg } = describeError(err)
    if (code === Code.serverFault) req.log.error(err)
    return reply.status(200).send(refusal(code, msg))
  })

  app.decorateRequest('user', null)

  // Before every route, so that each reply carries the headers: API, uploads, the app's files and 404s.
  await app.register(fastifyHelmet, helmetOptions(opts.tileOrigins ?? DEFAULT_TILE_ORIGINS, opts.pageOrigins))
  // Whoever serves a picture (uploads, identity photos, banners, bank icons, the app's own images).
  app.addHook('onSend', async (req, reply, payload) => {
    if (!String(reply.getHeader('content-type') ?? '').startsWith('image/')) return payload
    reply.headers(pictureHeaders(req.headers.origin, ctx.appOrigins))
    const vary = reply.getHeader('vary')
    if (!/\borigin\b/i.test(String(vary ?? ''))) reply.header('vary', vary ? `${String(vary)}, Origin` : 'Origin')
    return payload
  })
  // Replies for clients that take br or gzip, from 1 KB on. The app's own files
  // come already compressed (their encoding is set, so they pass as they are);
  // the plugin's types leave event streams alone, so pushes are never held back.
  await app.register(fastifyCompress, {
    encodings: ['br', 'gzip'],
    // the app never sends compressed bodies
    globalDecompression: false,
  })

  // Limits per client address, on the routes that name one (logins, codes, registrations).
  await app.register(fastifyRateLimit, { global: false })

  await app.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } })

  await app.register(async (api) => {
    api.addHook('onSend', apiReplyHeaders)
    // Every call needs a live session unless its route says otherwise.
    const once = requestOnce(db)
    api.addHook('preClose', async () => once.stop())
    api.addHook('onRequest', async (req, reply) => {
      if (req.routeOptions.config.public) return
      // a request sent again is answered as the first was, even if that one ended the session
      const kept = once.replay(req)
      if (kept !== null) return reply.type('application/json; charset=utf-8').send(kept)
      req.user = userForToken(db, req.headers.authorization)
      if (!req.user) return reply.send(refusal(Code.sessionExpired, SESSION_EXPIRED_MSG))
      const refused = audienceRefusal(req.routeOptions.url, req.user)
      if (refused) return reply.send(refused)
    })
    once.install(api)
    userRoutes(api, ctx)
    utilRoutes(api, ctx)
    orderRoutes(api, ctx)
    orderDetailRoutes(api, ctx)
    hallRoutes(api, ctx)
    profileRoutes(api, ctx)
    mineRoutes(api, ctx)
    walletRoutes(api, ctx)
    identityRoutes(api, ctx)
    versionRoutes(api, opts.latestVersion)
    deviceRoutes(api, ctx)
    pushStreamRoutes(api, ctx)
    stationUserRoutes(api, ctx)
    stationRoutes(api, ctx)
  }, { prefix: '/api' })

  // Pictures load in <img> tags, which carry no session: they are found by
  // their random names alone.
  await app.register(fastifyStatic, { root: uploadDir, prefix: '/api/uploads/', decorateReply: false, index: false, dotfiles: 'deny' })

  amapRoutes(app)
  healthRoutes(app, db)
  agreementRoutes(app, ctx.appOrigins)

  if (opts.staticDir) {
    await app.register(fastifyStatic, {
      root: resolve(opts.staticDir),
      prefix: '/',
      index: ['index.html'],
      wildcard: true,
      // the build writes .br and .gz copies beside each asset
      preCompressed: true,
      cacheControl: false,
      setHeaders(res, path) {
        // hashed assets never change under their name; the page itself is checked each time
        res.setHeader('Cache-Control', /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache')
      },
    })
  }

  // The API answers an unknown call in its own envelope, which the app judges;
  // anything else that is not a file of the app is a plain 404 (the app lives
  // at "/" alone: its screens never change the address).
  app.setNotFoundHandler((req, reply) => {
    if (req.url.startsWith('/api/')) return reply.status(200).header('cache-control', 'no-store').send(refusal(Code.notFound, '接口不存在'))
    if ((req.headers.accept ?? '').includes('text/html')) return reply.status(404).type('text/html; charset=utf-8').send(NOT_FOUND_PAGE)
    return reply.status(404).send(refusal(Code.notFound, '页面不存在'))
  })

  return app
}
