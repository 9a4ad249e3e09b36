/** Query values as screens receive them: always text. */
export type Query = Record<string, string>

export type QueryInput = Record<string, unknown>

function textOf(value: unknown): string {
  if (value !== null && typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** Writes `name=value` pairs, each part percent-encoded, so that `&`, `=`, `#` or JSON in a value cannot break the route. */
export function encodeQuery(query: QueryInput): string {
  return Object.keys(query)
    .filter((name) => query[name] !== undefined)
    .map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(textOf(query[name]))}`)
    .join('&')
}

export function buildUrl(path: string, query?: QueryInput): string {
  const q = query ? encodeQuery(query) : ''
  if (!q) return path
  return path + (path.includes('?') ? '&' : '?') + q
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}

export function parseUrl(url: string): { path: string; query: Query } {
  const at = url.indexOf('?')
  const path = at < 0 ? url : url.slice(0, at)
  const query: Query = {}
  if (at >= 0) {
    for (const pair of url.slice(at + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const name = decode(eq < 0 ? pair : pair.slice(0, eq))
      query[name] = eq < 0 ? '' : decode(pair.slice(eq + 1))
    }
  }
  return { path, query }
}

/** Loose comparison of a query value with a number or text: '3' equals 3. */
export function looseEq(a: unknown, b: unknown): boolean {
  if (a === b) return true
  if (a === undefined || a === null || b === undefined || b === null) return false
  if (typeof a === 'number' || typeof b === 'number') {
    const x = Number(a)
    const y = Number(b)
    return String(a).trim() !== '' && String(b).trim() !== '' && x === y
  }
  return String(a) === String(b)
}

/**
 * A route path written relative to the current screen ("./withdrawRecord",
 * "../bank/bankManage") resolved against that screen's path, as the phone's
 * navigator does; a path from the root stays as it is.
 */
export function resolvePath(path: string, from: string | undefined): string {
  if (!path.startsWith('./') && !path.startsWith('../')) return path
  const parts = (from ?? '/').split('/').slice(0, -1)
  for (const part of path.split('/')) {
    if (part === '..') {
      if (parts.length > 1) parts.pop()
    } else if (part !== '.') parts.push(part)
  }
  return parts.join('/')
}
