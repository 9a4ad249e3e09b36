import type { FastifyInstance } from 'fastify'

export const SHUTDOWN_SECONDS = 10

/**
 * Closes the service as a supervisor's SIGTERM asks: it stops taking
 * connections (a request on a connection already open is answered 503, and
 * /readyz with it), ends the push streams with a hint to come back shortly
 * (the preClose hook), lets the requests under way finish for up to
 * `graceMs`, then drops whatever connections are left and closes the
 * database (the onClose hook).
 */
export async function closeGracefully(app: FastifyInstance, graceMs: number): Promise<void> {
  const late = setTimeout(() => app.server.closeAllConnections(), graceMs)
  try {
    await app.close()
  } finally {
    clearTimeout(late)
  }
}
