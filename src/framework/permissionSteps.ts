import { ui } from '@/platform/ui'
import type { PermissionAnswer } from '@/platform/permissions'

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
