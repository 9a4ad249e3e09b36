import type { FastifyRequest } from 'fastify'

/**
 * Query parameters whose values are secrets: text-message and receipt codes,
 * passwords, tokens, the client id that alone opens a push stream, and the
 * signature (with its expiry) that opens an identity photo.
 * Names compare without regard to case.
 */
const SECRET_PARAMS = new Set(['code', 'smscode', 'verifycode', 'confirmcode', 'receiptcode', 'arrivecode', 'password', 'token', 'cid', 'sig', 'expires'])

/** Path segments that open something by themselves: an upload is served to whoever has its random name. */
const SECRET_PATHS = /^(\/api\/uploads\/)[^?]+/

function paramName(raw: string): string {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' ')).toLowerCase()
  } catch {
    return raw.toLowerCase()
  }
}

/** The address of a request as the log keeps it: the values of secret parameters become "***". */
export function redactUrl(given: string): string {
  const url = given.replace(SECRET_PATHS, '$1***')
  const q = url.indexOf('?')
  if (q < 0) return url
  const pairs = url.slice(q + 1).split('&').map((pair) => {
    const eq = pair.indexOf('=')
    const name = eq < 0 ? pair : pair.slice(0, eq)
    return eq >= 0 && SECRET_PARAMS.has(paramName(name)) ? `${name}=***` : pair
  })
  return `${url.slice(0, q)}?${pairs.join('&')}`
}

/** What the log says of a request: Fastify's own fields, with the address redacted. */
export function requestForLog(req: FastifyRequest): Record<string, unknown> {
  return {
    method: req.method,
    url: redactUrl(req.url),
    host: req.host,
    remoteAddress: req.ip,
    remotePort: req.socket?.remotePort,
  }
}
