// Where the keyboard's focus goes when the screen on top changes. A screen that comes up
// gives it to its title, which a screen reader then reads out (or to its first control
// when it has no title); a screen the merchant comes back to gives it to the control
// that led away from it. Neither scrolls: a screen shown again keeps its place.

const CONTROL = 'a[href],button,input,select,textarea,[tabindex]'

const shown = (el: Element) => el.isConnected && (el as HTMLElement).checkVisibility?.() !== false

/**
 * A screen's title: its first heading of level 1 with words, else its first control, else
 * the screen itself; what lies inside `leaving` (a dialog closing) does not count.
 */
export function screenTitle(screen: HTMLElement, leaving?: Element): HTMLElement {
  const usable = (e: HTMLElement) => shown(e) && !leaving?.contains(e)
  const title = [...screen.querySelectorAll<HTMLElement>('h1')].find((h) => usable(h) && h.textContent?.trim())
  if (title) return title
  const control = [...screen.querySelectorAll<HTMLElement>(CONTROL)].find(
    (e) => e.tabIndex >= 0 && !(e as HTMLButtonElement).disabled && !e.closest('[inert]') && usable(e),
  )
  return control ?? screen
}

/** Whether `root` holds a control that Tab reaches. */
export function hasControl(root: HTMLElement): boolean {
  // Walked in order and left at the first: asked as a long list grows, it must not visit
  // every control of every row each time.
  const reaches = (e: Element) => e.matches(CONTROL) && (e as HTMLElement).tabIndex >= 0 && !(e as HTMLButtonElement).disabled && shown(e)
  const walk = root.ownerDocument.createTreeWalker(root, 1 /* elements */)
  for (let e = walk.nextNode(); e; e = walk.nextNode()) if (reaches(e as Element)) return true
  return false
}

function focusQuietly(el: HTMLElement) {
  // A heading takes the focus only from a script, never from Tab.
  if (el.tabIndex < 0 && !el.hasAttribute('tabindex')) el.tabIndex = -1
  el.focus({ preventScroll: true })
}

/**
 * Gives the focus to `screen` unless it already holds it (a dialog or a field of its own
 * took it as it was drawn): to `back` when that control is still there, else to its title.
 */
export function focusScreen(screen: HTMLElement, back?: HTMLElement | null): void {
  const active = document.activeElement
  if (active && active !== screen && screen.contains(active)) return
  focusQuietly(back && screen.contains(back) && shown(back) ? back : screenTitle(screen))
}

/** Where a dialog that knows no opener gives the focus back: the title of the screen under it. */
export function focusScreenOf(panel: Element): void {
  const screen = panel.closest<HTMLElement>('section.screen')
  if (screen && shown(screen)) focusQuietly(screenTitle(screen, panel))
}
