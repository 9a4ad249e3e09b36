import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify'
import { Code, refusal } from './envelope.ts'

/**
 * What the framework answers by itself before any route (an address with a
 * broken escape, a path segment over its length), in the envelope: the API's
 * with status 200 as every refusal, anything else with the status it had.
 */
export function frameworkErrors(err: FastifyError, req: FastifyRequest, reply: FastifyReply): void {
  const msg = err.code === 'FST_ERR_MAX_PARAM_LENGTH' ? '请求地址过长' : '请求地址无效'
  const api = req.url.startsWith('/api/')
  void reply.status(api ? 200 : (err.statusCode ?? 400)).header('cache-control', 'no-store').send(refusal(Code.badInput, msg))
}

/** The API's replies are the user's own data of the moment: no cache along the way keeps them (pictures set their own). */
export async function apiReplyHeaders(_req: FastifyRequest, reply: FastifyReply, payload: unknown): Promise<unknown> {
  if (reply.getHeader('cache-control') === undefined) reply.header('cache-control', 'no-store')
  return payload
}
