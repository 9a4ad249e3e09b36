import type { ModalOptions, ToastOptions, UiFacility } from './index'

export interface FakeUi extends UiFacility {
  toasts: ToastOptions[]
  modals: ModalOptions[]
  /** the loading indicator's title while it shows, else null */
  loading: string | null
  /** what the next modals answer; true when empty */
  modalAnswers: boolean[]
  lastToast(): string | undefined
}

export function fakeUi(): FakeUi {
  const ui: FakeUi = {
    toasts: [],
    modals: [],
    loading: null,
    modalAnswers: [],
    toast(options) {
      ui.loading = null
      ui.toasts.push(options)
    },
    showLoading(title) {
      ui.loading = title
    },
    hideLoading() {
      ui.loading = null
    },
    modal(options) {
      ui.modals.push(options)
      return Promise.resolve(ui.modalAnswers.length ? ui.modalAnswers.shift()! : true)
    },
    lastToast() {
      return ui.toasts[ui.toasts.length - 1]?.title
    },
  }
  return ui
}
