import type { PermissionsFacility } from './index'

const notificationsAllowed = () => typeof Notification !== 'undefined' && Notification.permission === 'granted'

export function webPermissions(): PermissionsFacility {
  return {
    async hasLocation() {
      if (!('geolocation' in navigator)) return false
      try {
        const status = await navigator.permissions.query({ name: 'geolocation' })
        return status.state === 'granted'
      } catch {
        // No Permissions API: the first successful position tells.
        return new Promise((resolve) =>
          navigator.geolocation.getCurrentPosition(
            () => resolve(true),
            () => resolve(false),
            { timeout: 5000, maximumAge: 60000 },
          ),
        )
      }
    },
    async locationState() {
      if (!('geolocation' in navigator)) return 'denied-forever'
      try {
        const { state } = await navigator.permissions.query({ name: 'geolocation' })
        return state === 'granted' ? 'granted' : state === 'denied' ? 'denied-forever' : 'prompt'
      } catch {
        return 'prompt'
      }
    },
    requestLocation() {
      return new Promise((resolve) => {
        if (!('geolocation' in navigator)) return resolve('denied-forever')
        navigator.geolocation.getCurrentPosition(
          () => resolve('granted'),
          // a browser remembers a refusal: only its site settings can undo it
          (e) => resolve(e.code === e.PERMISSION_DENIED ? 'denied-forever' : 'denied'),
          { timeout: 10000 },
        )
      })
    },
    // A browser has no separate picture-reading permission, and it asks for
    // the camera itself when a scanner opens: only a refusal it remembers counts.
    async hasCamera() {
      if (!navigator.mediaDevices?.getUserMedia) return false
      try {
        const status = await navigator.permissions.query({ name: 'camera' as PermissionName })
        return status.state !== 'denied'
      } catch {
        return true
      }
    },
    async requestCamera() {
      if (!navigator.mediaDevices?.getUserMedia) return 'denied-forever'
      try {
        const stream = await navigator.mediaDevices.getUserMedia({ video: true, audio: false })
        stream.getTracks().forEach((t) => t.stop())
        return 'granted'
      } catch (e) {
        return e instanceof DOMException && e.name === 'NotAllowedError' ? 'denied-forever' : 'denied'
      }
    },
    // A browser hands a tel: link to the phone's dialler, which asks nothing.
    hasPhoneCall: () => Promise.resolve(true),
    requestPhoneCall: () => Promise.resolve('granted'),
    notificationsEnabled: notificationsAllowed,
    // the browser's own prompt is the settings route here: it follows the app's question
    askNotifications() {
      return Promise.resolve(notificationsAllowed())
    },
    async openNotificationSettings() {
      if (typeof Notification === 'undefined') return false
      if (Notification.permission === 'default') {
        try {
          return (await Notification.requestPermission()) === 'granted'
        } catch {
          return false
        }
      }
      return Notification.permission === 'granted'
    },
  }
}
