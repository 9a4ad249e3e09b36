import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'

const PRIVACY_POLICY = readFileSync(new URL('../agreement/privacyPolicy.html', import.meta.url), 'utf8')

// The privacy policy, which the app shows inside its own page: this one page
// may be framed by the app's origin (every other reply forbids framing). It
// runs no script and loads nothing.
const POLICY_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; frame-ancestors 'self'; base-uri 'none'; form-action 'none'",
  'x-frame-options': 'SAMEORIGIN',
  'cache-control': 'no-cache',
}

export function agreementRoutes(app: FastifyInstance): void {
  app.get('/aggrement/privacyPolicy.html', async (_req, reply) => reply.headers(POLICY_HEADERS).send(PRIVACY_POLICY))
}
