import type { Ui } from './types'
import { createToastLayer } from './uiToast'

// Toasts and the loading indicator, drawn by the entry itself. Dialogs and sheets are the
// screens' own (components/ModalDialog, BottomSheet).

export function createWebUi(): Ui {
  const toasts = createToastLayer()

  return {
    toast(message, durationMs = 1500) {
      toasts.toast(message, durationMs)
    },
    toastError(message, durationMs = 1500) {
      toasts.toast(message, durationMs, undefined, true)
    },
    toastIcon(message, icon, durationMs = 1500, opts) {
      toasts.toast(message, durationMs, icon, icon === 'fail', !!opts?.mask)
    },
    showLoading(text, opts) {
      toasts.showLoading(text, !!opts?.mask)
    },
    hideLoading() {
      toasts.hideLoading()
    },
  }
}
