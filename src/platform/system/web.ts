import { APP_VERSION, APP_VERSION_CODE, type SystemFacility } from './index'

function osOf(ua: string): { platform: string; system: string; model: string } {
  const android = /Android ([\d.]+)(?:; ([^;)]+))?/.exec(ua)
  if (android) return { platform: 'android', system: `Android ${android[1]}`, model: (android[2] ?? 'Android').trim() }
  const ios = /(iPhone|iPad).*OS ([\d_]+)/.exec(ua)
  if (ios) return { platform: 'ios', system: `iOS ${ios[2].replace(/_/g, '.')}`, model: ios[1] }
  return { platform: 'web', system: 'Web', model: 'browser' }
}

export function webSystem(): SystemFacility {
  return {
    info() {
      const os = osOf(navigator.userAgent)
      return {
        // The web build is not the Android app even in an Android browser: it
        // has no channels, no runtime permissions and no version of its own to install.
        platform: 'web',
        model: os.model,
        system: os.system,
        appVersion: APP_VERSION,
        appVersionCode: APP_VERSION_CODE,
        windowWidth: window.innerWidth,
        windowHeight: window.innerHeight,
        statusBarHeight: 0,
        safeAreaBottom: 0,
      }
    },
    exit() {
      // A web page cannot close itself; the screen simply stays.
    },
  }
}
