import Fastify, { type FastifyError, type FastifyInstance } from 'fastify'
import fastifyStatic from '@fastify/static'
import fastifyMultipart from '@fastify/multipart'
import { existsSync, mkdirSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join, resolve } from 'node:path'
import { openDatabase } from './db/index.ts'
import type { AppContext } from './context.ts'
import { ApiError, Code, SESSION_EXPIRED_MSG, refusal } from './lib/envelope.ts'
import { userForToken } from './lib/auth.ts'
import { amapRoutes } from './amap.ts'
import { userRoutes } from './horseman/user.ts'
import { utilRoutes } from './horseman/util.ts'
import { orderRoutes } from './horseman/orders.ts'
import { orderDetailRoutes } from './horseman/orderDetail.ts'
import { hallRoutes } from './horseman/hall.ts'
import { profileRoutes } from './horseman/profile.ts'
import { mineRoutes } from './horseman/mine.ts'
import { walletRoutes } from './horseman/wallet.ts'
import { identityRoutes } from './horseman/identity.ts'
import { startAutoReview } from './model/identity.ts'
import { versionRoutes } from './api/version.ts'
import { deviceRoutes } from './push/device.ts'
import { PushHub } from './push/hub.ts'
import { pushStreamRoutes } from './push/stream.ts'
import { startOrderFeed } from './model/orderFeed.ts'
import { stationUserRoutes } from './station/user.ts'
import { stationRoutes } from './station/stations.ts'

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024

export interface ServerOptions {
  dbPath: string
  staticDir?: string
  demoSmsCode?: string
  logger?: boolean
  uploadDir?: string
  /** Place a new waiting order this often (seconds), to see the hall and the pushes move; off when absent. */
  orderFeedSeconds?: number
  /** Decide real-name reviews by themselves this many seconds after they were asked for; off when absent. */
  reviewAutoSeconds?: number
}

function parseJson(text: string): unknown {
  if (text.trim() === '') return {}
  // Keys that could reach an object's prototype are dropped on the way in.
  return JSON.parse(text, (key, value: unknown) => (key === '__proto__' || key === 'constructor' ? undefined : value))
}

function describeError(err: FastifyError): { code: number; msg: string } {
  if (err instanceof ApiError) return { code: err.code, msg: err.message }
  if (err.validation) {
    const first = err.validation[0]
    const field = first?.instancePath?.replace(/^\//, '') || (first?.params as { missingProperty?: string } | undefined)?.missingProperty || err.validationContext || ''
    return { code: Code.badInput, msg: field ? `参数错误：${field}` : '参数错误' }
  }
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_JSON_BODY':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return { code: Code.badInput, msg: '请求内容格式错误' }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { code: Code.badInput, msg: '不支持的请求类型' }
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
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

export async function buildServer(opts: ServerOptions): Promise<FastifyInstance> {
  const db = await openDatabase(opts.dbPath)
  const uploadDir = resolve(opts.uploadDir ?? (opts.dbPath === ':memory:' ? join(tmpdir(), 'delivery-uploads') : join(dirname(opts.dbPath), 'uploads')))
  mkdirSync(uploadDir, { recursive: true })
  const ctx: AppContext = { db, demoSmsCode: opts.demoSmsCode || undefined, uploadDir, push: new PushHub() }

  const app = Fastify({
    logger: opts.logger ?? false,
    bodyLimit: 1024 * 1024,
    routerOptions: { maxParamLength: 200 },
  })
  const stopFeed = opts.orderFeedSeconds && opts.orderFeedSeconds > 0 ? startOrderFeed(ctx, opts.orderFeedSeconds) : () => {}
  const stopReviews = opts.reviewAutoSeconds && opts.reviewAutoSeconds > 0 ? startAutoReview(db, opts.reviewAutoSeconds) : () => {}
  app.addHook('preClose', async () => {
    stopFeed()
    stopReviews()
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
    const { code, msg } = describeError(err)
    if (code === Code.serverFault) req.log.error(err)
    return reply.status(200).send(refusal(code, msg))
  })

  app.decorateRequest('user', null)

  await app.register(fastifyMultipart, { limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 10 } })

  await app.register(async (api) => {
    // Every call needs a live session unless its route says otherwise.
    api.addHook('onRequest', async (req, reply) => {
      if (req.routeOptions.config.public) return
      req.user = userForToken(db, req.headers.authorization)
      if (!req.user) return reply.send(refusal(Code.sessionExpired, SESSION_EXPIRED_MSG))
    })
    userRoutes(api, ctx)
    utilRoutes(api, ctx)
    orderRoutes(api, ctx)
    orderDetailRoutes(api, ctx)
    hallRoutes(api, ctx)
    profileRoutes(api, ctx)
    mineRoutes(api, ctx)
    walletRoutes(api, ctx)
    identityRoutes(api, ctx)
    versionRoutes(api)
    deviceRoutes(api, ctx)
    pushStreamRoutes(api, ctx)
    stationUserRoutes(api, ctx)
    stationRoutes(api, ctx)
  }, { prefix: '/api' })

  // Pictures load in <img> tags, which carry no session: they are found by
  // their random names alone.
  await app.register(fastifyStatic, { root: uploadDir, prefix: '/api/uploads/', decorateReply: false, index: false, dotfiles: 'deny' })

  amapRoutes(app)

  const indexFile = opts.staticDir ? join(opts.staticDir, 'index.html') : null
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

  app.setNotFoundHandler((req, reply) => {
    const wantsPage = req.method === 'GET' && !req.url.startsWith('/api/') && indexFile && existsSync(indexFile)
    if (wantsPage && (req.headers.accept ?? '').includes('text/html')) return reply.sendFile('index.html', resolve(opts.staticDir!))
    return reply.status(200).send(refusal(Code.notFound, '接口不存在'))
  })

  return app
}
