import { http } from '@/platform/http'
import { reLaunch } from '@/platform/navigation'
import { globalConfig } from '@/config'
import { APP_VERSION } from '@/platform/system'
import { getUserInfo, removeUserInfo } from './session'
import { isExpired, judge, type Reply } from './envelope'
import { utils } from './utils'
import { APIPath } from './APIPath'
import { cleanReplyText } from './utils/displayText'
import { nameRequest, requestAnswered } from './requestNames'

export type { Reply } from './envelope'

export interface RequestOptions {
  url?: string
  method?: string
  data?: unknown
  header?: Record<string, string>
  noLoading?: boolean
  noCheck?: boolean
  noShowErr?: boolean
  raw?: boolean
  httpHost?: string
  /**
   * Asked ahead of a screen that may use the reply: no indicator and no toast,
   * and an expired session or a lost connection is a failed outcome like a
   * refusal. The screen then asks again itself, and its own request shows
   * and handles what went wrong.
   */
  quiet?: boolean
  /**
   * The session this call belongs to, when it is no longer the stored one: an
   * unregistration resent after the logout has removed the record.
   */
  token?: string
  /**
   * The call changes something on the service: it goes under a request name
   * (see requestNames), so that sending it again after no answer came is the
   * same request, which the service does once.
   */
  acting?: boolean
  /** The name of an acting call that the caller keeps itself (the withdrawal's, stored with its pending record). */
  requestId?: string
}

/**
 * Every request settles with one of these. A refusal carries the service's
 * body; `lost` means no reply of the service's came (no connection, a
 * time-out, or a body that is not the service's envelope: a gateway's error
 * page, an empty or cut body), so the service may or may not have acted;
 * `expired` means the session ended and the login was opened. Whatever the
 * outcome, the caller releases what it held.
 */
export type Outcome<T> =
  | { ok: true; body: Reply<T> }
  | { ok: false; body: Reply<unknown>; lost?: undefined; expired?: undefined }
  | { ok: false; lost: true; body: Reply<unknown>; expired?: undefined }
  | { ok: false; expired: true; body: Reply<unknown>; lost?: undefined }

export const TIMEOUT_MS = 60000
export const LOGIN_PAGE = '/pages/Login/index'
const EXPIRED_TEXT = '登陆失效，重新登陆'
/** What the rider is told when no reply came at all. */
export const NETWORK_ERROR = '网络异常'

/** What the rider is told of a reply that is not the service's. */
export const UNREADABLE = '服务器异常，未知状态'

/** No reply of the service's: the rider is told once, here, and the caller only releases what it held. */
function lost<T>(text = NETWORK_ERROR): Outcome<T> {
  utils.toast(text)
  return { ok: false, lost: true, body: { data: undefined } }
}

/**
 * Only the service's envelope is an answer: an object with a numeric `code`
 * or `status`. Anything else (a gateway's page, an empty or cut body, JSON of
 * another shape) came from something between the app and the service, which
 * may have acted all the same.
 */
export function isEnvelope(reply: unknown): boolean {
  if (reply === null || typeof reply !== 'object' || Array.isArray(reply)) return false
  const r = reply as Record<string, unknown>
  const numeric = (v: unknown) => typeof v === 'number' && !Number.isNaN(v)
  return numeric(r.code) || numeric(r.status)
}

/** Whether the outcome leaves it unknown what the service did. */
export function isUnknown(outcome: Outcome<unknown>): boolean {
  return outcome.ok === false && outcome.lost === true
}

