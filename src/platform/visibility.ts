/*
 * Reports whether the page is visible, on request and at each change; without a document it counts
 * as visible and never calls the handler.
 */
import type { Visibility } from './types'

export function createWebVisibility(doc: Document | undefined = globalThis.document): Visibility {
  const visible = () => !doc || doc.visibilityState !== 'hidden'
  return {
    visible,
    onChange(handler) {
      if (!doc) return () => {}
      const listener = () => handler(visible())
      doc.addEventListener('visibilitychange', listener)
      return () => doc.removeEventListener('visibilitychange', listener)
    },
  }
}
