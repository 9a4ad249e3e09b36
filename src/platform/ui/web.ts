import { closeToast, showLoadingToast, showToast } from 'vant'
import 'vant/es/toast/style/index'
import type { UiFacility } from './index'

/** Vant's toast is one at a time, so a toast replaces the loading indicator, as the app expects. */
export function webUi(): UiFacility {
  let loadingShown = false
  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      loadingShown = false
      if (icon === 'loading') {
        showLoadingToast({ message: title, duration, forbidClick: false })
      } else if (icon === 'none') {
        showToast({ message: title, duration, wordBreak: 'break-word' })
      } else {
        showToast({ message: title, duration, icon: icon === 'error' ? 'fail' : 'success' })
      }
    },
    showLoading(title) {
      loadingShown = true
      showLoadingToast({ message: title, duration: 0, forbidClick: true, className: 'app-loading' })
    },
    hideLoading() {
      // Only the indicator is removed; a toast that replaced it keeps its time.
      if (loadingShown) closeToast()
      loadingShown = false
    },
    async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消' }) {
      // Dialogs are fetched on first use: the login screen needs none.
      const { showConfirmDialog, showDialog } = await import('./dialog')
      const open = showCancel ? showConfirmDialog : showDialog
      return open({ title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, closeOnClickOverlay: true }).then(
        () => true,
        () => false,
      )
    },
  }
}
