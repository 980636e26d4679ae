// Where each registered screen's view lives: `src/<path>.vue`. Every view but the
// entry screen's is loaded on demand, so each becomes its own chunk and the start-up
// code stays small.
import type { Component } from 'vue'
import HomeIndex from '@/pages/tabbar/index/index.vue'
import { ENTRY_PATH, pages } from './registry'

export type ViewLoader = () => Promise<Component | { default: Component }>

const onDemand = import.meta.glob<{ default: Component }>(['../pages/**/*.vue', '!../pages/tabbar/index/index.vue'])

export const viewLoaders: Record<string, ViewLoader> = Object.fromEntries(
  pages.map((p) => [p.path, p.path === ENTRY_PATH ? () => Promise.resolve(HomeIndex) : onDemand[`../${p.path}.vue`]]),
)
