import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher'
import { Clipboard, type ClipboardPlugin } from '@capacitor/clipboard'
import type { PhoneFacility } from './index'

/** Dialling opens the phone's dialler with the number filled in, which needs no permission. */
export function nativePhone(
  dialUrl: (number: string) => string,
  launcher: Pick<AppLauncherPlugin, 'openUrl'> = AppLauncher,
  clipboard: Pick<ClipboardPlugin, 'write'> = Clipboard,
): PhoneFacility {
  return {
    makePhoneCall(number) {
      const url = dialUrl(number)
      if (url) void launcher.openUrl({ url }).catch(() => {})
    },
    async setClipboard(text) {
      await clipboard.write({ string: text })
    },
    // the phone's keyboard offers the code of the message itself (one-time-code autofill)
    readSmsCode() {
      return Promise.resolve(null)
    },
  }
}
