// The focus of a dialog drawn by a screen of the my tab: taken by the dialog when it
// opens, kept inside it while open, given back to what had it when it closes; Escape
// closes it as the back key does.
import { nextTick, onUnmounted, watch, type Ref } from 'vue'

export function useDialogFocus(open: Ref<boolean>, dialog: Ref<HTMLElement | null>): void {
  let before: HTMLElement | null = null
  const keep = (e: KeyboardEvent) => {
    const box = dialog.value
    if (e.key === 'Escape') {
      // Only the dialog closes, not the screen under it as well.
      e.stopPropagation()
      open.value = false
      return
    }
    if (e.key !== 'Tab' || !box) return
    const stops = Array.from(box.querySelectorAll<HTMLElement>('button, [href], input, textarea, [tabindex]:not([tabindex="-1"])'))
    if (!stops.length) return
    const first = stops[0]
    const last = stops[stops.length - 1]
    if (e.shiftKey && document.activeElement === first) {
      e.preventDefault()
      last.focus()
    } else if (!e.shiftKey && document.activeElement === last) {
      e.preventDefault()
      first.focus()
    }
  }
  watch(open, async (shown) => {
    if (shown) {
      before = document.activeElement instanceof HTMLElement ? document.activeElement : null
      await nextTick()
      dialog.value?.querySelector<HTMLElement>('button')?.focus()
      window.addEventListener('keydown', keep, true)
    } else {
      window.removeEventListener('keydown', keep, true)
      before?.focus()
      before = null
    }
  })
  onUnmounted(() => window.removeEventListener('keydown', keep, true))
}
