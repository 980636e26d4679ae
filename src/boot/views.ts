// Where each registered screen's view lives: `src/<path>.vue`, or the one document view for
// the four document screens. Every view is loaded on demand, so each becomes its own chunk;
// the first screen's files are already on their way (the page's head), the others wait for their turn.
import { nextTask } from '@/app/nextTask'
import { h, type Component } from 'vue'
import { pages } from '@/app/registry'

export type ViewLoader = () => Promise<Component | { default: Component }>

// Filled in by the build (build/viewChunks.ts); absent in development and tests.
declare const __VIEW_CHUNKS__: Record<string, string> | undefined

const onDemand = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

// A registered screen with no view of its own is one of the document screens: their
// table and the one view that draws them arrive as one opens, and its text with them, so
// a text that fails to arrive is retried like any view.
const documentView =
  (path: string): ViewLoader =>
  async () => {
    const { documentScreens } = await import('@/components/documentScreens')
    const entry = documentScreens[path]
    if (!entry) throw new Error(`${path} has no view`)
    const [view, doc] = await Promise.all([import('@/components/LegalDocument.vue'), entry.text()])
    return { render: () => h(view.default, { doc }) }
  }

const loaderOf = (path: string): ViewLoader => onDemand[`../${path}.vue`] ?? documentView(path)

export const viewLoaders: Record<string, ViewLoader> = Object.fromEntries(pages.map((p) => [p.path, loaderOf(p.path)]))
const chunkFiles: Record<string, string> = typeof __VIEW_CHUNKS__ === 'undefined' ? {} : __VIEW_CHUNKS__
let freshImports = 0

/**
 * Loads a screen's view; a retry really fetches its code again. Safari and older Chromium
 * keep a failed import for its address, and every browser keeps a chunk that arrived cut
 * short, so when the usual import (which also retries the view's style sheets) fails
 * again, a retry asks for the same chunk under an address of its own.
 */
export function loadView(path: string, retry: boolean): ReturnType<ViewLoader> {
  const load = viewLoaders[path]
  const file = chunkFiles[path]
  if (!retry || !file) return load().then(nextTask)
  // Unique across starts too, so no cache anywhere holds an answer for it.
  const fresh = () => import(/* @vite-ignore */ `${new URL(file, import.meta.url).href}?retry=${Date.now().toString(36)}-${++freshImports}`)
  return load().catch(fresh).then(nextTask)
}
