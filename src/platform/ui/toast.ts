import 'vant/es/toast/style/index'
import { nextTick } from 'vue'
import { closeToast, showLoadingToast as kitLoading, showToast as kitToast } from 'vant/es/toast'

export { closeToast }

/**
 * The kit draws a toast as a dialog, which a screen reader neither names nor
 * reads out. A toast is a status message: it is read when it appears, and it
 * takes no focus.
 */
function asStatus<T>(shown: T): T {
  void nextTick(() => {
    for (const el of document.querySelectorAll<HTMLElement>('.van-toast')) {
      el.setAttribute('role', 'status')
      el.setAttribute('aria-live', 'polite')
      el.removeAttribute('tabindex')
    }
  })
  return shown
}

export const showToast: typeof kitToast = (options) => asStatus(kitToast(options))
export const showLoadingToast: typeof kitLoading = (options) => asStatus(kitLoading(options))
