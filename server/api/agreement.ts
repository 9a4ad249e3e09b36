import { readFileSync } from 'node:fs'
import type { FastifyInstance } from 'fastify'

const PRIVACY_POLICY = readFileSync(new URL('../agreement/privacyPolicy.html', import.meta.url), 'utf8')

// The privacy policy, which the app shows inside its own page: this one page
// may be framed, by the app's pages here and on the app origins (every other
// reply forbids framing). It runs no script and loads nothing. The frame list
// lives in the policy alone: X-Frame-Options can name no more than one origin.
function policyHeaders(appOrigins: ReadonlySet<string>): Record<string, string> {
  const ancestors = ["'self'", ...appOrigins].join(' ')
  return {
    'content-type': 'text/html; charset=utf-8',
    'content-security-policy': `default-src 'none'; style-src 'unsafe-inline'; frame-ancestors ${ancestors}; base-uri 'none'; form-action 'none'`,
    'cache-control': 'no-cache',
  }
}

export function agreementRoutes(app: FastifyInstance, appOrigins: ReadonlySet<string>): void {
  const headers = policyHeaders(appOrigins)
  app.get('/aggrement/privacyPolicy.html', async (_req, reply) => {
    reply.removeHeader('x-frame-options')
    return reply.headers(headers).send(PRIVACY_POLICY)
  })
}
