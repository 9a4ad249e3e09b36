import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { assertOwnPhone, currentRider } from '../lib/auth.ts'
import { randomBytes } from 'node:crypto'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import { badInput, ok } from '../lib/envelope.ts'
import { publicUrl } from '../lib/origin.ts'
import { imageKind } from '../model/uploads.ts'
import { sendCode } from '../lib/sms.ts'
import { nowText } from '../lib/time.ts'
import { optionalPosition, phoneParams } from '../lib/validate.ts'

interface PositionInput {
  phone?: string
  latitude?: number | string
  longitude?: number | string
}

export function utilRoutes(app: FastifyInstance, { db, demoSmsCode, uploadDir }: AppContext): void {
  // Proof photos. Only pictures are kept, under a random name of the service's choosing.
  app.post('/horseman/api/util/upload', async (req) => {
    const user = currentRider(req)
    if (!req.isMultipart()) badInput('请选择要上传的图片')
    const part = await req.file()
    if (!part || part.fieldname !== 'file') badInput('请选择要上传的图片')
    const content = await part.toBuffer()
    const kind = imageKind(content)
    if (!kind) badInput('仅支持上传 png/jpg/webp/gif 图片')
    const name = `${randomBytes(18).toString('base64url')}.${kind.ext}`
    await writeFile(join(uploadDir, name), content, { flag: 'wx' })
    db.prepare('INSERT INTO uploads (name, user_id, mime, size, created_at) VALUES (?, ?, ?, ?, ?)').run(
      name, user.id, kind.mime, content.length, nowText(),
    )
    return ok(publicUrl(req, `uploads/${name}`))
  })

  app.get<{ Params: { phone: string } }>('/horseman/api/util/getCode/:phone', {
    config: { public: true }, schema: { params: phoneParams },
  }, async (req) => {
    sendCode(db, req.params.phone, demoSmsCode, req.log)
    return ok(true)
  })

  // The location reporter: the rider's latest position, by query or by body.
  const savePosition = (input: PositionInput, req: Parameters<typeof currentRider>[0]) => {
    const user = currentRider(req)
    assertOwnPhone(user, input.phone)
    const pos = optionalPosition(input.latitude, input.longitude)
    if (!pos) badInput('位置信息有误')
    db.prepare(`INSERT INTO rider_positions (user_id, latitude, longitude, updated_at) VALUES (?, ?, ?, ?)
                ON CONFLICT(user_id) DO UPDATE SET latitude = excluded.latitude, longitude = excluded.longitude,
                updated_at = excluded.updated_at`).run(user.id, pos.latitude, pos.longitude, nowText())
    return ok(true)
  }
  app.get<{ Querystring: PositionInput }>('/horseman/api/util/location', async (req) => savePosition(req.query, req))
  app.post<{ Body: PositionInput | undefined; Querystring: PositionInput }>('/horseman/api/util/location', async (req) =>
    savePosition({ ...req.query, ...(req.body ?? {}) }, req))
}
