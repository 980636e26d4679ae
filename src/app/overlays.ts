// The overlays (dialogs, pop-ups) open on the top screen, newest last. Each has a history
// entry of its own, so the phone's back key closes it before it closes a screen.
import type { HistoryPort } from './host'

export interface Overlays {
  /** An overlay opened; returns its `closed` report, which takes its history entry back. */
  opened(close: () => void): () => void
  /** A navigation closes every overlay open; their history entries go too. */
  closeAll(): void
  /** The back key closes the newest (its history entry is already gone); false when none is open. */
  closeTop(): boolean
}

export function createOverlays(history: HistoryPort | undefined): Overlays {
  const open: Array<() => void> = []
  return {
    opened(close) {
      open.push(close)
      history?.push()
      return () => {
        const i = open.indexOf(close)
        if (i < 0) return
        open.splice(i, 1)
        history?.back(1)
      }
    },

    closeAll() {
      const count = open.length
      while (open.length) open.pop()!()
      if (count) history?.back(count)
    },

    closeTop() {
      if (!open.length) return false
      open.pop()!()
      return true
    },
  }
}
