import { coverInput } from '../inputCover'
import type { UiFacility } from './index'

type ToastModule = typeof import('./toast')

/**
 * Vant's toast is one at a time, so a toast replaces the loading indicator, as
 * the app expects. The toast code is fetched after the first paint (or at the
 * first toast); calls made meanwhile run in their order once it is there.
 */
export function webUi(): UiFacility {
  let loadingShown = false
  // asked for and not yet hidden: an indicator hidden before the kit's code came is never drawn
  let loadingWanted = false
  let module: Promise<ToastModule> | undefined
  let queue: Promise<unknown> = Promise.resolve()
  // the kit's markup is mended from the moment the toast code is there (before any
  // toast shows), over everything drawn until then and all that comes later
  const load = () =>
    (module ??= import('./toast').then((toast) => {
      toast.mendKitMarkup(document.body)
      return toast
    }))
  const run = (fn: (t: ToastModule) => void) => {
    queue = queue.then(load).then(fn, () => {})
  }
  // The page's own cover takes the taps while the indicator is wanted, from the
  // moment it is asked for (before the kit's code is there) to its end; the
  // kit's `forbidClick` would put a class on <body> that restyles the whole page.
  const block = (on: boolean) => coverInput('loading', on)
  if (typeof window !== 'undefined') {
    // after the frame that follows the load: the page's first paint never waits for it
    window.addEventListener('load', () => requestAnimationFrame(() => setTimeout(() => void load(), 0)), { once: true })
  }

  return {
    toast({ title, icon = 'none', duration = 1500 }) {
      loadingWanted = false
      block(false)
      run(({ showLoadingToast, showToast }) => {
        loadingShown = false
        if (icon === 'loading') showLoadingToast({ message: title, duration, forbidClick: false })
        else if (icon === 'none') showToast({ message: title, duration, wordBreak: 'break-word' })
        else showToast({ message: title, duration, icon: icon === 'error' ? 'fail' : 'success' })
      })
    },
    showLoading(title) {
      loadingWanted = true
      block(true)
      run(({ showLoadingToast }) => {
        if (!loadingWanted) return
        loadingShown = true
        showLoadingToast({ message: title, duration: 0, forbidClick: false, className: 'app-loading' })
      })
    },
    hideLoading() {
      loadingWanted = false
      block(false)
      run(({ closeToast }) => {
        // Only the indicator is removed; a toast that replaced it keeps its time.
        if (loadingShown) closeToast()
        loadingShown = false
      })
    },
    async modal({ title, content, showCancel = true, confirmText = '确定', cancelText = '取消', confirmColor }) {
      // Dialogs are fetched on first use: the login screen needs none.
      void load()
      const { showConfirmDialog, showDialog } = await import('./dialog')
      const open = showCancel ? showConfirmDialog : showDialog
      return new Promise<boolean>((resolve) => {
        open({
          title, message: content, confirmButtonText: confirmText, cancelButtonText: cancelText, closeOnClickOverlay: true,
          ...(confirmColor ? { confirmButtonColor: confirmColor } : {}),
          // the kit closes a dialog tapped outside without settling its promise: that tap is a cancel
          ...({ onClickOverlay: () => resolve(false) } as object),
        }).then(
          () => resolve(true),
          () => resolve(false),
        )
      })
    },
  }
}
