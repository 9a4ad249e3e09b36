// Every reply of the service is one envelope: code 0 is success, 999 tells the
// app that its session is gone, anything else is a refusal with a reason.

export const Code = {
  ok: 0,
  badInput: 400,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooMany: 429,
  serverFault: 500,
  // Refusals the app may tell apart when it reads `code` itself.
  orderTaken: 4001,
  riderBarred: 4002,
  riderUnderReview: 4003,
  riderReviewFailed: 4004,
  riderNotAuthenticated: 4005,
  sessionExpired: 999,
} as const

export const SESSION_EXPIRED_MSG = '登陆失效，重新登陆'

export interface Envelope<T = unknown> {
  code: number
  errMsg: string
  data: T
}

export function ok<T>(data: T): Envelope<T> {
  return { code: Code.ok, errMsg: '', data }
}

export function refusal(code: number, errMsg: string): Envelope<null> {
  return { code, errMsg, data: null }
}

/** Thrown anywhere in a handler; the error handler turns it into a refusal. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'ApiError'
  }
}

export function fail(code: number, errMsg: string): never {
  throw new ApiError(code, errMsg)
}

export function badInput(errMsg: string): never {
  throw new ApiError(Code.badInput, errMsg)
}
