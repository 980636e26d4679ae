// Vant's dialog and action sheet, loaded on first use.
import 'vant/es/style/base.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/loading/index.css'
import 'vant/es/button/index.css'
import 'vant/es/action-bar/index.css'
import 'vant/es/action-bar-button/index.css'
import 'vant/es/dialog/index.css'
import 'vant/es/action-sheet/index.css'
import { createApp, h, ref } from 'vue'
import { closeDialog, showDialog } from 'vant/es/dialog'
import { ActionSheet } from 'vant/es/action-sheet'
import type { Ui } from './types'
import type { OverlayHooks } from './ui'

type ConfirmOptions = Parameters<Ui['confirm']>[0]

/**
 * Ties an overlay to the back key. `settle(value, byBackKey)` ends it once; only an
 * overlay that closed by itself tells the hooks, the back key already knows.
 */
function settler<T>(hooks: OverlayHooks | null, resolve: (v: T) => void, cancelled: T, close: () => void) {
  let settled = false
  let done: (() => void) | null = null
  const settle = (value: T, byBackKey = false) => {
    if (settled) return
    settled = true
    if (!byBackKey) done?.()
    resolve(value)
  }
  done = hooks?.opened(() => {
    close()
    settle(cancelled, true)
  }) ?? null
  return settle
}

let cancelCurrentDialog: (() => void) | null = null

export function confirm(opts: ConfirmOptions, hooks: OverlayHooks | null): Promise<boolean> {
  // Vant shows one dialog at a time and forgets the earlier question when a new one
  // comes: that one counts as cancelled.
  cancelCurrentDialog?.()
  return new Promise<boolean>((resolve) => {
    const answered = showDialog({
      title: opts.title ?? '',
      message: opts.message,
      showCancelButton: opts.showCancel ?? true,
      confirmButtonText: opts.confirmText ?? '确定',
      cancelButtonText: opts.cancelText ?? '取消',
      // The screen host owns browser history; Vant's own popstate close would leave the answer pending.
      closeOnPopstate: false,
    })
    const settle = settler<boolean>(hooks, (ok) => {
      if (cancelCurrentDialog === cancel) cancelCurrentDialog = null
      resolve(ok)
    }, false, closeDialog)
    const cancel = () => settle(false)
    cancelCurrentDialog = cancel
    answered.then(() => settle(true), () => settle(false))
  })
}

export function actionSheet(items: string[], hooks: OverlayHooks | null): Promise<number> {
  return new Promise<number>((resolve) => {
    const show = ref(true)
    const root = document.body.appendChild(document.createElement('div'))
    const app = createApp({
      render: () =>
        h(ActionSheet, {
          show: show.value,
          actions: items.map((name) => ({ name })),
          cancelText: '取消',
          closeOnPopstate: false,
          'onUpdate:show': (visible: boolean) => {
            if (!visible) settle(-1)
          },
          onSelect: (_action: unknown, index: number) => settle(index),
          onClosed: () => {
            app.unmount()
            root.remove()
          },
        }),
    })
    app.mount(root)
    const settle = settler<number>(hooks, (index) => {
      show.value = false
      resolve(index)
    }, -1, () => {
      show.value = false
    })
  })
}
