// Where each registered screen's view lives. Every view but the entry screen's is
// loaded on demand, so each becomes its own chunk and the start-up code stays small.
import { h, type Component } from 'vue'
import HomeIndex from '@/pages/tabbar/index/index.vue'
import { documentScreens, type DocumentEntry } from '@/content/documents'

/**
 * A loader may resolve to the component itself, as the entry screen's and the document screens'
 * do, or to a module with the component under `default`, as a plain import() does. Whoever calls
 * one has to handle both shapes.
 */
export type ViewLoader = () => Promise<Component | { default: Component }>

// A document screen's view comes with its text, so a text that fails to arrive is
// retried like any view.
const documentView = (entry: DocumentEntry): ViewLoader => async () => {
  // The view and the text are asked for side by side, and a failure of either rejects the whole
  // loader. Calling the loader again runs both requests again, so a screen never opens with its
  // frame but no text.
  const [view, doc] = await Promise.all([import('@/components/LegalDocument.vue'), entry.text()])
  // Wraps the shared view in a small component that already holds its text, so the screen can be
  // mounted like the others, with no props from outside. Each call of the loader makes a new
  // component object.
  return { render: () => h(view.default, { doc }) }
}

/**
 * Keys are screen paths without a leading slash, the form resolveUrl returns. Each value is a
 * function, so an on-demand view is requested only when its loader is called; the entry screen's
 * view is imported with this module and merely wrapped in a resolved promise to fit the type. The
 * import paths are written out as literals because the bundler needs them to find and split the
 * chunks. The document screens are spread in midway: a key repeated further down would replace
 * theirs, and theirs would replace one above.
 */
export const viewLoaders: Record<string, ViewLoader> = {
  'pages/tabbar/index/index': () => Promise.resolve(HomeIndex),
  'pages/login/login': () => import('@/pages/login/login.vue'),
  'pages/tabbar/my/about/about': () => import('@/pages/tabbar/my/about/about.vue'),
  'pages/tabbar/index/balanceDetail': () => import('@/pages/tabbar/index/balanceDetail.vue'),
  'pages/tabbar/index/addCard': () => import('@/pages/tabbar/index/addCard.vue'),
  // The document screens, one view for the four.
  ...Object.fromEntries(Object.entries(documentScreens).map(([path, entry]) => [path, documentView(entry)])),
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
