import type { UpdateFacility } from './index'
import { ui } from '../ui'

/** Our own prompt: a dialog that opens the download address (in a new tab, or the phone's browser in the app). */
export function webUpdate(openAddress: (url: string) => void = (url) => window.open(url, '_blank', 'noopener')): UpdateFacility {
  return {
    available: () => true,
    offer(result) {
      const note = typeof result.content === 'string' ? result.content : '发现新版本，是否立即更新？'
      void ui.modal({ title: '版本更新', content: note, confirmText: '立即更新', cancelText: '以后再说' }).then((ok) => {
        if (ok && /^https?:\/\//.test(result.downloadUrl)) openAddress(result.downloadUrl)
      })
    },
  }
}
