import { system } from '@/platform/system'
import { update, type UpdateResult } from '@/platform/update'
import { versionUpgrade } from './api/app'

export interface VersionInfo {
  versionCode: number
  versionName: string
}

/** Asks the service for a newer version; the continuation gets the result only when it carries a download address. */
export function checkVersion(info: VersionInfo, continuation?: (result: UpdateResult) => void): void {
  void versionUpgrade({ version: info.versionCode, versionName: info.versionName, client: 'rider', type: system.info().platform === 'android' ? 1 : 2 })
    .then((res) => {
      const result = res.ok ? (res.body.result as Partial<UpdateResult> | undefined) : undefined
      if (result && typeof result.downloadUrl === 'string' && result.downloadUrl && continuation) continuation(result as UpdateResult)
    })
}

/** The update prompt the home page starts at each load. */
export function startUpdatePrompt(_all: boolean): void {
  const info = system.info()
  checkVersion({ versionCode: info.appVersionCode, versionName: info.appVersion }, (result) => update.offer(result))
}
