/*
 * Sets the route table before anything opens a page and opens the entry page last; the upgrade
 * notice is not awaited, so the entry page opens without waiting for the rider to close it.
 */
import { configureRoutes, reLaunch } from '@/platform/navigation'
import { system } from '@/platform/system'
import { ui } from '@/platform/ui'
import { update } from '@/platform/update'
import { createChannels } from '@/framework/utils/pushVideo'
import { startPushListeners } from '@/framework/push'
import { ENTRY_PAGE, routes } from '@/pages'

/** What the app does when its process starts. */
export function launch(): void {
  configureRoutes(routes, () => system.exit())
  if (system.info().platform === 'android') createChannels()
  startPushListeners()
  if (!update.available()) {
    void ui.modal({ title: '提示', content: '当前版本过低，无法使用该功能，请升级到最新版本后重试。', showCancel: false })
  }
  reLaunch(ENTRY_PAGE)
}
