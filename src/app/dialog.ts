// `v-dialog` on the panel of a screen's own modal dialog or sheet makes it modal for
// keyboards and screen readers (see platform/uiFocus): `v-dialog="open"` for a panel
// that stays drawn while closed, bare `v-dialog` for one drawn only while open.
// Escape is the back key, so a dialog that the back key closes (`useOverlay`) closes;
// `v-dialog.persistent` is for one that only its own buttons close.
import type { Directive, DirectiveBinding } from 'vue'
import { trapFocus } from '@/platform/uiFocus'
import { focusScreenOf } from './screenFocus'

const releases = new WeakMap<HTMLElement, () => void>()
const pressBack = () => history.back()

function sync(el: HTMLElement, b: DirectiveBinding<boolean | undefined>) {
  const open = b.value !== false
  const release = releases.get(el)
  if (open && !release) releases.set(el, trapFocus(el, { escape: b.modifiers.persistent ? undefined : pressBack, home: () => focusScreenOf(el) }))
  else if (!open && release) {
    releases.delete(el)
    release()
  }
}

export const vDialog: Directive<HTMLElement, boolean | undefined> = {
  mounted: sync,
  updated: sync,
  beforeUnmount(el) {
    releases.get(el)?.()
    releases.delete(el)
  },
}
