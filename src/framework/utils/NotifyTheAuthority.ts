import { permissions } from '@/platform/permissions'
import { system } from '@/platform/system'
import { ui } from '@/platform/ui'

/** Whether the app may post notifications. */
export function isNotificationsEnabled(): boolean {
  return permissions.notificationsEnabled()
}

/** Asks the user to allow (or stop) notifications, and leads them there on confirm. */
export async function permissions_(turnOn: boolean): Promise<void> {
  // a phone that never asked puts its own question first; the settings screen is for a refusal
  if (turnOn && (await permissions.askNotifications())) return
  const platform = system.info().platform
  const word = turnOn ? '开启' : '关闭'
  const title = platform === 'ios' ? `通知权限${word}提醒` : '通知权限提醒'
  const content = platform === 'ios' ? `是否前往设置${word}通知权限？` : '是否前往设置开启通知权限？'
  if (!(await ui.modal({ title, content }))) return
  const allowed = await permissions.openNotificationSettings()
  if (turnOn && !allowed && platform === 'web') {
    await ui.modal({
      title: '通知权限',
      content: '浏览器未允许通知。请点击地址栏左侧的网站信息图标，在“通知”一项选择“允许”后刷新页面。',
      showCancel: false,
      confirmText: '知道了',
    })
  }
}

export { permissions_ as permissions }
