import type { LocationAnswer, PermissionAnswer, PermissionsFacility } from './index'

export interface FakePermissions extends PermissionsFacility {
  location: boolean
  notifications: boolean
  /** what the settings screen leaves behind */
  notificationsAfterSettings: boolean
  settingsOpened: number
  /** what the system's own notification question answers; undefined: it can no longer ask */
  notificationsAnswer: boolean | undefined
  notificationsAsked: number
  /** the uses the camera was last checked and requested for */
  cameraUses: string[]
  /** what the next location request answers */
  locationAnswer: LocationAnswer
  /** what a location check finds while the permission is not held */
  locationRefusal: LocationAnswer | 'prompt'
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
    notificationsAnswer: undefined,
    notificationsAsked: 0,
    cameraUses: [],
    locationAnswer: 'granted',
    locationRefusal: 'prompt',
    camera: true,
    cameraAnswer: 'granted',
    phoneCall: true,
    phoneCallAnswer: 'granted',
    hasCamera(use = 'photos') {
      p.cameraUses.push(use)
      return Promise.resolve(p.camera)
    },
    requestCamera(use = 'photos') {
      p.cameraUses.push(use)
      if (p.cameraAnswer === 'granted') p.camera = true
      return Promise.resolve(p.cameraAnswer)
    },
    requestLocation() {
      if (p.locationAnswer === 'granted') p.location = true
      return Promise.resolve(p.locationAnswer)
    },
    hasLocation: () => Promise.resolve(p.location),
    locationState: () => Promise.resolve(p.location ? 'granted' : p.locationRefusal),
    hasPhoneCall: () => Promise.resolve(p.phoneCall),
    requestPhoneCall() {
      if (p.phoneCallAnswer === 'granted') p.phoneCall = true
      return Promise.resolve(p.phoneCallAnswer)
    },
    notificationsEnabled: () => p.notifications,
    askNotifications() {
      if (p.notificationsAnswer === undefined) return Promise.resolve(p.notifications)
      p.notificationsAsked++
      p.notifications = p.notificationsAnswer
      return Promise.resolve(p.notifications)
    },
    openNotificationSettings() {
      p.settingsOpened++
      p.notifications = p.notificationsAfterSettings
      return Promise.resolve(p.notifications)
    },
  }
  return p
}
