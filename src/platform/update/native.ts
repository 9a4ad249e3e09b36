import { AppLauncher, type AppLauncherPlugin } from '@capacitor/app-launcher'
import type { UpdateFacility } from './index'

/** The same prompt; the download address opens in the system browser, which downloads and installs the package. */
export function nativeUpdate(
  webUpdate: (openAddress: (url: string) => void) => UpdateFacility,
  launcher: Pick<AppLauncherPlugin, 'openUrl'> = AppLauncher,
): UpdateFacility {
  return webUpdate((url) => void launcher.openUrl({ url }).catch(() => {}))
}
