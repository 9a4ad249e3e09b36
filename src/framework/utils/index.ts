import { ui, type ToastIcon } from '@/platform/ui'
import { permissions } from '@/platform/permissions'
import { system } from '@/platform/system'
import { getTimeRange } from './timeRange'
import { checkCode, checkDisCount, checkPhone, checkPrice, checkPsw, getParam, objectToFormData, randomWord } from './validators'

export const TOAST_MS = 2000

function toastWith(icon: ToastIcon) {
  return (title: string, continuation?: () => void, duration = TOAST_MS): void => {
    ui.toast({ title, icon, duration })
    // The continuation runs at nine tenths of the toast's time.
    if (continuation) setTimeout(continuation, Math.floor(duration * 0.9))
  }
}

export const utils = {
  toast: toastWith('none'),
  errorToast: toastWith('error'),
  successToast: toastWith('success'),
  loadingToast: toastWith('loading'),
  showLoading(title = '加载中...'): void {
    ui.showLoading(title)
  },
  hideLoading(): void {
    ui.hideLoading()
  },
  getTimeRange,
  /**
   * Whether the app may use the position. iOS asks by itself at the first
   * position, so there a question not yet put counts as allowed.
   */
  async requestLocation(): Promise<boolean> {
    if (system.info().platform !== 'ios') return permissions.hasLocation()
    const state = await permissions.locationState()
    return state === 'granted' || state === 'prompt'
  },
  checkPrice,
  checkDisCount,
  checkPhone,
  checkCode,
  checkPsw,
  randomWord,
  getParam,
  objectToFormData,
}
