import { randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { FastifyRequest } from 'fastify'
import type { AppContext } from '../context.ts'
import { badInput } from '../lib/envelope.ts'
import { publicUrl } from '../lib/origin.ts'
import { nowText } from '../lib/time.ts'
import type { UserRow } from './users.ts'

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
  return { content, ...kind }
}

/** Keeps the picture of a multipart request under a random name and answers the address it is served at. */
export async function storeImage(ctx: AppContext, req: FastifyRequest, user: UserRow): Promise<string> {
  const { content, ...kind } = await readImage(req)
  const name = `${randomBytes(18).toString('base64url')}.${kind.ext}`
  await writeFile(join(ctx.uploadDir, name), content, { flag: 'wx' })
  ctx.db.prepare('INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(
    name, user.id, kind.mime, content.length, nowText(),
  )
  return uploadUrl(ctx, name)
}
