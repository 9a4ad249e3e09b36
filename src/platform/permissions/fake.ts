import type { PermissionAnswer, PermissionsFacility } from './index'

export interface FakePermissions extends PermissionsFacility {
  location: boolean
  notifications: boolean
  /** what the settings screen leaves behind */
  notificationsAfterSettings: boolean
  settingsOpened: number
  /** what the next location request answers */
  locationAnswer: PermissionAnswer
  camera: boolean
  /** what the next camera request answers */
  cameraAnswer: PermissionAnswer
  phoneCall: boolean
  /** what the next phone-call request answers */
  phoneCallAnswer: PermissionAnswer
}

export function fakePermissions(): FakePermissions {
  const p: FakePermissions = {
    location: true,
    notifications: false,
    notificationsAfterSettings: true,
    settingsOpened: 0,
    locationAnswer: 'granted',
    camera: true,
    cameraAnswer: 'granted',
    phoneCall: true,
    phoneCallAnswer: 'granted',
    hasCamera: () => Promise.resolve(p.camera),
    requestCamera() {
      if (p.cameraAnswer === 'granted') p.camera = true
      return Promise.resolve(p.cameraAnswer)
    },
    requestLocation() {
      if (p.locationAnswer === 'granted') p.location = true
      return Promise.resolve(p.locationAnswer)
    },
    hasLocation: () => Promise.resolve(p.location),
    hasPhoneCall: () => Promise.resolve(p.phoneCall),
    requestPhoneCall() {
      if (p.phoneCallAnswer === 'granted') p.phoneCall = true
      return Promise.resolve(p.phoneCallAnswer)
    },
    notificationsEnabled: () => p.notifications,
    openNotificationSettings() {
      p.settingsOpened++
      p.notifications = p.notificationsAfterSettings
      return Promise.resolve(p.notifications)
    },
  }
  return p
}
