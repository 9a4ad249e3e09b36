import type { RateLimitOptions } from '@fastify/rate-limit'
import { ApiError, Code } from './envelope.ts'

/** At most `max` requests from one client address within `minutes`. */
export interface AddressLimit {
  max: number
  minutes: number
}

/**
 * What one address may ask for, whichever accounts or numbers it names:
 * failed logins (wrong passwords and codes; those that go through are not
 * counted, so riders sharing a station's network all log in at a shift's
 * start), text-message codes (each one costs a message), registrations, the
 * number checks (which tell whether a number has an account) and password
 * changes. The per-account limits in the database stay as they are.
 */
export interface AddressLimits {
  login: AddressLimit
  code: AddressLimit
  register: AddressLimit
  numberCheck: AddressLimit
  password: AddressLimit
}

export const ADDRESS_LIMITS: AddressLimits = {
  login: { max: 30, minutes: 10 },
  code: { max: 10, minutes: 10 },
  register: { max: 10, minutes: 60 },
  numberCheck: { max: 60, minutes: 10 },
  password: { max: 10, minutes: 60 },
}

/** "N分钟", or "N小时" for whole hours, "N天" for whole days: what a refusal says of the wait. */
export function periodText(minutes: number): string {
  if (minutes >= 1440 && minutes % 1440 === 0) return `${minutes / 1440}天`
  return minutes >= 60 && minutes % 60 === 0 ? `${minutes / 60}小时` : `${minutes}分钟`
}

const WHAT: Record<keyof AddressLimits, string> = {
  login: '登录尝试过于频繁',
  code: '验证码发送过于频繁',
  register: '注册过于频繁',
  numberCheck: '查询过于频繁',
  password: '密码修改过于频繁',
}

/** The refusal of a limit: what happened and when to try again, the limit's whole window at most. */
export const limitRefusal = (limits: AddressLimits, kind: keyof AddressLimits): string =>
  `${WHAT[kind]}，请${periodText(limits[kind].minutes)}后再试`

/** A route's per-address limit, for its `config.rateLimit`; its refusal is the usual envelope with `code` 429. */
export function addressLimit(limits: AddressLimits, kind: keyof AddressLimits): RateLimitOptions {
  const { max, minutes } = limits[kind]
  return {
    max,
    timeWindow: minutes * 60_000,
    // one counter per route and address, whatever number the request names
    errorResponseBuilder: () => new ApiError(Code.tooMany, limitRefusal(limits, kind)),
  }
}
