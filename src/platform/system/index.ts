import { facility } from '../facility'

export interface SystemInfo {
  /** "android", "ios" or "web" */
  platform: string
  model: string
  /** the operating system's name and version */
  system: string
  appVersion: string
  appVersionCode: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  safeAreaBottom: number
}

export interface SystemFacility {
  info(): SystemInfo
  /** leaves the app (the system back key on a quit screen) */
  exit(): void
}

const f = facility<SystemFacility>('system')
export const system = f.use
export const installSystem = f.install

/** The release these screens are built for. */
export const APP_VERSION = '1.2.4'
export const APP_VERSION_CODE = 124
