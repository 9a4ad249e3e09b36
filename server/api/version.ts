import type { FastifyInstance } from 'fastify'
import { ok } from '../lib/envelope.ts'
import { badField } from '../lib/fieldText.ts'

/** The newest build a deployment offers, as its settings name it. */
export interface LatestVersion {
  versionCode: number
  versionName: string
  downloadUrl: string
  /** what the new version brings, shown in the prompt */
  notes: string
}

/**
 * The newest version from the service's settings (APP_VERSION_CODE,
 * APP_VERSION_NAME, APP_DOWNLOAD_URL, APP_UPDATE_NOTES), or none when the
 * code or the address is missing. A setting that is not what it should be
 * stops the start rather than offering a broken update.
 */
export function latestVersionFromEnv(env: NodeJS.ProcessEnv): LatestVersion | undefined {
  const code = env.APP_VERSION_CODE?.trim()
  const downloadUrl = env.APP_DOWNLOAD_URL?.trim()
  if (!code || !downloadUrl) return undefined
  if (!/^\d{1,9}$/.test(code)) throw new Error(`APP_VERSION_CODE ${JSON.stringify(code)} is not a whole number`)
  let url: URL
  try {
    url = new URL(downloadUrl)
  } catch {
    throw new Error(`APP_DOWNLOAD_URL ${JSON.stringify(downloadUrl)} is not an address`)
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') throw new Error('APP_DOWNLOAD_URL must be an http(s) address')
  return { versionCode: Number(code), versionName: env.APP_VERSION_NAME?.trim() || code, downloadUrl: url.href, notes: env.APP_UPDATE_NOTES?.trim() ?? '' }
}

interface VersionQuery {
  version?: string
  versionName?: string
  client?: string
  type?: string
}

// The version check of the app's update prompt: `result` names the newer
// version when the settings offer one above the caller's, else it is null.
export function versionRoutes(app: FastifyInstance, latest?: LatestVersion): void {
  app.get<{ Querystring: VersionQuery }>('/api/app/version/upgrade', {
    config: { public: true },
    schema: {
      querystring: {
        type: 'object',
        properties: {
          version: { type: 'string', pattern: '^\\d{1,9}$' },
          versionName: { type: 'string', maxLength: 32 },
          client: { type: 'string', maxLength: 16 },
          type: { type: 'string', enum: ['1', '2'] },
        },
      },
    },
  }, async (req) => {
    if (req.query.version === undefined) badField('version')
    const newer = latest && latest.versionCode > Number(req.query.version) ? latest : null
    return { ...ok(null), result: newer }
  })
}
