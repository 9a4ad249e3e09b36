import { existsSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildServer } from './app.ts'
import { DEMO_ACCOUNTS } from './db/seed.ts'
import { appOriginsFromEnv, pageOriginsFromEnv, tileOriginsFromEnv } from './lib/securityHeaders.ts'
import { latestVersionFromEnv } from './api/version.ts'
import { logLevelSetting, trustProxySetting } from './settings.ts'
import { systemPushFromEnv } from './push/system.ts'
import { DEFAULT_TIME_ZONE, timeZone } from './lib/time.ts'
import { SHUTDOWN_SECONDS, closeGracefully } from './shutdown.ts'

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '0.0.0.0'
const dbPath = resolve(root, process.env.DB_PATH ?? join('data', 'delivery.sqlite'))
const dist = join(root, 'dist')
// SEED_DEMO=0: an empty database gets no demo accounts or orders
const seedDemo = process.env.SEED_DEMO !== '0'

/** A setting in whole seconds, or undefined when unset; anything else stops the start. */
function secondsSetting(name: string): number | undefined {
  const text = process.env[name]
  if (text === undefined || text === '') return undefined
  if (!/^[1-9]\d{0,5}$/.test(text)) throw new Error(`${name} must be a whole number of seconds, not ${JSON.stringify(text)}`)
  return Number(text)
}

const systemPush = systemPushFromEnv(process.env)
const shutdownMs = (secondsSetting('SHUTDOWN_SECONDS') ?? SHUTDOWN_SECONDS) * 1000

const app = await buildServer({
  dbPath,
  staticDir: existsSync(dist) ? dist : undefined,
  demoSmsCode: process.env.DEMO_SMS_CODE || undefined,
  orderFeedSeconds: process.env.ORDER_FEED_SECONDS ? Number(process.env.ORDER_FEED_SECONDS) : undefined,
  tileOrigins: tileOriginsFromEnv(process.env),
  appOrigins: appOriginsFromEnv(process.env),
  pageOrigins: pageOriginsFromEnv(process.env),
  publicUrl: process.env.PUBLIC_URL,
  latestVersion: latestVersionFromEnv(process.env),
  reviewAutoSeconds: secondsSetting('REVIEW_AUTO_SECONDS'),
  requestTimeoutSeconds: secondsSetting('REQUEST_TIMEOUT_SECONDS'),
  headersTimeoutSeconds: secondsSetting('HEADERS_TIMEOUT_SECONDS'),
  seedDemo,
  timeZone: process.env.TIME_ZONE || DEFAULT_TIME_ZONE,
  trustProxy: trustProxySetting(process.env.TRUST_PROXY),
  logLevel: logLevelSetting(process.env.LOG_LEVEL),
  systemPush,
  uploadDir: process.env.UPLOAD_DIR ? resolve(root, process.env.UPLOAD_DIR) : undefined,
  logger: true,
})

const address = await app.listen({ port, host })
console.log(`Delivery service listening on ${address} (database ${dbPath}, times in ${timeZone()})`)
console.log(existsSync(dist) ? `Serving the app from ${dist}` : 'No dist/ found: run "npm run build" to serve the app')
console.log(`System pushes: ${[systemPush.fcm && 'FCM (Android)', systemPush.apns && 'APNs (iOS)'].filter(Boolean).join(', ') || 'none (messages go over the stream only)'}`)
console.log(process.env.DEMO_SMS_CODE ? `Every text-message code is ${process.env.DEMO_SMS_CODE}` : 'Text-message codes are written to this log')
if (seedDemo) {
  console.log(host === '127.0.0.1' || host === 'localhost' ? 'Demo accounts:' : `Demo accounts (served to every address that reaches ${host}; SEED_DEMO=0 seeds none):`)
  for (const a of DEMO_ACCOUNTS) {
    console.log(`  ${a.phone}  ${a.bodyType === 2 ? '站长' : '骑手'}  ${a.password ? `密码 ${a.password}` : '验证码登录'}  ${a.note}`)
  }
}

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void closeGracefully(app, shutdownMs).then(() => process.exit(0), (err: unknown) => {
      console.error(err)
      process.exit(1)
    })
  })
}
