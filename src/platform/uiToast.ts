// Toasts and the one loading indicator, in plain DOM and CSS so that the first
// request's indicator needs no code fetched first. One box at a time: a message
// replaces the indicator, and the indicator comes back when the message ends if a
// request still wants it. The boxes sit in live regions that exist from the start,
// so a screen reader announces them: messages politely, refusals and errors at once.
// A box that leaves the screen tappable (no mask) stands where it hides nothing the user
// is about to read or tap: below the headers, above the bars at the foot, and above (or
// else below) an open dialog; the app marks its bars with `data-bar="top"|"bottom"`.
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

const GAP = 12

function shown(el: Element): boolean {
  return el.getClientRects().length > 0 && getComputedStyle(el).visibility !== 'hidden'
}

/** The rectangles of what is shown among `selector`, each with what it holds (a raised button). */
function rects(selector: string): DOMRect[] {
  const out: DOMRect[] = []
  for (const el of document.querySelectorAll(selector)) {
    if (!shown(el)) continue
    out.push(el.getBoundingClientRect())
    for (const child of el.querySelectorAll('*')) if (shown(child)) out.push(child.getBoundingClientRect())
  }
  return out.filter((r) => r.height > 0)
}

/** The top of a box `height` high that hides no header, foot bar or open dialog; null leaves it in the middle. */
export function clearTop(height: number): number | null {
  const top = Math.max(0, ...rects('[data-bar="top"]').map((r) => r.bottom)) + GAP
  const bottom = Math.min(innerHeight, ...rects('[data-bar="bottom"]').map((r) => r.top)) - GAP
  const dialogs = [...document.querySelectorAll('[data-dialog-open]')].filter(shown).map((d) => d.getBoundingClientRect())
  const dialog = dialogs[dialogs.length - 1]
  if (dialog) {
    if (dialog.top - GAP - height >= top) return dialog.top - GAP - height
    if (dialog.bottom + GAP + height <= bottom) return dialog.bottom + GAP
    return null
  }
  return bottom - height >= top ? bottom - height : null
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
  let shownKey = ''
  let box: HTMLElement | null = null

  function place() {
    if (!box) return
    const modal = message ? message.mask : !!loading?.mask
    const top = modal ? null : clearTop(box.offsetHeight)
    const want = top === null ? '' : `${Math.round(top)}px`
    if (box.style.top !== want) {
      box.style.top = want
      box.classList.toggle('toast--placed', top !== null)
    }
  }
  // The screen under a toast may change while it shows (a sign-in opens the home tab).
  const moves =
    typeof MutationObserver === 'undefined'
      ? null
      : new MutationObserver((records) => {
          if (records.some((r) => !layer.contains(r.target))) place()
        })

  function render() {
    // A modal toast, like a modal indicator, keeps taps off the screen while it shows.
    mask.hidden = !(message?.mask || loading?.mask)
    const key = message ? `m|${message.key}` : loading ? `l|${loading.text}` : ''
    if (key === shownKey) return
    shownKey = key
    polite.replaceChildren()
    urgent.replaceChildren()
    box = null
    moves?.disconnect()
    if (!key) return
    const b = (box = el('div', 'toast', message?.urgent ? urgent : polite))
    if (message?.icon) {
      b.classList.add('toast--icon')
      const img = el('img', 'toast__icon', b)
      img.src = ICONS[message.icon]
      img.alt = ''
    }
    if (!message) {
      b.classList.add('toast--loading')
      b.setAttribute('role', 'progressbar')
      b.setAttribute('aria-label', loading!.text)
      el('span', 'toast__spinner', b)
    }
    el('span', 'toast__text', b).textContent = message ? message.text : loading!.text
    place()
    moves?.observe(document.body, { subtree: true, childList: true, attributes: true, attributeFilter: ['style', 'class', 'hidden', 'data-dialog-open'] })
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