function textOf(value: unknown): string {
  if (value !== null && typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/**
 * After an outcome that leaves it unknown whether the service acted, sends
 * the same named request again, quietly: the service answers it from its
 * record of the first (or does it now, as the rider asked). A refusal is
 * shown as any other; no answer again leaves it unknown, which the rider has
 * been told of already.
 */
export async function askAgain<T>(res: Outcome<T>, again: () => Promise<Outcome<T>>): Promise<Outcome<T>> {
  if (!isUnknown(res)) return res
  const answer = await again()
  if (answer.ok) return answer
  if (answer.lost || isExpired(answer.body)) return res
  const verdict = judge(answer.body)
  if (!verdict.ok && verdict.toast) utils.toast(verdict.toast)
  return answer
}

/** Appends the parameters as a query string, names and values percent-encoded. */
export function withQuery(url: string, data: unknown): string {
  if (data === null || typeof data !== 'object' || Array.isArray(data)) return url
  const record = data as Record<string, unknown>
  const pairs = Object.keys(record).map((k) => `${encodeURIComponent(k)}=${encodeURIComponent(textOf(record[k]))}`)
  if (!pairs.length) return url
  return url + (url.includes('?') ? '&' : '?') + pairs.join('&')
}

/** A variable path segment (a number, a search text, a bank name), encoded so it stays one segment. */
export function seg(value: unknown): string {
  return encodeURIComponent(String(value ?? ''))
}

export function buildHeaders(options: RequestOptions, method: string): Record<string, string> {
  const headers: Record<string, string> = { ...options.header }
  const set = (name: string, value: string) => {
    for (const k of Object.keys(headers)) if (k.toLowerCase() === name.toLowerCase()) delete headers[k]
    headers[name] = value
  }
  if (options.raw && (method === 'POST' || method === 'PUT')) set('Content-Type', 'application/json;charset=UTF-8')
  const token = options.token ?? getUserInfo()?.token
  set('Authorization', typeof token === 'string' ? token : '')
  set('m_appid', 'rider')
  set('m_version', APP_VERSION)
  set('m_envVersion', 'release')
  set('m_appType', '3')
  set('m_appName', encodeURIComponent('Tavrin'))
  set('client', 'app')
  return headers
}

/** The envelope judge on its own: runs one of the continuations and shows the due toast. */
export function checkCode(
  body: unknown,
  success: (body: Reply<unknown>) => void,
  failure: (body: Reply<unknown>) => void,
  noShowErr = false,
): void {
  const verdict = judge(body, noShowErr)
  if (verdict.ok) return success(body as Reply<unknown>)
  if (verdict.toast) utils.toast(verdict.toast)
  failure(body as Reply<unknown>)
}

function expire(body: Reply<unknown>): void {
  const errMsg = typeof body.errMsg === 'string' ? body.errMsg : ''
  utils.toast(errMsg || EXPIRED_TEXT)
  removeUserInfo()
  reLaunch(LOGIN_PAGE, { status: 999, msg: errMsg })
}

/**
 * What every reply comes to: one that is not the service's leaves the outcome
 * unknown, an expired session ends it, else the envelope judge decides.
 */
function settle<T>(reply: unknown, options: Pick<RequestOptions, 'noCheck' | 'noShowErr'>): Promise<Outcome<T>> {
  if (!isEnvelope(reply)) return Promise.resolve(lost<T>(UNREADABLE))
  // no text of the service may reorder what a screen shows after it
  const body = cleanReplyText(reply) as Reply<T>
  if (isExpired(body)) {
    expire(body)
    return Promise.resolve({ ok: false, expired: true, body })
  }
  if (options.noCheck) return Promise.resolve({ ok: true, body } as Outcome<T>)
  return new Promise<Outcome<T>>((resolve) =>
    checkCode(
      body,
      (b) => resolve({ ok: true, body: b as Reply<T> }),
      (b) => resolve({ ok: false, body: b }),
      options.noShowErr,
    ),
  )
}

/** A quiet request's outcome: the envelope judged, nothing shown, nothing ended (an expired session is a plain failure). */
function quietly<T>(reply: unknown): Outcome<T> {
  if (!isEnvelope(reply)) return { ok: false, lost: true, body: { data: undefined } }
  const body = reply as Reply<T>
  return !isExpired(body) && judge(body, true).ok ? { ok: true, body } : { ok: false, body: body as Reply<unknown> }
}

export function request<T = unknown>(asked: RequestOptions): Promise<Outcome<T>> {
  const options = asked.quiet ? { ...asked, noLoading: true } : asked
  if (!options.url) {
    utils.toast('异常：请求url为空')
    return Promise.resolve({ ok: false, body: { data: undefined } })
  }
  const method = (options.method ?? 'get').toUpperCase()
  // a copy, so the caller's record (often reactive state) is never touched
  const data = options.data === undefined ? undefined : (JSON.parse(JSON.stringify(options.data)) as unknown)
  if (!options.noLoading) utils.showLoading()
  const bodyless = method === 'GET' || method === 'DELETE'
  const path = bodyless ? withQuery(options.url, data) : options.url
  const url = (options.httpHost ?? globalConfig.HTTP_URL) + path
  const headers = buildHeaders(options, method)
  // named before it leaves, so that a reload while it is on its way sends it again under the same name
  const name = options.requestId ?? (options.acting ? nameRequest(`${method} ${options.url.split('?')[0]}`, `${path} ${bodyless ? '' : JSON.stringify(data ?? {})}`) : undefined)
  if (name) headers['X-Request-Id'] = name

  return http
    .send({
      url,
      method,
      headers,
      body: bodyless ? undefined : (data ?? {}),
      timeoutMs: TIMEOUT_MS,
    })
    .then(
      (reply) => {
        if (!options.noLoading) utils.hideLoading()
        if (name && isEnvelope(reply)) requestAnswered(name)
        if (options.quiet) return quietly<T>(reply)
        return settle<T>(reply, options)
      },
      () => {
        if (options.quiet) return { ok: false, lost: true, body: { data: undefined } } as Outcome<T>
        if (!options.noLoading) utils.hideLoading()
        return lost<T>()
      },
    )
}

const withMethod =
  (method: string) =>
  <T = unknown>(options: RequestOptions) =>
    request<T>({ ...options, method })

export const httpClient = {
  request,
  get: withMethod('get'),
  post: withMethod('post'),
  put: withMethod('put'),
  delete: withMethod('delete'),
  checkCode,
}

/** An upload's reply said the session has ended: the login is open, and the rider was told. */
export class SessionEnded extends Error {
  constructor() {
    super(EXPIRED_TEXT)
    this.name = 'SessionEnded'
  }
}

/**
 * Uploads one local file as the multipart field "file". It judges no envelope
 * and shows no indicator, but it does carry the session token, so the service
 * can tie the picture to the logged-in rider. No reply at all rejects with
 * the app's own network text; an ended session ends it here as every call
 * does, and rejects with `SessionEnded`.
 */
export function normalSendFile({ tempFilePaths, url = APIPath.userinfo.upload }: { tempFilePaths: string; url?: string }): Promise<Reply<unknown>> {
  return http
    .upload({
      url: globalConfig.HTTP_URL + url,
      filePath: tempFilePaths,
      name: 'file',
      headers: tokenHeader(),
      timeoutMs: TIMEOUT_MS,
    })
    .then(
      (text) => {
        let body: Reply<unknown>
        try {
          body = JSON.parse(text) as Reply<unknown>
        } catch {
          // a reply that is not the service's (a proxy's error page) says no more than a lost connection
          throw new Error(NETWORK_ERROR)
        }
        if (isExpired(body)) {
          expire(body)
          throw new SessionEnded()
        }
        return body
      },
      () => {
        // the browser's own words for a lost connection mean nothing to a rider
        throw new Error(NETWORK_ERROR)
      },
    )
}

function tokenHeader(): Record<string, string> {
  const token = getUserInfo()?.token
  return { Authorization: typeof token === 'string' ? token : '' }
}

/**
 * Uploads one local file as the multipart field "file" to a path of the
 * service, with the session token, and judges the reply as any other: a
 * refusal shows its errMsg, an expired session ends as everywhere else. A
 * transport failure, or a reply that is not the service's (a proxy's error
 * page), is the `lost` outcome, after `lostText` ("网络异常" unless the
 * caller says what failed).
 */
export function uploadFile<T = unknown>({ url, filePath, lostText }: { url: string; filePath: string; lostText?: string }): Promise<Outcome<T>> {
  return http
    .upload({ url: globalConfig.HTTP_URL + url, filePath, name: 'file', headers: tokenHeader(), timeoutMs: TIMEOUT_MS })
    .then(
      (text) => {
        let body: unknown
        try {
          body = JSON.parse(text)
        } catch {
          return lost<T>(lostText)
        }
        if (!isEnvelope(body)) return lost<T>(lostText)
        return settle<T>(body, {})
      },
      () => lost<T>(lostText),
    )
}
