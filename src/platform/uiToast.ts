// Vant's toasts, loaded on first use. Only the style sheets a text or loading toast
// needs: Vant's icon sheet carries a 27 KB font, and our two icons are pictures.
import 'vant/es/style/base.css'
import 'vant/es/loading/index.css'
import 'vant/es/overlay/index.css'
import 'vant/es/popup/index.css'
import 'vant/es/toast/index.css'
import './ui.css'
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant/es/toast'

// One instance per toast, so closing the loading indicator can never take a message
// toast down with it (Vant otherwise reuses a single toast for both).
allowMultipleToast()

const svg = (body: string) =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`,
  )}`
const ICONS = {
  success: svg('<path d="M5 12.5l4.5 4.5L19 7.5"/>'),
  fail: svg('<circle cx="12" cy="12" r="9"/><path d="M12 7.5V13M12 16.5v.01"/>'),
}

let message: ToastWrapperInstance | null = null
let messageKey = ''
let loading: ToastWrapperInstance | null = null

export function toast(text: string, duration: number, icon?: 'success' | 'fail'): void {
  // The same words again while they are on screen (a burst of refused calls) stay one toast.
  const key = `${icon ?? ''}|${text}`
  if (message && key === messageKey) return
  message?.close()
  const handle: ToastWrapperInstance = showToast({
    type: icon ?? 'text',
    icon: icon && ICONS[icon],
    message: text,
    duration,
    onClose: () => {
      if (message === handle) message = null
    },
  })
  message = handle
  messageKey = key
}

let shown: { text: string; mask: boolean } | null = null

export function showLoading(text: string, mask: boolean): void {
  // A burst of requests shows the same indicator many times: redraw only on a change.
  if (loading && shown?.text === text && shown.mask === mask) return
  shown = { text, mask }
  const options = { message: text, forbidClick: mask, duration: 0 }
  // The one indicator: a second call only changes its text.
  if (loading) loading.open({ type: 'loading', ...options })
  else loading = showLoadingToast(options)
}

export function hideLoading(): void {
  loading?.close()
  loading = null
  shown = null
}
