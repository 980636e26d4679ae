// Toasts and the one loading indicator, in plain DOM and CSS so that the first
// request's indicator needs no code fetched first. One box at a time: a message
// replaces the indicator, and the indicator comes back when the message ends if a
// request still wants it. The boxes sit in live regions that exist from the start,
// so a screen reader announces them: messages politely, refusals and errors at once.
import './ui.css'

export type ToastIcon = 'success' | 'fail'

/** Marks the toasts' layer, which a modal dialog must leave reachable to screen readers. */
export const TOAST_LAYER_ATTR = 'data-toasts'

const svg = (body: string) =>
  `data:image/svg+xml,${encodeURIComponent(
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="none" stroke="#fff" stroke-width="2" stroke-linecap="round" stroke-linejoin="round">${body}</svg>`,
  )}`
const ICONS: Record<ToastIcon, string> = {
  success: svg('<path d="M5 12.5l4.5 4.5L19 7.5"/>'),
  fail: svg('<circle cx="12" cy="12" r="9"/><path d="M12 7.5V13M12 16.5v.01"/>'),
}

export function createToastLayer() {
  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, parent: HTMLElement) => {
    const e = document.createElement(tag)
    e.className = cls
    parent.append(e)
    return e
  }
  const layer = el('div', 'toast-layer', document.body)
  layer.setAttribute(TOAST_LAYER_ATTR, '')
  const mask = el('div', 'toast-mask', layer)
  mask.hidden = true
  const polite = el('div', '', layer)
  polite.setAttribute('role', 'status')
  const urgent = el('div', '', layer)
  urgent.setAttribute('role', 'alert')

  let message: { text: string; icon?: ToastIcon; urgent: boolean; key: string; mask: boolean } | null = null
  let timer: ReturnType<typeof setTimeout> | undefined
  let loading: { text: string; mask: boolean } | null = null
  let shown = ''

  function render() {
    // A modal toast, like a modal indicator, keeps taps off the screen while it shows.
    mask.hidden = !(message?.mask || loading?.mask)
    const key = message ? `m|${message.key}` : loading ? `l|${loading.text}` : ''
    if (key === shown) return
    shown = key
    polite.replaceChildren()
    urgent.replaceChildren()
    if (!key) return
    const box = el('div', 'toast', message?.urgent ? urgent : polite)
    if (message?.icon) {
      box.classList.add('toast--icon')
      const img = el('img', 'toast__icon', box)
      img.src = ICONS[message.icon]
      img.alt = ''
    }
    if (!message) {
      box.classList.add('toast--loading')
      box.setAttribute('role', 'progressbar')
      box.setAttribute('aria-label', loading!.text)
      el('span', 'toast__spinner', box)
    }
    el('span', 'toast__text', box).textContent = message ? message.text : loading!.text
  }

  return {
    toast(text: string, durationMs: number, icon?: ToastIcon, isUrgent = false, withMask = false) {
      // The same words again while they are on screen (a burst of refused calls) stay one toast.
      const key = `${icon ?? ''}|${text}`
      if (message?.key === key) return
      clearTimeout(timer)
      message = { text, icon, urgent: isUrgent, key, mask: withMask }
      timer = setTimeout(() => {
        message = null
        render()
      }, durationMs)
      render()
    },
    showLoading(text: string, withMask: boolean) {
      loading = { text, mask: withMask }
      render()
    },
    hideLoading() {
      loading = null
      render()
    },
  }
}

export type ToastLayer = ReturnType<typeof createToastLayer>
