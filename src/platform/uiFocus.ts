// Modal dialogs and sheets, as a keyboard and a screen reader meet them: the focus
// moves in when one opens, Tab stays inside, the rest of the page is out of reach,
// Escape does what the phone's back key does, and on closing the focus goes back to
// the control that opened it. Dialogs may stack; the one on top has the keys.
import { TOAST_LAYER_ATTR } from './uiToast'

/** Marks the panel of an open modal dialog or sheet; toasts then go above it (see ui.css). */
const DIALOG_OPEN_ATTR = 'data-dialog-open'

const TABBABLE = 'a[href],button,input,select,textarea,[tabindex]'

interface Trap {
  panel: HTMLElement
  opener: HTMLElement | null
  escape?: () => void
  home?: () => void
  /** What this trap made inert, and only that, is given back on release. */
  inerted: Element[]
}

export interface TrapOptions {
  /** What Escape does; none leaves the dialog open (one that only its own buttons may close). */
  escape?: () => void
  /** Where the focus goes on closing when the control that opened it is gone (or there was none). */
  home?: () => void
}

const traps: Trap[] = []
// The control focused before the current one: a dialog whose field takes the focus as
// it is drawn was opened by that one. Held weakly: the last control tapped on a screen
// that then closed (its back button) would keep that whole screen alive.
let previous: WeakRef<Element> | null = null
let current: WeakRef<Element> | null = null

function shown(el: Element): boolean {
  if (!el.isConnected) return false
  for (let e: Element | null = el; e; e = e.parentElement) {
    const style = getComputedStyle(e)
    if ((e as HTMLElement).hidden || style.display === 'none' || style.visibility === 'hidden') return false
  }
  return true
}

function tabbables(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (e) => e.tabIndex >= 0 && !(e as HTMLButtonElement).disabled && (e as HTMLInputElement).type !== 'hidden' && !e.closest('[inert]') && shown(e),
  )
}

/** The dialog that has the keys: the last opened whose panel is on screen. */
function top(): Trap | undefined {
  for (let i = traps.length - 1; i >= 0; i--) if (shown(traps[i].panel)) return traps[i]
  return undefined
}

function onKeydown(e: KeyboardEvent) {
  const t = top()
  if (!t) return
  if (e.key === 'Escape' || e.key === 'Esc') {
    e.preventDefault()
    e.stopPropagation()
    t.escape?.()
    return
  }
  if (e.key !== 'Tab') return
  const items = tabbables(t.panel)
  const active = document.activeElement
  const first = items[0]
  const last = items[items.length - 1]
  if (!first) {
    e.preventDefault()
    t.panel.focus()
  } else if (!t.panel.contains(active)) {
    e.preventDefault()
    ;(e.shiftKey ? last : first).focus()
  } else if (e.shiftKey ? active === first || active === t.panel : active === last) {
    e.preventDefault()
    ;(e.shiftKey ? last : first).focus()
  }
}

function onFocusin(e: FocusEvent) {
  const target = e.target as Element
  if (target !== current?.deref()) {
    previous = current
    current = new WeakRef(target)
  }
  // Focus that lands behind the dialog (a screen drawn under it, a field that took
  // the focus by itself) is brought back in.
  const t = top()
  if (t && !t.panel.contains(target) && !target.closest?.(`[${TOAST_LAYER_ATTR}]`)) focusInto(t)
}

function focusInto(t: Trap) {
  ;(t.panel.querySelector<HTMLElement>('[data-autofocus]') ?? tabbables(t.panel)[0] ?? t.panel).focus()
}

if (typeof document !== 'undefined') {
  document.addEventListener('keydown', onKeydown, true)
  document.addEventListener('focusin', onFocusin, true)
}

// Everything beside the panel's line of ancestors becomes inert: out of reach of taps,
// Tab and a screen reader's cursor. The toasts stay live, and a backdrop still takes
// the tap that closes its dialog.
const KEEP = `[${TOAST_LAYER_ATTR}],[data-role=backdrop],script`

function inertOutside(t: Trap) {
  for (let el: Element = t.panel; el.parentElement && el !== document.body; el = el.parentElement) {
    for (const sibling of el.parentElement.children) {
      if (sibling === el || sibling.hasAttribute('inert') || sibling.matches(KEEP)) continue
      sibling.setAttribute('inert', '')
      t.inerted.push(sibling)
    }
  }
}

/** Makes `panel` modal until the returned function is called. */
export function trapFocus(panel: HTMLElement, opts: TrapOptions = {}): () => void {
  const active = document.activeElement
  const candidate = active && active !== document.body && !panel.contains(active) ? active : previous?.deref()
  const opener = candidate instanceof HTMLElement && !panel.contains(candidate) ? candidate : null
  const trap: Trap = { panel, opener, escape: opts.escape, home: opts.home, inerted: [] }
  traps.push(trap)
  panel.setAttribute(DIALOG_OPEN_ATTR, '')
  if (!panel.hasAttribute('tabindex')) panel.tabIndex = -1
  inertOutside(trap)
  if (!panel.contains(document.activeElement)) focusInto(trap)
  return () => release(trap)
}

function release(t: Trap) {
  const i = traps.indexOf(t)
  if (i < 0) return
  const wasTop = i === traps.length - 1
  traps.splice(i, 1)
  for (const el of t.inerted) el.removeAttribute('inert')
  t.panel.removeAttribute(DIALOG_OPEN_ATTR)
  // A dialog opened from inside this one now returns the focus to where this one would.
  for (const above of traps.slice(i)) if (!above.opener || t.panel.contains(above.opener)) above.opener = t.opener
  if (!wasTop || !(t.panel.contains(document.activeElement) || document.activeElement === document.body || !document.activeElement)) return
  if (t.opener && shown(t.opener)) t.opener.focus({ preventScroll: true })
  else t.home?.()
}
