// The 38 screens of the client, in their fixed order; the first is the entry screen.
// Title bars, colours and flags live here; where each view lives is in views.ts.

export type BarKind = 'native' | 'own'

export interface PageEntry {
  path: string
  bar: BarKind
  /** Title of a native bar; absent means the app's default title. */
  title?: string
  /** Native bar colours; default dark text on light grey. */
  barBackground?: string
  barColor?: string
  /** Status bar text drawn light over a dark header. */
  lightStatus?: boolean
  /** Screen content extends under the status bar (false only for the entry screen). */
  immersive: boolean
  tabRoot: boolean
  pullDownRefresh: boolean
  /** Hosts a natively rendered view (the camera). */
  nativeView: boolean
  loginRequired: boolean
}

export const DEFAULT_TITLE = 'Pellivo商家端'
export const DEFAULT_BAR_BACKGROUND = '#f8f8f8'
export const DEFAULT_BAR_COLOR = '#000000'

type PageFields = Partial<PageEntry> & Pick<PageEntry, 'path'>

function page(s: PageFields): PageEntry {
  return {
    bar: 'own',
    immersive: true,
    tabRoot: false,
    pullDownRefresh: false,
    nativeView: false,
    loginRequired: true,
    ...s,
  }
}

export const pages: readonly PageEntry[] = [
  page({ path: 'pages/tabbar/index/index', bar: 'native', title: DEFAULT_TITLE, barBackground: '#000000', barColor: '#ffffff', lightStatus: true, immersive: false, tabRoot: true, pullDownRefresh: true }),
  page({ path: 'pages/login/login', loginRequired: false }),
  page({ path: 'pages/tabbar/my/about/about', loginRequired: false }),
  page({ path: 'pages/tabbar/index/balanceDetail', loginRequired: false }),
  page({ path: 'pages/tabbar/index/addCard', loginRequired: false }),
  page({ path: 'pages/login/privacy', loginRequired: false }),
  page({ path: 'pages/tabbar/my/about/secret', loginRequired: false }),
  page({ path: 'pages/tabbar/my/about/userin', loginRequired: false }),
  page({ path: 'pages/tabbar/my/about/userAbout', loginRequired: false }),
  page({ path: 'pages/tabbar/marking/marking', bar: 'native', title: '活动中心', tabRoot: true }),
  page({ path: 'pages/tabbar/fans/fans', lightStatus: true, tabRoot: true, pullDownRefresh: true }),
  page({ path: 'pages/tabbar/my/my', lightStatus: true, tabRoot: true }),
  page({ path: 'pages/ScanCode/ScanCode', nativeView: true }),
  page({ path: 'pages/tabbar/marking/activity', bar: 'native', title: '活动中心', barBackground: '#000000', barColor: '#ffffff', lightStatus: true }),
  page({ path: 'pages/tabbar/marking/games', bar: 'native', title: '欢乐小游戏' }),
  page({ path: 'pages/tabbar/marking/softdocument', bar: 'native', title: '优质内容', barBackground: '#000000', barColor: '#ffffff', lightStatus: true }),
  page({ path: 'pages/tabbar/marking/activityinfo', bar: 'native', title: '活动详情' }),
  page({ path: 'pages/tabbar/marking/gameinfo', bar: 'native', title: 'Tumbaroo' }),
  page({ path: 'pages/tabbar/marking/documentinfo', bar: 'native', title: '软文详情' }),
  page({ path: 'pages/tabbar/marking/share', lightStatus: true }),
  page({ path: 'pages/tabbar/fans/spread', bar: 'native', title: '发送推广消息' }),
  page({ path: 'pages/login/testLogin', bar: 'native', title: '', loginRequired: false }),
  page({ path: 'pages/tabbar/index/income' }),
  page({ path: 'pages/tabbar/index/balance', loginRequired: false }),
  page({ path: 'pages/tabbar/my/myShare', lightStatus: true }),
  page({ path: 'pages/tabbar/my/order', lightStatus: true }),
  page({ path: 'pages/tabbar/my/product', bar: 'native', title: '我的商品' }),
  page({ path: 'pages/tabbar/my/evaluate', bar: 'native', title: '评价管理' }),
  page({ path: 'pages/tabbar/my/safety', bar: 'native', title: '账号安全' }),
  page({ path: 'pages/tabbar/my/safetySet', bar: 'native', title: '设置结算密码', loginRequired: false }),
  page({ path: 'pages/tabbar/my/help', bar: 'native', title: '帮助建议与反馈' }),
  page({ path: 'pages/tabbar/index/settlement', lightStatus: true, loginRequired: false }),
  page({ path: 'pages/tabbar/my/setMealDetails', bar: 'native', title: '套餐详情' }),
  page({ path: 'pages/tabbar/my/volumeDetails', bar: 'native', title: '优惠卷详情' }),
  page({ path: 'pages/tabbar/my/refund', bar: 'native', title: '退款详情' }),
  page({ path: 'pages/tabbar/my/searchOrder', bar: 'native', title: '搜索订单' }),
  page({ path: 'pages/tabbar/my/evaluateDetails', bar: 'native', title: '买家评论' }),
  page({ path: 'pages/tabbar/my/report', bar: 'native', title: '举报' }),
]

export const ENTRY_PATH = pages[0].path

const byPath = new Map(pages.map((p) => [p.path, p]))

export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path)
}

/** The screens a signed-out merchant may not see (the login guard's set). */
export const loginRequiredPaths: ReadonlySet<string> = new Set(pages.filter((p) => p.loginRequired).map((p) => p.path))

export interface TabItem {
  label: string
  path: string
  icon: string
  activeIcon: string
}
