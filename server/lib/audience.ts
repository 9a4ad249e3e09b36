import type { UserRow } from '../model/users.ts'
import { Code, refusal, type Envelope } from './envelope.ts'

// Paths name their audience: a rider's token opens nothing of the station
// master's, and a station master's nothing of the rider's. Routes both reach
// (the login, devices, pushes) live elsewhere.
const AUDIENCES: Array<{ prefix: string; bodyType: 1 | 2; errMsg: string }> = [
  { prefix: '/api/horseman/', bodyType: 1, errMsg: '该功能仅限骑手使用' },
  { prefix: '/api/station/', bodyType: 2, errMsg: '该功能仅限驿站站长使用' },
]

/** The refusal for a logged-in user calling a route of the other audience, or null. */
export function audienceRefusal(routeUrl: string | undefined, user: UserRow): Envelope<null> | null {
  if (!routeUrl) return null
  const audience = AUDIENCES.find((a) => routeUrl.startsWith(a.prefix))
  return audience && audience.bodyType !== user.body_type ? refusal(Code.forbidden, audience.errMsg) : null
}
