import type { PermissionsFacility } from './index'

export interface FakePermissions extends PermissionsFacility {
  location: boolean
  notifications: boolean
  /** what the settings screen leaves behind */
  notificationsAfterSettings: boolean
  settingsOpened: number
}

export function fakePermissions(): FakePermissions {
  const p: FakePermissions = {
    location: true,
    notifications: false,
    notificationsAfterSettings: true,
    settingsOpened: 0,
    hasLocation: () => Promise.resolve(p.location),
    notificationsEnabled: () => p.notifications,
    openNotificationSettings() {
      p.settingsOpened++
      p.notifications = p.notificationsAfterSettings
      return Promise.resolve(p.notifications)
    },
  }
  return p
}
