import { facility } from '../facility'

export type ToastIcon = 'none' | 'error' | 'success' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms; 1500 when absent */
  duration?: number
}

export interface ModalOptions {
  title?: string
  content: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
  /** colour of the confirm button (red for a deletion) */
  confirmColor?: string
}

/** Toasts, the one blocking loading indicator and modal dialogs. */
export interface UiFacility {
  toast(options: ToastOptions): void
  showLoading(title: string): void
  hideLoading(): void
  /** resolves true on confirm, false on cancel */
  modal(options: ModalOptions): Promise<boolean>
}

const f = facility<UiFacility>('ui')
export const ui = f.use
export const installUi = f.install
