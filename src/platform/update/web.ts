import type { UpdateFacility } from './index'
import { ui } from '../ui'
import { onNewBuild } from '../serviceWorker'

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

/** The prompt's title and text for a newer version the service named. */
export function offerText(result: Record<string, unknown>): { title: string; content: string } {
  const name = text(result.versionName)
  return {
    title: name ? `发现新版本 V${name}` : '发现新版本',
    content: text(result.notes) || '发现新版本，是否立即更新？',
  }
}

/**
 * Our own prompt: a dialog with the version name and its notes that opens the
 * download address. On the web build a newer deployed build is offered too,
 * as a reload that switches to it. The phone app opens the address in the
 * phone's browser instead of a new tab.
 */
export function webUpdate(openAddress: (url: string) => void = (url) => void window.open(url, '_blank', 'noopener')): UpdateFacility {
  let offeredReload = false
  onNewBuild((reload) => {
    if (offeredReload) return
    offeredReload = true
    void ui
      .modal({ title: '发现新版本', content: '新版本已发布，刷新后即可使用。', confirmText: '立即刷新', cancelText: '以后再说' })
      .then((ok) => {
        if (ok) reload()
      })
  })
  return {
    available: () => true,
    offer(result) {
      const { title, content } = offerText(result)
      void ui.modal({ title, content, confirmText: '立即更新', cancelText: '以后再说' }).then((ok) => {
        if (ok && /^https?:\/\//i.test(result.downloadUrl)) openAddress(result.downloadUrl)
      })
    },
  }
}
