import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { assertOwnPhone, currentUser } from '../lib/auth.ts'
import { Code, fail, ok } from '../lib/envelope.ts'
import { userRecord } from '../model/users.ts'

export function stationUserRoutes(app: FastifyInstance, { db }: AppContext): void {
  app.get<{ Querystring: { phone?: string } }>('/station/userInfo', {
    schema: { querystring: { type: 'object', properties: { phone: { type: 'string', maxLength: 32 } } } },
  }, async (req) => {
    const user = currentUser(req)
    if (user.body_type !== 2) fail(Code.forbidden, '该功能仅限驿站站长使用')
    assertOwnPhone(user, req.query.phone)
    return ok(userRecord(db, user))
  })
}
