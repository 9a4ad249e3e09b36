import { facility } from '../facility'

/** refused this time only, or for good (the user must go to the settings) */
export type PermissionAnswer = 'granted' | 'denied' | 'denied-forever'

/**
 * A location request's answer, or what a check finds: besides the permission's
 * own answers, the phone's location switched off altogether (no permission
 * changes that), and on Android 12+ the approximate position alone allowed,
 * which places a rider too loosely for distances.
 */
export type LocationAnswer = PermissionAnswer | 'location-off' | 'approximate'

/** What the camera is wanted for: reading codes needs the camera alone, photographs the pictures too. */
export type CameraUse = 'scan' | 'photos'

export interface PermissionsFacility {
  /** whether the app already holds the fine-location permission; asks nothing */
  hasLocation(): Promise<boolean>
  /** asks the system for the precise-location permission */
  requestLocation(): Promise<LocationAnswer>
  /** what stands between the app and the position, asking nothing; 'prompt': the system may still ask */
  locationState(): Promise<LocationAnswer | 'prompt'>
  /** whether the app holds the camera (and, for photos, the picture-reading) permissions; asks nothing */
  hasCamera(use?: CameraUse): Promise<boolean>
  /** asks the system for the camera (and, for photos, the picture-reading) permissions */
  requestCamera(use?: CameraUse): Promise<PermissionAnswer>
  /** whether the app may place phone calls itself; asks nothing */
  hasPhoneCall(): Promise<boolean>
  /** asks the system for the phone-call permission */
  requestPhoneCall(): Promise<PermissionAnswer>
  /** whether the app may post notifications */
  notificationsEnabled(): boolean
  /**
   * Puts the system's own notification question, where the system can still
   * ask it (a phone that never asked); resolves with whether notifications are
   * allowed afterwards. Where it cannot ask, only the settings route is left.
   */
  askNotifications(): Promise<boolean>
  /**
   * Leads the user to where notifications are allowed (the system settings
   * screen on a phone, the browser's own prompt on the web); resolves with
   * whether they are allowed afterwards.
   */
  openNotificationSettings(): Promise<boolean>
}

const f = facility<PermissionsFacility>('permissions')
export const permissions = f.use
export const installPermissions = f.install
