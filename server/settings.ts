// The service's settings that take more than a number, read from the
// environment by main.ts; a value that does not fit stops the start.

/** Fastify's `trustProxy`: how many proxies stand in front, or which addresses are ours; off when unset. */
export type TrustProxy = false | number | string[]

/**
 * `TRUST_PROXY`: a hop count (the nearest N proxies are ours), or the
 * proxies' addresses and networks ("10.0.0.1, 10.1.0.0/16", "loopback"),
 * separated by blanks or commas. Trusting every sender ("true") would let any
 * client name its own address, so it is refused.
 */
export function trustProxySetting(text: string | undefined): TrustProxy {
  const value = (text ?? '').trim()
  if (value === '' || value === '0' || value === 'false') return false
  if (/^[1-9]\d?$/.test(value)) return Number(value)
  if (value === 'true') throw new Error('TRUST_PROXY must name the proxies\' addresses or how many there are, not "true"')
  const addresses = value.split(/[\s,]+/).filter(Boolean)
  const bad = addresses.find((a) => !/^(loopback|linklocal|uniquelocal|[\d.]+(\/\d{1,2})?|[\da-fA-F:.]+(\/\d{1,3})?)$/.test(a))
  if (bad !== undefined) throw new Error(`TRUST_PROXY: ${JSON.stringify(bad)} is no address, network or hop count`)
  return addresses
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const
export type LogLevel = (typeof LOG_LEVELS)[number]

/** `LOG_LEVEL`: the least level the log keeps; info (a line as each request comes and one as it is answered) when unset. */
export function logLevelSetting(text: string | undefined): LogLevel {
  const value = (text ?? '').trim().toLowerCase()
  if (value === '') return 'info'
  if (!(LOG_LEVELS as readonly string[]).includes(value)) throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, not ${JSON.stringify(text)}`)
  return value as LogLevel
}
