// Where each registered screen's view lives. Every view but the entry screen's is
// loaded on demand, so each becomes its own chunk and the start-up code stays small.
import type { Component } from 'vue'
import HomeIndex from '@/pages/tabbar/index/index.vue'

export type ViewLoader = () => Promise<Component | { default: Component }>

// Filled in by the build (build/viewChunks.ts); absent in development and tests.
declare const __VIEW_CHUNKS__: Record<string, string> | undefined

export const viewLoaders: Record<string, ViewLoader> = {
  'pages/tabbar/index/index': () => Promise.resolve(HomeIndex),
  'pages/login/login': () => import('@/pages/login/login.vue'),
  'pages/tabbar/my/about/about': () => import('@/pages/tabbar/my/about/about.vue'),
  'pages/tabbar/index/balanceDetail': () => import('@/pages/tabbar/index/balanceDetail.vue'),
  'pages/tabbar/index/addCard': () => import('@/pages/tabbar/index/addCard.vue'),
  'pages/login/privacy': () => import('@/pages/login/privacy.vue'),
  'pages/tabbar/my/about/secret': () => import('@/pages/tabbar/my/about/secret.vue'),
  'pages/tabbar/my/about/userin': () => import('@/pages/tabbar/my/about/userin.vue'),
  'pages/tabbar/my/about/userAbout': () => import('@/pages/tabbar/my/about/userAbout.vue'),
  'pages/tabbar/marking/marking': () => import('@/pages/tabbar/marking/marking.vue'),
  'pages/tabbar/fans/fans': () => import('@/pages/tabbar/fans/fans.vue'),
  'pages/tabbar/my/my': () => import('@/pages/tabbar/my/my.vue'),
  'pages/ScanCode/ScanCode': () => import('@/pages/ScanCode/ScanCode.vue'),
  'pages/tabbar/marking/activity': () => import('@/pages/tabbar/marking/activity.vue'),
  'pages/tabbar/marking/games': () => import('@/pages/tabbar/marking/games.vue'),
  'pages/tabbar/marking/softdocument': () => import('@/pages/tabbar/marking/softdocument.vue'),
  'pages/tabbar/marking/activityinfo': () => import('@/pages/tabbar/marking/activityinfo.vue'),
  'pages/tabbar/marking/gameinfo': () => import('@/pages/tabbar/marking/gameinfo.vue'),
  'pages/tabbar/marking/documentinfo': () => import('@/pages/tabbar/marking/documentinfo.vue'),
  'pages/tabbar/marking/share': () => import('@/pages/tabbar/marking/share.vue'),
  'pages/tabbar/fans/spread': () => import('@/pages/tabbar/fans/spread.vue'),
  'pages/login/testLogin': () => import('@/pages/login/testLogin.vue'),
  'pages/tabbar/index/income': () => import('@/pages/tabbar/index/income.vue'),
  'pages/tabbar/index/balance': () => import('@/pages/tabbar/index/balance.vue'),
  'pages/tabbar/my/myShare': () => import('@/pages/tabbar/my/myShare.vue'),
  'pages/tabbar/my/order': () => import('@/pages/tabbar/my/order.vue'),
  'pages/tabbar/my/product': () => import('@/pages/tabbar/my/product.vue'),
  'pages/tabbar/my/evaluate': () => import('@/pages/tabbar/my/evaluate.vue'),
  'pages/tabbar/my/safety': () => import('@/pages/tabbar/my/safety.vue'),
  'pages/tabbar/my/safetySet': () => import('@/pages/tabbar/my/safetySet.vue'),
  'pages/tabbar/my/help': () => import('@/pages/tabbar/my/help.vue'),
  'pages/tabbar/index/settlement': () => import('@/pages/tabbar/index/settlement.vue'),
  'pages/tabbar/my/setMealDetails': () => import('@/pages/tabbar/my/setMealDetails.vue'),
  'pages/tabbar/my/volumeDetails': () => import('@/pages/tabbar/my/volumeDetails.vue'),
  'pages/tabbar/my/refund': () => import('@/pages/tabbar/my/refund.vue'),
  'pages/tabbar/my/searchOrder': () => import('@/pages/tabbar/my/searchOrder.vue'),
  'pages/tabbar/my/evaluateDetails': () => import('@/pages/tabbar/my/evaluateDetails.vue'),
  'pages/tabbar/my/report': () => import('@/pages/tabbar/my/report.vue'),
}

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
