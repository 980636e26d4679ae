// Where each registered screen's view lives: `src/<path>.vue`, or the one document view for
// the four document screens. Every view is loaded on demand, so each becomes its own chunk;
// the first screen's files are already on their way (the page's head), the others wait for their turn.
import { nextTask } from '@/app/nextTask'
import { h, type Component } from 'vue'
import { documentScreens, type DocumentEntry } from '@/components/documentScreens'
import { pages } from '@/app/registry'

export type ViewLoader = () => Promise<Component | { default: Component }>

// Filled in by the build (build/viewChunks.ts); absent in development and tests.
declare const __VIEW_CHUNKS__: Record<string, string> | undefined

const onDemand = import.meta.glob<{ default: Component }>('../pages/**/*.vue')

// A document screen's view comes with its text, so a text that fails to arrive is
// retried like any view.
const documentView = (entry: DocumentEntry): ViewLoader => async () => {
  const [view, doc] = await Promise.all([import('@/components/LegalDocument.vue'), entry.text()])
  return { render: () => h(view.default, { doc }) }
}

function loaderOf(path: string): ViewLoader {
  const doc: DocumentEntry | undefined = documentScreens[path]
  return doc ? documentView(doc) : onDemand[`../${path}.vue`]
}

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
