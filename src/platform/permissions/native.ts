import { registerPlugin, type PermissionState } from '@capacitor/core'
import { App, type AppPlugin } from '@capacitor/app'
import { Camera, type CameraPlugin } from '@capacitor/camera'
import { Geolocation, type GeolocationPlugin } from '@capacitor/geolocation'
import { LocalNotifications, type LocalNotificationsPlugin } from '@capacitor/local-notifications'
import { AndroidSettings, IOSSettings, NativeSettings, type NativeSettingsPlugin } from 'capacitor-native-settings'
import type { CameraUse, LocationAnswer, PermissionAnswer, PermissionsFacility } from './index'

/** The app's own Android plugin: the phone-call permission, through Capacitor's permission calls. */
export interface PhoneCallPlugin {
  checkPermissions(): Promise<{ call: PermissionState }>
  requestPermissions(): Promise<{ call: PermissionState }>
}

export interface PermissionPlugins {
  phoneCall: PhoneCallPlugin
  geolocation: Pick<GeolocationPlugin, 'checkPermissions' | 'requestPermissions'>
  camera: Pick<CameraPlugin, 'checkPermissions' | 'requestPermissions'>
  notifications: Pick<LocalNotificationsPlugin, 'areEnabled' | 'checkPermissions' | 'requestPermissions'>
  settings: Pick<NativeSettingsPlugin, 'open'>
  app: Pick<AppPlugin, 'addListener'>
}

export interface PhoneKind {
  platform: string
  /** Android's API level; absent on iOS */
  androidSdk?: number
}

const plugins: PermissionPlugins = {
  phoneCall: registerPlugin<PhoneCallPlugin>('PhoneCall'),
  geolocation: Geolocation,
  camera: Camera,
  notifications: LocalNotifications,
  settings: NativeSettings,
  app: App,
}

type State = string

const held = (s: State) => s === 'granted' || s === 'limited'

/**
 * What a request left behind. Android keeps asking while it would show its
 * rationale ("prompt-with-rationale"); a plain "denied" after a request means
 * the system will not ask again, and iOS never asks twice.
 */
function answerOf(states: State[]): PermissionAnswer {
  if (states.every(held)) return 'granted'
  return states.some((s) => s === 'denied') ? 'denied-forever' : 'denied'
}

/** What the geolocation plugin rejects a permission call with while the phone's location is switched off. */
const LOCATION_OFF = 'OS-PLUG-GLOC-0007'
const locationOff = (error: unknown) => String((error as { code?: unknown } | null)?.code) === LOCATION_OFF

export async function nativePermissions(kind: PhoneKind, p: PermissionPlugins = plugins): Promise<PermissionsFacility> {
  const enabled = () => p.notifications.areEnabled().then((r) => r.value, () => false)
  let notifications = await enabled()
  const refresh = async () => {
    notifications = await enabled()
    return notifications
  }
  // the user may have changed it in the system settings meanwhile
  void p.app.addListener('resume', () => void refresh()).catch(() => {})

  const nextResume = () =>
    new Promise<void>((resolve) => {
      const handle = p.app.addListener('resume', () => {
        void handle.then((h) => h.remove())
        resolve()
      })
      handle.catch(() => resolve())
    })

  // Android 12+ lets the rider grant the approximate position alone; iOS reports both alike
  const locationAnswer = (s: { location: State; coarseLocation: State }): LocationAnswer =>
    !held(s.location) && kind.platform === 'android' && held(s.coarseLocation) ? 'approximate' : answerOf([s.location])

  return {
    async hasLocation() {
      try {
        return held((await p.geolocation.checkPermissions()).location)
      } catch {
        return false
      }
    },
    async requestLocation() {
      try {
        return locationAnswer(await p.geolocation.requestPermissions({ permissions: ['location'] }))
      } catch (error) {
        return locationOff(error) ? 'location-off' : 'denied-forever'
      }
    },
    async locationState() {
      try {
        const s = await p.geolocation.checkPermissions()
        if (!held(s.location) && (s.location === 'prompt' || s.location === 'prompt-with-rationale')) return 'prompt'
        return locationAnswer(s)
      } catch (error) {
        return locationOff(error) ? 'location-off' : 'denied'
      }
    },
    async hasCamera(use: CameraUse = 'photos') {
      try {
        const s = await p.camera.checkPermissions()
        return held(s.camera) && (use === 'scan' || held(s.photos))
      } catch {
        return false
      }
    },
    async requestCamera(use: CameraUse = 'photos') {
      try {
        // reading codes asks for the camera alone: iOS would otherwise demand the photo library too
        if (use === 'scan') return answerOf([(await p.camera.requestPermissions({ permissions: ['camera'] })).camera])
        const s = await p.camera.requestPermissions({ permissions: ['camera', 'photos'] })
        return answerOf([s.camera, s.photos])
      } catch {
        return 'denied-forever'
      }
    },
    // iOS hands a number to its dialler without a permission
    async hasPhoneCall() {
      if (kind.platform !== 'android') return true
      try {
        return held((await p.phoneCall.checkPermissions()).call)
      } catch {
        return false
      }
    },
    async requestPhoneCall() {
      if (kind.platform !== 'android') return 'granted'
      try {
        return answerOf([(await p.phoneCall.requestPermissions()).call])
      } catch {
        return 'denied'
      }
    },
    notificationsEnabled: () => notifications,
    async askNotifications() {
      // iOS shows no notification switch for an app that never asked, and
      // Android 13 starts with them off: the system's question comes first
      try {
        let { display } = await p.notifications.checkPermissions()
        if (display === 'prompt' || display === 'prompt-with-rationale') display = (await p.notifications.requestPermissions()).display
      } catch {
        /* the settings route is left */
      }
      return refresh()
    },
    async openNotificationSettings() {
      // Android 8 and later have a screen of the app's notifications; before
      // that the app's details screen is where they are switched.
      const android = kind.androidSdk !== undefined && kind.androidSdk >= 26 ? AndroidSettings.AppNotification : AndroidSettings.ApplicationDetails
      const back = kind.platform === 'ios' ? nextResume() : Promise.resolve()
      try {
        await p.settings.open({ optionAndroid: android, optionIOS: IOSSettings.App })
      } catch {
        return refresh()
      }
      // Android answers when its settings screen closes; iOS as soon as it has left the app
      await back
      return refresh()
    },
  }
}
