import type { RateLimitOptions } from '@fastify/rate-limit'
import { ApiError, Code } from './envelope.ts'

/** At most `max` requests from one client address within `minutes`. */
export interface AddressLimit {
  max: number
  minutes: number
}

/**
 * What one address may ask for, whichever accounts or numbers it names:
 * logins (password tries among them), text-message codes (each one costs a
 * message) and registrations. Loose enough for riders sharing a station's
 * network; the per-account limits in the database stay as they are.
 */
export interface AddressLimits {
  login: AddressLimit
  code: AddressLimit
  register: AddressLimit
}

export const ADDRESS_LIMITS: AddressLimits = {
  login: { max: 30, minutes: 10 },
  code: { max: 10, minutes: 10 },
  register: { max: 10, minutes: 60 },
}

const REFUSALS: Record<keyof AddressLimits, string> = {
  login: '登录尝试过于频繁，请稍后再试',
  code: '验证码发送过于频繁，请稍后再试',
  register: '注册过于频繁，请稍后再试',
}

/** A route's per-address limit, for its `config.rateLimit`; its refusal is the usual envelope with `code` 429. */
export function addressLimit(limits: AddressLimits, kind: keyof AddressLimits): RateLimitOptions {
  const { max, minutes } = limits[kind]
  return {
    max,
    timeWindow: minutes * 60_000,
    // one counter per route and address, whatever number the request names
    errorResponseBuilder: () => new ApiError(Code.tooMany, REFUSALS[kind]),
  }
}
