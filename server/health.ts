import type { FastifyInstance } from 'fastify'
import type { Db } from './db/index.ts'
import { SCHEMA_VERSION } from './db/schema.ts'

/** Whether the database answers and is on this service's schema. */
export function isReady(db: Db): boolean {
  try {
    return db.pragma('user_version', { simple: true }) === SCHEMA_VERSION
  } catch {
    return false
  }
}

/**
 * For the load balancer and the process supervisor: /healthz answers while
 * the process lives, /readyz only while it can serve (503 otherwise; once the
 * service is closing, Fastify answers 503 by itself).
 */
export function healthRoutes(app: FastifyInstance, db: Db): void {
  const plain = { 'cache-control': 'no-store' }
  app.get('/healthz', async (_req, reply) => reply.headers(plain).send({ status: 'ok' }))
  app.get('/readyz', async (_req, reply) => {
    const ready = isReady(db)
    return reply.status(ready ? 200 : 503).headers(plain).send({ status: ready ? 'ready' : 'unavailable' })
  })
}
