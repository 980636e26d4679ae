// Where each registered screen's view lives: `src/<path>.vue`. Every view but the
// entry screen's is loaded on demand, so each becomes its own chunk and the start-up
// code stays small.
import type { Component } from 'vue'
import HomeIndex from '@/pages/tabbar/index/index.vue'
import { ENTRY_PATH, pages } from './registry'

export type ViewLoader = () => Promise<Component | { default: Component }>

// Filled in by the build (build/viewChunks.ts); absent in development and tests.
declare const __VIEW_CHUNKS__: Record<string, string> | undefined

const onDemand = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/tabbar/index/index.vue'])

export const viewLoaders: Record<string, ViewLoader> = Object.fromEntries(
  pages.map((p) => [p.path, p.path === ENTRY_PATH ? () => Promise.resolve(HomeIndex) : onDemand[`../${p.path}.vue`]]),
)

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
  if (!retry || !file) return load()
  // Unique across starts too, so no cache anywhere holds an answer for it.
  const fresh = () => import(/* @vite-ignore */ `${new URL(file, import.meta.url).href}?retry=${Date.now().toString(36)}-${++freshImports}`)
  return load().catch(fresh)
}
