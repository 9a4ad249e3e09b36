import { badInput } from '../lib/envelope.ts'
import { parseBound } from '../lib/time.ts'
import { badField } from '../lib/fieldText.ts'

// What the station screens send, checked by shape (numbers and ids: lib/validate.ts).

type Loose = Record<string, unknown>

const absent = (v: unknown): boolean => v === undefined || v === null || v === ''

/** A JSON object body; anything else is refused. */
export function bodyOf(body: unknown): Loose {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) badInput('参数错误')
  return body as Loose
}

/** A calendar day "yyyy-MM-dd" that exists, or null when absent or empty. */
export function optionalDay(value: unknown, name: string): string | null {
  if (absent(value)) return null
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value) || !parseBound(value, false)) badField(name)
  return value
}

/** A month "yyyy-MM", or null when absent or empty. */
export function optionalMonth(value: unknown, name: string): string | null {
  if (absent(value)) return null
  if (typeof value !== 'string' || !/^\d{4}-(0[1-9]|1[0-2])$/.test(value)) badField(name)
  return value
}

/** A name filter: text of at most 64 characters; absent is no filter. */
export function nameFilter(value: unknown, name: string): string {
  if (value === undefined || value === null) return ''
  if (typeof value !== 'string' || value.length > 64) badField(name)
  return value
}
