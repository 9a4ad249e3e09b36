import { ui } from '@/platform/ui'
import { permissions, type LocationAnswer, type PermissionAnswer } from '@/platform/permissions'

export interface PermissionSteps {
  /** why the app asks, shown before the system is asked */
  reason: string
  /** what to do when the system will not ask again */
  settingsHint: string
  request: () => Promise<PermissionAnswer>
}

/**
 * Explains, then asks the system. A refusal for good ends with the hint to
 * the settings; 'cancelled' means the rider declined before the system asked.
 */
export async function askPermission({ reason, settingsHint, request }: PermissionSteps): Promise<PermissionAnswer | 'cancelled'> {
  if (!(await ui.modal({ title: '提示', content: reason }))) return 'cancelled'
  const answer = await request()
  if (answer === 'denied-forever') await ui.modal({ title: '提示', content: settingsHint, showCancel: false })
  return answer
}

export const LOCATION_SETTINGS_HINT = '请前往设置打开定位权限'

/**
 * What the rider is told of a location answer, or null where nothing needs
 * saying. Location switched off is not a refusal: the permission settings
 * would not help, the phone's location switch does.
 */
export function locationNotice(answer: LocationAnswer | 'prompt'): string | null {
  switch (answer) {
    case 'location-off':
      return '请打开手机定位'
    case 'approximate':
      return '请允许使用精确位置'
    case 'denied-forever':
      return LOCATION_SETTINGS_HINT
    default:
      return null
  }
}

const tell = (content: string) => ui.modal({ title: '提示', content, showCancel: false })

/** Explains, asks the system for the position, and says what stands in the way; true once it may be used. */
export async function askLocation(reason: string): Promise<boolean> {
  if (!(await ui.modal({ title: '提示', content: reason }))) return false
  const answer = await permissions.requestLocation()
  const notice = locationNotice(answer)
  if (notice) await tell(notice)
  return answer === 'granted'
}

let refusalTold = false

/**
 * Where the system asked by itself (iOS asks at the first position) and was
 * refused, or the phone's location is off: said once in a run, not at every
 * return to the screen.
 */
export async function tellLocationRefusal(): Promise<void> {
  if (refusalTold) return
  const notice = locationNotice(await permissions.locationState())
  if (!notice || refusalTold) return
  refusalTold = true
  await tell(notice)
}

/** For tests: a new run. */
export function forgetLocationRefusal(): void {
  refusalTold = false
}
