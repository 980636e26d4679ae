// The 40 screens of the client, in their fixed order; the first is the entry screen.
// Title bars, colours and flags live here; where each view lives is in src/boot/views.ts.

export type BarKind = 'native' | 'own'

/**
 * The fixed settings of one screen. A live instance carries its entry, and the lifecycle reads
 * flags from there rather than looking the path up again.
 */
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
  /**
   * When true, the lifecycle also files the instance under its path, so it can be found again
   * while another tab is shown, until it is closed.
   */
  tabRoot: boolean
  /**
   * When false, a pull on this screen returns before the indicator is set or the hook is called.
   */
  pullDownRefresh: boolean
  /** Hosts a natively rendered view (the camera). */
  nativeView: boolean
  /**
   * Decides membership of loginRequiredPaths. page() turns it on, so a screen meant for signed-out
   * use has to set it to false in its own row.
   */
  loginRequired: boolean
}

/** The path of every registered screen, by its name: the one place each is spelt. */
export const PATH = {
  index: 'pages/tabbar/index/index',
  login: 'pages/login/login',
  about: 'pages/tabbar/my/about/about',
  balanceDetail: 'pages/tabbar/index/balanceDetail',
  addCard: 'pages/tabbar/index/addCard',
  privacy: 'pages/login/privacy',
  secret: 'pages/tabbar/my/about/secret',
  userin: 'pages/tabbar/my/about/userin',
  userAbout: 'pages/tabbar/my/about/userAbout',
  marking: 'pages/tabbar/marking/marking',
  fans: 'pages/tabbar/fans/fans',
  my: 'pages/tabbar/my/my',
  ScanCode: 'pages/ScanCode/ScanCode',
  activity: 'pages/tabbar/marking/activity',
  games: 'pages/tabbar/marking/games',
  softdocument: 'pages/tabbar/marking/softdocument',
  activityinfo: 'pages/tabbar/marking/activityinfo',
  gameinfo: 'pages/tabbar/marking/gameinfo',
  documentinfo: 'pages/tabbar/marking/documentinfo',
  share: 'pages/tabbar/marking/share',
  spread: 'pages/tabbar/fans/spread',
  testLogin: 'pages/login/testLogin',
  income: 'pages/tabbar/index/income',
  balance: 'pages/tabbar/index/balance',
  myShare: 'pages/tabbar/my/myShare',
  order: 'pages/tabbar/my/order',
  product: 'pages/tabbar/my/product',
  evaluate: 'pages/tabbar/my/evaluate',
  safety: 'pages/tabbar/my/safety',
  safetySet: 'pages/tabbar/my/safetySet',
  help: 'pages/tabbar/my/help',
  settlement: 'pages/tabbar/index/settlement',
  setMealDetails: 'pages/tabbar/my/setMealDetails',
  volumeDetails: 'pages/tabbar/my/volumeDetails',
  refund: 'pages/tabbar/my/refund',
  searchOrder: 'pages/tabbar/my/searchOrder',
  evaluateDetails: 'pages/tabbar/my/evaluateDetails',
  report: 'pages/tabbar/my/report',
  today: 'pages/tabbar/index/today',
  alerts: 'pages/tabbar/my/alerts',
} as const

/**
 * A union of the literal paths, which `as const` keeps from widening to string. PageEntry.path is
 * a plain string, so a row's path is not checked against this union.
 */
export type ScreenPath = (typeof PATH)[keyof typeof PATH]

/**
 * An empty title is not an absent one: testLogin sets '', which a fallback written with ?? would
 * keep and one written with || would replace by this text.
 */
export const DEFAULT_TITLE = 'Pellivo商家端'
/**
 * page() fills in no colours, so a row that leaves them out holds undefined and the default has to
 * be applied where the bar is drawn.
 */
export const DEFAULT_BAR_BACKGROUND = '#f8f8f8'
export const DEFAULT_BAR_COLOR = '#000000'

/**
 * A row as written in the table: Partial makes each field optional, and the Pick makes path
 * mandatory again.
 */
type PageFields = Partial<PageEntry> & Pick<PageEntry, 'path'>

/**
 * Completes a row. With only PATH.income given, the result has an own bar, is immersive and needs
 * a login, its other flags are false, and its title and colours stay undefined.
 */
