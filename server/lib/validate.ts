import { badInput } from './envelope.ts'
import { badField } from './fieldText.ts'

export const MOBILE = /^1[3-9]\d{9}$/

/** JSON-schema fragment for a mainland mobile number. */
export const mobileSchema = { type: 'string', pattern: MOBILE.source } as const

export const phoneParams = {
  type: 'object',
  required: ['phone'],
  properties: { phone: mobileSchema },
} as const

export function checkMobile(phone: unknown): string {
  const text = typeof phone === 'number' ? String(phone) : phone
  if (typeof text !== 'string' || !MOBILE.test(text)) badInput('手机号格式错误，请核对')
  return text
}

// Numbers arrive as JSON numbers, or as text where the app sends text (query
// strings, path segments). Text is read by its shape, never by Number() alone,
// which would take "0x10" for 16, "1e1" for 10, " 7" for 7 and "" for 0.
const WHOLE_TEXT = /^-?(0|[1-9]\d*)$/
const DECIMAL_TEXT = /^-?\d+(\.\d+)?$/

/** A whole number given as a JSON number or decimal digits, or undefined for anything else. */
export function wholeOf(value: unknown): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && WHOLE_TEXT.test(value) ? Number(value) : NaN
  return Number.isSafeInteger(n) ? n : undefined
}

/** A positive whole number: the shape of every id. */
export function idOf(value: unknown): number | undefined {
  const n = wholeOf(value)
  return n !== undefined && n > 0 ? n : undefined
}

export function parseId(value: unknown, errMsg: string): number {
  const id = idOf(value)
  if (id === undefined) badInput(errMsg)
  return id
}

/** A whole number that may be left out (absent, null or empty text). */
export function optionalWhole(value: unknown, name: string): number | null {
  if (value === undefined || value === null || value === '') return null
  const n = wholeOf(value)
  if (n === undefined) badField(name)
  return n
}

/** Order ids arrive as a JSON list, one id, or one text of ids joined by commas. */
export function parseIds(value: unknown, max = 200): number[] {
  if (value === undefined || value === null || value === '' || (Array.isArray(value) && value.length === 0)) badInput('请选择订单')
  const parts: unknown[] = Array.isArray(value) ? value : typeof value === 'string' ? value.split(',') : [value]
  if (parts.length > max) badInput(`一次最多处理${max}个订单`)
  const ids = parts.map(idOf)
  if (ids.some((id) => id === undefined)) badInput('订单编号有误')
  return [...new Set(ids as number[])]
}

function coordinate(value: unknown, limit: number): number | undefined {
  const n = typeof value === 'number' ? value : typeof value === 'string' && DECIMAL_TEXT.test(value) ? Number(value) : NaN
  return Number.isFinite(n) && Math.abs(n) <= limit ? n : undefined
}

/** A position the caller sent, or null when it is left out or 0, 0 (not known yet). */
export function optionalPosition(lat: unknown, lng: unknown): { latitude: number; longitude: number } | null {
  if ((lat === undefined || lat === null) && (lng === undefined || lng === null)) return null
  const latitude = coordinate(lat, 90)
  const longitude = coordinate(lng, 180)
  if (latitude === undefined || longitude === undefined) badInput('位置信息有误')
  if (latitude === 0 && longitude === 0) return null
  return { latitude, longitude }
}

/** Paging of a list: page from 1, at most `maxSize` rows a page. */
export function pageArgs(q: Record<string, unknown>, maxSize = 100, defaultSize = 10): { pageNum: number; pageSize: number } {
  const pageNum = optionalWhole(q.pageNum, 'pageNum') ?? 1
  const pageSize = optionalWhole(q.pageSize, 'pageSize') ?? defaultSize
  if (pageNum < 1) badField('pageNum')
  if (pageSize < 1 || pageSize > maxSize) badField('pageSize')
  return { pageNum, pageSize }
}
