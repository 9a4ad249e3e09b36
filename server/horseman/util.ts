import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { assertOwnPhone, currentRider, userForToken } from '../lib/auth.ts'
import { badInput, ok } from '../lib/envelope.ts'
import { storeImage } from '../model/uploads.ts'
import { sendCode } from '../lib/sms.ts'
import { nowText } from '../lib/time.ts'
import { optionalPosition, phoneParams } from '../lib/validate.ts'
import { addressLimit } from '../lib/addressLimits.ts'
import { codePools } from '../lib/places.ts'

interface PositionInput {
  phone?: string
  latitude?: number | string
  longitude?: number | string
}

export function utilRoutes(app: FastifyInstance, ctx: AppContext): void {
  const { db, demoSmsCode } = ctx
  // Proof photos of pick-ups and deliveries.
  app.post('/horseman/api/util/upload', async (req) => ok(await storeImage(ctx, req, currentRider(req))))

  app.get<{ Params: { phone: string } }>('/horseman/api/util/getCode/:phone', {
    config: { public: true, once: true, rateLimit: addressLimit(ctx.addressLimits, 'code') }, schema: { params: phoneParams },
  }, async (req) => {
    const phone = req.params.phone
    // asked by a logged-in user, or from a place the number's account knows, the code is counted apart from strangers'
    sendCode(db, phone, demoSmsCode, req.log, codePools(db, req, phone, userForToken(db, req.headers.authorization)?.id ?? null)[0])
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
    // how many orders the rider still holds: the reporter stops at none
    const held = db.prepare('SELECT COUNT(*) AS n FROM orders WHERE rider_id = ? AND status IN (2, 3)').get(user.id) as { n: number }
    return ok({ orderCount: held.n })
  }
  app.get<{ Querystring: PositionInput }>('/horseman/api/util/location', async (req) => savePosition(req.query, req))
  app.post<{ Body: PositionInput | undefined; Querystring: PositionInput }>('/horseman/api/util/location', async (req) =>
    savePosition({ ...req.query, ...(req.body ?? {}) }, req))
}