function page(s: PageFields): PageEntry {
  // The row is spread last so that its fields win over the defaults; a field given explicitly as
  // undefined would overwrite its default too.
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

/**
 * A new screen needs a key in PATH and a row here. A key without a row still compiles, but
 * findPage then returns undefined for it, and the lifecycle's create counts on getting an entry.
 */
export const pages: readonly PageEntry[] = [
  page({
    path: PATH.index,
    bar: 'native',
    title: DEFAULT_TITLE,
    barBackground: '#000000',
    barColor: '#ffffff',
    lightStatus: true,
    immersive: false,
    tabRoot: true,
    pullDownRefresh: true,
  }),
  page({ path: PATH.login, loginRequired: false }),
  page({ path: PATH.about, loginRequired: false }),
  page({ path: PATH.balanceDetail, loginRequired: false }),
  page({ path: PATH.addCard, loginRequired: false }),
  page({ path: PATH.privacy, loginRequired: false }),
  page({ path: PATH.secret, loginRequired: false }),
  page({ path: PATH.userin, loginRequired: false }),
  page({ path: PATH.userAbout, loginRequired: false }),
  page({ path: PATH.marking, bar: 'native', title: '活动中心', tabRoot: true }),
  page({ path: PATH.fans, lightStatus: true, tabRoot: true, pullDownRefresh: true }),
  page({ path: PATH.my, lightStatus: true, tabRoot: true }),
  page({ path: PATH.ScanCode, nativeView: true }),
  page({ path: PATH.activity, bar: 'native', title: '活动中心', barBackground: '#000000', barColor: '#ffffff', lightStatus: true }),
  page({ path: PATH.games, bar: 'native', title: '欢乐小游戏' }),
  page({ path: PATH.softdocument, bar: 'native', title: '优质内容', barBackground: '#000000', barColor: '#ffffff', lightStatus: true }),
  page({ path: PATH.activityinfo, bar: 'native', title: '活动详情' }),
  page({ path: PATH.gameinfo, bar: 'native', title: 'Tumbaroo' }),
  page({ path: PATH.documentinfo, bar: 'native', title: '软文详情' }),
  page({ path: PATH.share, lightStatus: true }),
  page({ path: PATH.spread, bar: 'native', title: '发送推广消息' }),
  page({ path: PATH.testLogin, bar: 'native', title: '', loginRequired: false }),
  page({ path: PATH.income }),
  page({ path: PATH.balance, loginRequired: false }),
  page({ path: PATH.myShare, lightStatus: true }),
  page({ path: PATH.order, lightStatus: true }),
  page({ path: PATH.product, bar: 'native', title: '我的商品' }),
  page({ path: PATH.evaluate, bar: 'native', title: '评价管理' }),
  page({ path: PATH.safety, bar: 'native', title: '账号安全' }),
  page({ path: PATH.safetySet, bar: 'native', title: '设置结算密码', loginRequired: false }),
  page({ path: PATH.help, bar: 'native', title: '帮助建议与反馈' }),
  page({ path: PATH.settlement, lightStatus: true, loginRequired: false }),
  page({ path: PATH.setMealDetails, bar: 'native', title: '套餐详情' }),
  page({ path: PATH.volumeDetails, bar: 'native', title: '优惠卷详情' }),
  page({ path: PATH.refund, bar: 'native', title: '退款详情' }),
  page({ path: PATH.searchOrder, bar: 'native', title: '搜索订单' }),
  page({ path: PATH.evaluateDetails, bar: 'native', title: '买家评论' }),
  page({ path: PATH.report, bar: 'native', title: '举报' }),
  page({ path: PATH.today, bar: 'native', title: '今日经营' }),
  page({ path: PATH.alerts, bar: 'native', title: '消息提醒' }),
]

/**
 * Read by position, so the entry screen must stay the first row; putting another row above it
 * changes this path without a compile error.
 */
export const ENTRY_PATH = pages[0].path

/**
 * Built once, when the module loads. A Map keeps the last value for a repeated key, so a duplicate
 * path would hide its earlier row from findPage while pages still lists both.
 */
const byPath = new Map(pages.map((p) => [p.path, p]))

/**
 * Matches the exact text: 'pages/login/login' is found, but with a leading slash or a query
 * attached it gives undefined. The entry returned is the one held in pages, not a copy, so
 * changing it changes it for other callers.
 */
export function findPage(path: string): PageEntry | undefined {
  return byPath.get(path)
}

/** The screens a signed-out merchant may not see (the login guard's set). */
export const loginRequiredPaths: ReadonlySet<string> = new Set(pages.filter((p) => p.loginRequired).map((p) => p.path))

/**
 * The path is a plain string here, so the compiler does not check that it names a screen whose
 * tabRoot is true.
 */
export interface TabItem {
  label: string
  path: string
  icon: string
  activeIcon: string
}
