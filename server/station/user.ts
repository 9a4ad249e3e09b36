/*
 * Registers a GET route that answers with the calling station master's own record. The record is
 * built from the user found for the request; the optional phone goes to assertOwnPhone alone and
 * never selects whose record is returned.
 */
import type { FastifyInstance } from 'fastify'
import type { AppContext } from '../context.ts'
import { assertOwnPhone, currentStationMaster } from '../lib/auth.ts'
import { ok } from '../lib/envelope.ts'
import { userRecord } from '../model/users.ts'

export function stationUserRoutes(app: FastifyInstance, { db }: AppContext): void {
  app.get<{ Querystring: { phone?: string } }>('/station/userInfo', {
    schema: { querystring: { type: 'object', properties: { phone: { type: 'string', maxLength: 32 } } } },
  }, async (req) => {
    const user = currentStationMaster(req)
    assertOwnPhone(user, req.query.phone)
    return ok(userRecord(db, user))
  })
}
