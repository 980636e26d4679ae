import type { Ui } from './types'
import type * as ToastPart from './uiToast'
import type * as OverlayPart from './uiOverlays'

// Vant's toast and dialog code stays out of the entry: the first call loads it, and
// calls made meanwhile wait in line, so "show, hide" never ends up as "hide, show".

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

interface Lazy<P> {
  value: P | null
  load(): Promise<P>
}

function lazy<P>(importer: () => Promise<P>): Lazy<P> {
  const part: Lazy<P> = { value: null, load: async () => (part.value ??= await importer()) }
  return part
}

export function createWebUi(): Ui {
  const toasts = lazy<typeof ToastPart>(() => import('./uiToast'))
  const overlays = lazy<typeof OverlayPart>(() => import('./uiOverlays'))
  let tail: Promise<void> = Promise.resolve()
  let waiting = 0
  let loadingShown = false

  function run<P>(part: Lazy<P>, job: (p: P) => void, unavailable: () => void = () => {}): void {
    if (part.value && waiting === 0) return job(part.value)
    waiting++
    // A part that failed to load (poor network) is retried by the next call; this one
    // has nothing to show it with and takes its `unavailable` outcome.
    tail = tail
      .then(part.load)
      .then(job, unavailable)
      .finally(() => {
        waiting--
      })
  }

  return {
    toast(message, durationMs = 1500) {
      run(toasts, (t) => t.toast(message, durationMs))
    },
    toastIcon(message, icon, durationMs = 1500) {
      run(toasts, (t) => t.toast(message, durationMs, icon))
    },
    showLoading(text, opts) {
      loadingShown = true
      run(toasts, (t) => t.showLoading(text, !!opts?.mask))
    },
    hideLoading() {
      // Most calls end with nothing shown; they need not fetch any code.
      if (!loadingShown) return
      loadingShown = false
      run(toasts, (t) => t.hideLoading())
    },
    confirm(opts) {
      return new Promise<boolean>((resolve) => {
        run(overlays, (o) => void o.confirm(opts, overlayHooks).then(resolve), () => resolve(false))
      })
    },
    actionSheet(items) {
      return new Promise<number>((resolve) => {
        run(overlays, (o) => void o.actionSheet(items, overlayHooks).then(resolve), () => resolve(-1))
      })
    },
  }
}
