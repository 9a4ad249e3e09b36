import { createPrivateKey } from 'node:crypto'
import { readFileSync } from 'node:fs'
import http2 from 'node:http2'
import { SignJWT, importPKCS8, type CryptoKey } from 'jose'
import type { PushMessage } from './hub.ts'
import { CHANNELS, type Channel } from './messages.ts'

// Pushes through the phones' own push services, so that a message reaches a
// phone whose app is closed: Firebase Cloud Messaging (HTTP v1) for Android,
// APNs for iOS. Each is on only when the operator names its credentials.

/** Firebase's service account, as the key file Google hands out holds it. */
interface ServiceAccount {
  project_id: string
  client_email: string
  private_key: string
  /** Where the account's signed assertion is traded for an access token. */
  token_uri: string
}

export interface SystemPushSettings {
  fcm?: { account: ServiceAccount; url: string }
  apns?: { key: string; keyId: string; teamId: string; topic: string; url: string }
}

const FCM_URL = 'https://fcm.googleapis.com'
const GOOGLE_TOKEN_URI = 'https://oauth2.googleapis.com/token'
const APNS_URL = 'https://api.push.apple.com'
const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging'

/** An address setting: http(s) only, without a trailing slash. */
function addressSetting(name: string, text: string | undefined, fallback: string): string {
  const value = (text ?? '').trim() || fallback
  let url: URL
  try {
    url = new URL(value)
  } catch {
    throw new Error(`${name} must be an address such as ${fallback}, not ${JSON.stringify(text)}`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error(`${name} must be an https:// address, not ${JSON.stringify(text)}`)
  return value.replace(/\/+$/, '')
}

/** Checks at the start that a key file holds a private key (PKCS #8 PEM, as Google and Apple hand them out). */
function privateKey(name: string, pem: string): void {
  try {
    createPrivateKey(pem)
  } catch {
    throw new Error(`${name} holds no private key that can be read`)
  }
}

/**
 * The system push settings: `FCM_SERVICE_ACCOUNT_FILE` (the Firebase service
 * account's JSON key) turns FCM on; `APNS_KEY_FILE` (the .p8 key),
 * `APNS_KEY_ID`, `APNS_TEAM_ID` and `APNS_TOPIC` (the app's bundle id), all
 * four, turn APNs on. `FCM_URL` and `APNS_URL` move the endpoints. A file that
 * cannot be read, or a half-named APNs key, stops the start.
 */
export function systemPushFromEnv(env: NodeJS.ProcessEnv): SystemPushSettings {
  const settings: SystemPushSettings = {}
  const accountFile = env.FCM_SERVICE_ACCOUNT_FILE?.trim()
  if (accountFile) {
    const account = JSON.parse(readFileSync(accountFile, 'utf8')) as Partial<ServiceAccount>
    for (const field of ['project_id', 'client_email', 'private_key'] as const) {
      if (typeof account[field] !== 'string' || !account[field]) throw new Error(`FCM_SERVICE_ACCOUNT_FILE: ${field} is missing`)
    }
    privateKey('FCM_SERVICE_ACCOUNT_FILE', account.private_key!)
    settings.fcm = {
      account: { ...(account as ServiceAccount), token_uri: addressSetting('token_uri of FCM_SERVICE_ACCOUNT_FILE', account.token_uri, GOOGLE_TOKEN_URI) },
      url: addressSetting('FCM_URL', env.FCM_URL, FCM_URL),
    }
  }
  const apns = { APNS_KEY_FILE: env.APNS_KEY_FILE?.trim(), APNS_KEY_ID: env.APNS_KEY_ID?.trim(), APNS_TEAM_ID: env.APNS_TEAM_ID?.trim(), APNS_TOPIC: env.APNS_TOPIC?.trim() }
  const named = Object.entries(apns).filter(([, v]) => v)
  if (named.length > 0 && named.length < 4) {
    throw new Error(`APNs needs APNS_KEY_FILE, APNS_KEY_ID, APNS_TEAM_ID and APNS_TOPIC together; missing ${Object.entries(apns).filter(([, v]) => !v).map(([k]) => k).join(', ')}`)
  }
  if (named.length === 4) {
    const key = readFileSync(apns.APNS_KEY_FILE!, 'utf8')
    privateKey('APNS_KEY_FILE', key)
    settings.apns = {
      key, keyId: apns.APNS_KEY_ID!, teamId: apns.APNS_TEAM_ID!, topic: apns.APNS_TOPIC!,
      url: addressSetting('APNS_URL', env.APNS_URL, APNS_URL),
    }
  }
  return settings
}

/** A phone as its system push service knows it. */
export interface PushTarget {
  /** 1: Android (FCM), 2: iOS (APNs), as the device registration says */
  platform: number
  token: string
}

/** How a send ended: taken, the token no longer valid (to be forgotten), or failed otherwise (logged). */
export type SendOutcome = 'sent' | 'gone' | 'failed'

export interface PushLog {
  warn(details: object, text: string): void
}

const channelOf = (message: PushMessage): Channel =>
  typeof message.payload.channel === 'string' && message.payload.channel in CHANNELS ? (message.payload.channel as Channel) : 'test'

/** What FCM is sent: the notification on the message's channel with its sound, and the message itself (strings only) for the app. */
export function fcmBody(token: string, message: PushMessage): object {
  const channel = channelOf(message)
  return {
    message: {
      token,
      notification: { title: message.title, body: message.content },
      android: { priority: 'high', notification: { channel_id: channel, sound: CHANNELS[channel] } },
      data: { id: message.id, payload: JSON.stringify(message.payload) },
    },
  }
}

/** What APNs is sent: the alert with the channel's sound file, and the message's id and payload beside it. */
export function apnsBody(message: PushMessage): object {
  const channel = channelOf(message)
  return { aps: { alert: { title: message.title, body: message.content }, sound: `${CHANNELS[channel]}.wav` }, id: message.id, payload: message.payload }
}

// Tokens are reused until shortly before they lapse: Google's last an hour, and
// Apple asks for a new provider token no more than every 20 minutes, nor one older than an hour.
const FCM_TOKEN_SLACK_MS = 5 * 60_000
const APNS_TOKEN_MS = 30 * 60_000
const SEND_TIMEOUT_MS = 10_000
const UUID = /^[\da-f]{8}-[\da-f]{4}-[\da-f]{4}-[\da-f]{4}-[\da-f]{12}$/i

/** A token fetched once and shared by the sends that want it meanwhile. */
class CachedToken {
  private value: Promise<{ token: string; until: number }> | null = null
  constructor(private readonly make: () => Promise<{ token: string; until: number }>) {}

  async get(): Promise<string> {
    const now = Date.now()
    const current = this.value
    if (current) {
      const held = await current.catch(() => null)
      if (held && held.until > now) return held.token
      // another send has asked for a new one meanwhile
      if (this.value !== current) return this.get()
    }
    this.value = this.make()
    return (await this.value).token
  }

  drop(): void {
    this.value = null
  }
}

export class SystemPush {
  private readonly fcmToken: CachedToken | null
  private readonly apnsToken: CachedToken | null
  private apnsSession: http2.ClientHttp2Session | null = null

  constructor(private readonly settings: SystemPushSettings, private readonly log: PushLog) {
    const { fcm, apns } = settings
    this.fcmToken = fcm ? new CachedToken(async () => {
      const key = await importPKCS8(fcm.account.private_key, 'RS256')
      const assertion = await new SignJWT({ scope: FCM_SCOPE })
        .setProtectedHeader({ alg: 'RS256', typ: 'JWT' })
        .setIssuer(fcm.account.client_email).setAudience(fcm.account.token_uri)
        .setIssuedAt().setExpirationTime('1h').sign(key)
      const res = await fetch(fcm.account.token_uri, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded' },
        body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion }),
        signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
      })
      const body = await res.json().catch(() => null) as { access_token?: string; expires_in?: number } | null
      if (!res.ok || typeof body?.access_token !== 'string') throw new Error(`FCM access token refused: HTTP ${res.status}`)
      return { token: body.access_token, until: Date.now() + (body.expires_in ?? 3600) * 1000 - FCM_TOKEN_SLACK_MS }
    }) : null
    let apnsKey: Promise<CryptoKey> | null = null
    this.apnsToken = apns ? new CachedToken(async () => {
      apnsKey ??= importPKCS8(apns.key, 'ES256')
      const token = await new SignJWT({}).setProtectedHeader({ alg: 'ES256', kid: apns.keyId }).setIssuer(apns.teamId).setIssuedAt().sign(await apnsKey)
      return { token, until: Date.now() + APNS_TOKEN_MS }
    }) : null
  }

  /** Whether a phone of this platform can be reached at all. */
  reaches(platform: number): boolean {
    return platform === 1 ? this.fcmToken !== null : platform === 2 ? this.apnsToken !== null : false
  }

  /** Sends one message to one phone; never throws: a failure is logged and answered. */
  async send(target: PushTarget, message: PushMessage): Promise<SendOutcome> {
    try {
      if (target.platform === 1 && this.fcmToken) return await this.sendFcm(target.token, message)
      if (target.platform === 2 && this.apnsToken) return await this.sendApns(target.token, message)
      return 'failed'
    } catch (err) {
      this.log.warn({ err, platform: target.platform, messageId: message.id }, 'system push failed')
      return 'failed'
    }
  }

  close(): void {
    this.apnsSession?.close()
    this.apnsSession = null
  }

  private async sendFcm(token: string, message: PushMessage, again = true): Promise<SendOutcome> {
    const { fcm } = this.settings
    const res = await fetch(`${fcm!.url}/v1/projects/${encodeURIComponent(fcm!.account.project_id)}/messages:send`, {
      method: 'POST',
      headers: { authorization: `Bearer ${await this.fcmToken!.get()}`, 'content-type': 'application/json' },
      body: JSON.stringify(fcmBody(token, message)),
      signal: AbortSignal.timeout(SEND_TIMEOUT_MS),
    })
    if (res.ok) {
      await res.body?.cancel()
      return 'sent'
    }
    const text = await res.text().catch(() => '')
    // an access token revoked before its time: a new one, once
    if (res.status === 401 && again) {
      this.fcmToken!.drop()
      return this.sendFcm(token, message, false)
    }
    if (res.status === 404 && /UNREGISTERED/.test(text)) return 'gone'
    this.log.warn({ status: res.status, reply: text.slice(0, 300), messageId: message.id }, 'FCM refused a push')
    return 'failed'
  }

  private session(): http2.ClientHttp2Session {
    if (this.apnsSession && !this.apnsSession.closed && !this.apnsSession.destroyed) return this.apnsSession
    const session = http2.connect(this.settings.apns!.url)
    session.on('error', (err) => this.log.warn({ err }, 'APNs connection failed'))
    session.on('close', () => { if (this.apnsSession === session) this.apnsSession = null })
    // the connection is kept for the next pushes, but never keeps the service running
    session.unref()
    this.apnsSession = session
    return session
  }

  private async sendApns(token: string, message: PushMessage, again = true): Promise<SendOutcome> {
    const { apns } = this.settings
    const jwt = await this.apnsToken!.get()
    const { status, body } = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = this.session().request({
        ':method': 'POST',
        ':path': `/3/device/${encodeURIComponent(token)}`,
        authorization: `bearer ${jwt}`,
        'apns-topic': apns!.topic,
        'apns-push-type': 'alert',
        'apns-priority': '10',
        // APNs takes only a UUID here; the message id is in the payload either way
        ...(UUID.test(message.id) ? { 'apns-id': message.id } : {}),
        'content-type': 'application/json',
      })
      req.setTimeout(SEND_TIMEOUT_MS, () => req.close(http2.constants.NGHTTP2_CANCEL))
      let status = 0
      let text = ''
      req.on('response', (headers) => { status = Number(headers[':status']) })
      req.setEncoding('utf8')
      req.on('data', (chunk: string) => { text += chunk })
      req.on('end', () => resolve({ status, body: text }))
      req.on('error', reject)
      req.on('close', () => { if (status === 0) reject(new Error('APNs stream closed without an answer')) })
      req.end(JSON.stringify(apnsBody(message)))
    })
    if (status === 200) return 'sent'
    const reason = (() => {
      try {
        return String((JSON.parse(body) as { reason?: unknown }).reason ?? '')
      } catch {
        return ''
      }
    })()
    // only Apple's "no longer active": a token refused for another reason (a sandbox token sent to production) is the setup's fault
    if (status === 410) return 'gone'
    if (status === 403 && reason === 'ExpiredProviderToken' && again) {
      this.apnsToken!.drop()
      return this.sendApns(token, message, false)
    }
    this.log.warn({ status, reason, messageId: message.id }, 'APNs refused a push')
    return 'failed'
  }
}
