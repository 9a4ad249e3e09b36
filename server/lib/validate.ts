import { badInput } from './envelope.ts'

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

/** Order ids arrive as a JSON list or as one text of ids joined by commas. */
export function parseIds(value: unknown, max = 200): number[] {
  let parts: unknown[]
  if (Array.isArray(value)) parts = value
  else if (typeof value === 'number') parts = [value]
  else if (typeof value === 'string' && value.trim() !== '') parts = value.split(',')
  else badInput('请选择订单')
  const ids = parts.map((p) => (typeof p === 'string' ? p.trim() : p)).map(Number)
  if (ids.length === 0 || ids.length > max || ids.some((n) => !Number.isSafeInteger(n) || n <= 0)) {
    badInput('订单编号有误')
  }
  return [...new Set(ids)]
}

/** A position the caller sent, or null when it is absent or 0, 0. */
export function optionalPosition(lat: unknown, lng: unknown): { latitude: number; longitude: number } | null {
  if (lat === undefined || lat === null || lat === '' || lng === undefined || lng === null || lng === '') return null
  const latitude = Number(lat)
  const longitude = Number(lng)
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude) || Math.abs(latitude) > 90 || Math.abs(longitude) > 180) {
    badInput('位置信息有误')
  }
  if (latitude === 0 && longitude === 0) return null
  return { latitude, longitude }
}

/** Paging of a list: page from 1, at most `maxSize` rows a page. */
export function pageArgs(q: Record<string, unknown>, maxSize = 100): { pageNum: number; pageSize: number } {
  const pageNum = Number(q.pageNum ?? 1)
  const pageSize = Number(q.pageSize ?? 10)
  if (!Number.isSafeInteger(pageNum) || pageNum < 1) badInput('参数错误：pageNum')
  if (!Number.isSafeInteger(pageSize) || pageSize < 1 || pageSize > maxSize) badInput('参数错误：pageSize')
  return { pageNum, pageSize }
}
