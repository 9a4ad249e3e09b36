import type { FastifyInstance } from 'fastify'

// The version check of the app's update prompt. The stand-in ships no newer
// build, so `result` stays empty and no update is offered.
export function versionRoutes(app: FastifyInstance): void {
  app.get('/api/app/version/upgrade', { config: { public: true } }, async () => ({ code: 0, errMsg: '', data: null, result: null }))
}
