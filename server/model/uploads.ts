import { randomBytes } from 'node:crypto'
import { rmSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import type { Db } from '../db/index.ts'
import { Code, badInput, fail } from '../lib/envelope.ts'
import { periodText } from '../lib/addressLimits.ts'
import { publicUrl } from '../lib/origin.ts'
import { formatDateTime, nowText } from '../lib/time.ts'
import { BrokenPicture, withoutMetadata } from '../lib/imageMetadata.ts'
import type { UserRow } from './users.ts'

/**
 * What one rider may upload: pictures and bytes within an hour, and pictures
 * and bytes kept while not yet attached to an order, an avatar or a form
 * (those are removed after `unattachedHours`).
 */
export interface UploadQuota {
  perHour: { count: number; bytes: number }
  unattached: { count: number; bytes: number }
  unattachedHours: number
}

const MB = 1024 * 1024

export const UPLOAD_QUOTA: UploadQuota = {
  perHour: { count: 60, bytes: 150 * MB },
  unattached: { count: 100, bytes: 200 * MB },
  unattachedHours: 24,
}

export const UPLOAD_NAME = /^[A-Za-z0-9_-]{20,64}\.(png|jpg|webp|gif)$/

/** Which picture a file's first bytes show, if any of those the service keeps. */
export function imageKind(head: Buffer): { ext: string; mime: string } | null {
  if (head.length >= 8 && head.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { ext: 'png', mime: 'image/png' }
  }
  if (head.length >= 3 && head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return { ext: 'jpg', mime: 'image/jpeg' }
  if (head.length >= 6 && /^GIF8[79]a$/.test(head.subarray(0, 6).toString('latin1'))) return { ext: 'gif', mime: 'image/gif' }
  if (head.length >= 12 && head.subarray(0, 4).toString('latin1') === 'RIFF' && head.subarray(8, 12).toString('latin1') === 'WEBP') {
    return { ext: 'webp', mime: 'image/webp' }
  }
  return null
}

/** The address a picture of the uploads is served at, as the upload answered it. */
export function uploadUrl(ctx: Pick<AppContext, 'publicUrl'>, name: string): string {
  return publicUrl(ctx.publicUrl, `uploads/${name}`)
}

/**
 * Proof photos sent with a pick-up or delivery: each must be, character for
 * character, an address an upload of this rider answered. Anything else could
 * point the detail page at another host or a script address.
 */
export function proofImages(ctx: Pick<AppContext, 'db' | 'publicUrl'>, user: UserRow, value: unknown): string[] {
  if (value === undefined || value === null) return []
  if (!Array.isArray(value) || value.length > 9) badInput('图片参数有误')
  const own = ctx.db.prepare('SELECT 1 FROM uploads WHERE name = ? AND user_id = ?')
  const prefix = uploadUrl(ctx, '')
  return value.map((item: unknown) => {
    if (item === null || item === '') badInput('有图片上传失败，请重新上传或删除')
    if (typeof item !== 'string' || item.length > 300) badInput('图片参数有误')
    const name = item.startsWith(prefix) ? item.slice(prefix.length) : ''
    if (!UPLOAD_NAME.test(name) || !own.get(name, user.id)) badInput('图片地址无效，请重新上传')
    return item
  })
}

/** Errors of the form reader that mean the body itself is bad: cut off, or more parts than a form of ours has. */
const BROKEN_FORM = new Set(['ERR_STREAM_PREMATURE_CLOSE', 'FST_PARTS_LIMIT', 'FST_FIELDS_LIMIT', 'FST_FILES_LIMIT'])
export const BROKEN_FORM_MSG = '上传内容不完整或格式错误，请重新上传'

async function readFilePart(req: FastifyRequest): Promise<Buffer> {
  try {
    const part = await req.file()
    if (!part || part.fieldname !== 'file') badInput('请选择要上传的图片')
    return await part.toBuffer()
  } catch (err) {
    const code = (err as { code?: unknown }).code
    // the form reader's own words for a malformed body ("Unexpected end of form", "Malformed part header")
    if (BROKEN_FORM.has(String(code)) || /^(Unexpected end of|Malformed|Part terminated)/.test((err as Error).message)) badInput(BROKEN_FORM_MSG)
    throw err
  }
}

/**
 * The picture in the form field "file" of a multipart request. Only pictures
 * are taken, whatever name or type the sender gave them.
 */
export async function readImage(req: FastifyRequest): Promise<{ content: Buffer; ext: string; mime: string }> {
  if (!req.isMultipart()) badInput('请选择要上传的图片')
  // Without a boundary the form reader cannot even start: bad input, not a fault.
  if (!/;\s*boundary=("[^"]+"|[^\s;]+)/i.test(req.headers['content-type'] ?? '')) badInput('请求内容格式错误')
  const content = await readFilePart(req)
  const kind = imageKind(content)
  if (!kind) badInput('仅支持上传 png/jpg/webp/gif 图片')
  try {
    // kept without where and with what it was taken
    return { content: withoutMetadata(content, kind.ext), ...kind }
  } catch (err) {
    if (err instanceof BrokenPicture) badInput('图片已损坏，请重新上传')
    throw err
  }
}

/** The file name an address of the uploads ends in, or '' for any other address. */
export const uploadName = (address: string): string => {
  const name = address.slice(address.lastIndexOf('/') + 1)
  return UPLOAD_NAME.test(name) ? name : ''
}

/** Takes a rider's next upload of `size` bytes, or refuses it when it would pass the quota; the row is written with it. */
function takeQuota(db: Db, quota: UploadQuota, user: UserRow, name: string, mime: string, size: number, now = new Date()): void {
  db.transaction(() => {
    const hour = db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ? AND created_at > ?')
      .get(user.id, formatDateTime(new Date(now.getTime() - 3_600_000))) as { n: number; bytes: number }
    if (hour.n + 1 > quota.perHour.count || hour.bytes + size > quota.perHour.bytes) fail(Code.tooMany, '上传过于频繁，请1小时后再试')
    const waiting = db.prepare('SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM uploads WHERE user_id = ? AND attached_at IS NULL')
      .get(user.id) as { n: number; bytes: number }
    if (waiting.n + 1 > quota.unattached.count || waiting.bytes + size > quota.unattached.bytes) {
      fail(Code.tooMany, `未使用的图片过多，请${periodText(quota.unattachedHours * 60)}后再试`)
    }
    db.prepare('INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(name, user.id, mime, size, formatDateTime(now))
  }).immediate()
}

/**
 * Keeps the picture of a multipart request, within the rider's quota, under
 * a random name and answers the address it is served at. It stays only once
 * attached to something (`attachUploads`).
 */
export async function storeImage(ctx: AppContext, req: FastifyRequest, user: UserRow): Promise<string> {
  const { content, ...kind } = await readImage(req)
  const name = `${randomBytes(18).toString('base64url')}.${kind.ext}`
  takeQuota(ctx.db, ctx.uploadQuota, user, name, kind.mime, content.length)
  try {
    await writeFile(join(ctx.uploadDir, name), content, { flag: 'wx' })
  } catch (err) {
    ctx.db.prepare('DELETE FROM uploads WHERE name = ?').run(name)
    throw err
  }
  return uploadUrl(ctx, name)
}

/** The uploads these addresses name are in use (an order's photos, an avatar): they stay. */
export function attachUploads(db: Db, addresses: string[]): void {
  const mark = db.prepare('UPDATE uploads SET attached_at = ? WHERE name = ? AND attached_at IS NULL')
  const at = nowText()
  for (const address of addresses) {
    const name = uploadName(address)
    if (name) mark.run(at, name)
  }
}

/** An upload no longer in use (a replaced avatar) goes with the others never used. */
export function detachUpload(db: Db, address: string): void {
  const name = uploadName(address)
  if (name) db.prepare('UPDATE uploads SET attached_at = NULL WHERE name = ?').run(name)
}

/**
 * Removes the uploads never attached, or no longer, once older than the
 * quota's hours, and the identity-card sides uploaded that long ago that no
 * form submitted since took. Returns how many pictures it removed.
 */
export function sweepUnattached({ db, uploadDir, uploadQuota }: Pick<AppContext, 'db' | 'uploadDir' | 'uploadQuota'>, now = new Date()): number {
  const before = formatDateTime(new Date(now.getTime() - uploadQuota.unattachedHours * 3_600_000))
  const names = db.transaction(() => {
    const rows = db.prepare('SELECT name FROM uploads WHERE attached_at IS NULL AND created_at <= ?').all(before) as Array<{ name: string }>
    db.prepare('DELETE FROM uploads WHERE attached_at IS NULL AND created_at <= ?').run(before)
    const sides = db.prepare(`DELETE FROM identity_photos WHERE created_at <= ? AND user_id IN
                                (SELECT id FROM users WHERE auth_submitted_at IS NULL OR auth_submitted_at < identity_photos.created_at)`).run(before)
    return { files: rows.map((r) => r.name), sides: sides.changes }
  }).immediate()
  for (const name of names.files) rmSync(join(uploadDir, name), { force: true })
  return names.files.length + names.sides
}

/** Looks for uploads to remove this often. */
export function startUploadSweep(ctx: Pick<AppContext, 'db' | 'uploadDir' | 'uploadQuota'>, seconds: number): () => void {
  const timer = setInterval(() => sweepUnattached(ctx), seconds * 1000)
  timer.unref()
  return () => clearInterval(timer)
}
