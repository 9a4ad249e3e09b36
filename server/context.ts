import type { Db } from './db/index.ts'
import type { PushHub } from './push/hub.ts'
import type { AddressLimits } from './lib/addressLimits.ts'
import type { UploadQuota } from './model/uploads.ts'

/** What every group of routes is handed when the service is built. */
export interface AppContext {
  db: Db
  /** When set, every text-message code is this value (demos and tests). */
  demoSmsCode: string | undefined
  /** Where uploaded pictures are kept. */
  uploadDir: string
  push: PushHub
  /** The service's public address, as addresses it hands out begin (see lib/origin.ts); empty for paths from the root. */
  publicUrl: string
  /** Origins of app pages on other origins than this service (the phone app's): see lib/securityHeaders.ts. */
  appOrigins: ReadonlySet<string>
  /** What one client address may ask for: logins, text-message codes, registrations. */
  addressLimits: AddressLimits
  /** What one rider may upload, and how long an upload never used is kept. */
  uploadQuota: UploadQuota
}
