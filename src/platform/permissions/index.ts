import { facility } from '../facility'

export interface PermissionsFacility {
  /** whether the app already holds the fine-location permission; asks nothing */
  hasLocation(): Promise<boolean>
  /** whether the app may post notifications */
  notificationsEnabled(): boolean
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
