import type { Ui } from './types'
import { createToastLayer } from './uiToast'

// Toasts and the loading indicator are drawn by the entry itself; Vant's dialog code
// stays out of it until the first dialog.

/** How dialogs and pop-up lists take part in the back key. */
export interface OverlayHooks {
  /**
   * Called when an overlay opens, with the function that closes it as a cancel (the
   * back key). Returns the function to call when the overlay closes by itself.
   */
  opened(close: () => void): () => void
}

let overlayHooks: OverlayHooks | null = null

export function setOverlayHooks(hooks: OverlayHooks | null): void {
  overlayHooks = hooks
}

export function createWebUi(): Ui {
  const toasts = createToastLayer()
  // A dialog whose code does not arrive (poor network) is answered as cancelled.
  const overlays = () => import('./uiOverlays')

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
    confirm(opts) {
      return overlays().then((o) => o.confirm(opts, overlayHooks), () => false)
    },
    actionSheet(items) {
      return overlays().then((o) => o.actionSheet(items, overlayHooks), () => -1)
    },
  }
}
