import type { FastifyRequest } from 'fastify'

/** The address the caller reached the service at, for links it can load back. */
export function publicUrl(req: FastifyRequest, path: string): string {
  return `${req.protocol}://${req.host}/api/${path.replace(/^\/+/, '')}`
}
