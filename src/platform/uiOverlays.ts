// Vant's dialog and action sheet, loaded on first use.
import { createApp, h, nextTick, ref } from 'vue'
import { ActionSheet, closeDialog, showDialog } from './vant/overlays'
import type { Ui } from './types'
import type { OverlayHooks } from './ui'
import { trapFocus } from './uiFocus'

// Escape is the back key: the screen host then closes the overlay as the key would.
const pressBack = () => history.back()

/** Makes the panel modal once Vant has drawn it; the result ends that, before or after. */
function modalOnceDrawn(find: () => HTMLElement | null, name: (panel: HTMLElement) => void): () => void {
  let release: (() => void) | null = null
  let ended = false
  void nextTick(() => {
    const panel = find()
    if (ended || !panel) return
    name(panel)
    release = trapFocus(panel, { escape: pressBack })
  })
  return () => {
    ended = true
    release?.()
  }
}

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
      // Our focus handling owns the keys: Vant's Escape would cancel without the back key.
      keyboardEnabled: false,
    })
    const endModal = modalOnceDrawn(
      () => [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.style.display !== 'none') ?? null,
      // Vant names the dialog by an id that is its title's text, which names nothing.
      (panel) => {
        const header = panel.querySelector('.van-dialog__header')
        panel.removeAttribute('aria-labelledby')
        panel.setAttribute('aria-modal', 'true')
        panel.setAttribute('aria-label', header?.textContent || opts.message)
      },
    )
    const settle = settler<boolean>(hooks, (ok) => {
      if (cancelCurrentDialog === cancel) cancelCurrentDialog = null
      endModal()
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
          'aria-label': '请选择',
          'aria-modal': 'true',
          overlayProps: { 'aria-label': '取消' } as Record<string, unknown>,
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
    const endModal = modalOnceDrawn(() => root.querySelector<HTMLElement>('.van-action-sheet'), () => {})
    const settle = settler<number>(hooks, (index) => {
      show.value = false
      endModal()
      resolve(index)
    }, -1, () => {
      show.value = false
    })
  })
}
