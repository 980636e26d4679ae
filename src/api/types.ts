// Request and answer fields of the admin API, as the screens send and read them.
// Answer fields are optional: a backend may leave any of them out, and screens
// show a default instead of failing. Requests are type literals, not interfaces,
// so that each is a record of fields the request wrapper can send.

export interface Page<R> {
  total?: number
  list?: R[]
}

export type LoginReq = {
  username: string
  password: string
}

export type PasswordChangeReq = {
  oldPassword: string
  newPassword: string
}

/**
 * Both parts are joined with nothing between them to form the Authorization value, so any space
 * needed must come inside `tokenHead`.
 */
export interface Token {
  tokenHead?: string
  token?: string
}

export interface UserInfo {
  username?: string
  header?: string
  currentUser?: { shopId?: number | string; [k: string]: unknown }
  /**
   * Lets further fields be read without being declared; they come out as unknown and must be
   * narrowed before use.
   */
  [k: string]: unknown
}

export type FocusListReq = {
  focusType: 3
  pageNum: number
  pageSize: number
}

export interface Fan {
  nickname?: string
  header?: string
  phone?: string | null
  memberId?: unknown
}

export interface Amount {
  /**
   * Money fields in these answers may be a number or its text. Convert before adding: '5' + 1
   * gives '51', not 6.
   */
  notExtractAmount?: number | string
}

export interface Poundage {
  poundage?: number | string
  percentage?: number | string
}

export type SettlementPageReq = {
  applyTimeStart: string
  applyTimeEnd: string
  pageNum: number
  pageSize: number
}

export interface SettlementRecord {
  createTime?: string
  amount?: number | string
  balanceStatus?: number
  verifyStatus?: number
}

export interface BankAccount {
  shopAccountId?: unknown
  bankName?: string
  accountNumber?: number | string
}

export type AddAccountReq = {
  logo: string
  accountBank: string
  accountNumber: string
  accountName: string
  reservationnumber: string
  modeType: 2
  /**
   * Permits extra fields beside the named ones. The named ones stay required and keep their types,
   * so `modeType` can still only be 2.
   */
  [k: string]: unknown
}

export type SubsidiaryReq = {
  startTime: string
  endTime: string
  pageNum: number
  pageSize: number
  /**
   * The key is required even when no type is chosen. Null is not dropped on the way: formEncode
   * writes `type=` and JSON carries `"type":null`, whereas undefined would vanish from both.
   */
  type: 0 | 1 | null
}

export interface BalanceEntry {
  type?: number
  description?: string
  time?: string
  amount?: number | string
  currentBalance?: number | string
}

/**
 * One type for differently shaped queries: the totals call sends an empty record, the weekly one
 * sends `shopID`, `status`, `weeknum`, `begintime` and `endtime`. Keys travel exactly as spelled,
 * so `begintime` and `startTime` are separate fields, and `shopID` is not the `shopId` used in
 * other types.
 */
export type StatisReq = {
  shopID?: number
  status?: 0 | 1
  startTime?: string
  endTime?: string
  weeknum?: number
  begintime?: string
  endtime?: string
  productId?: unknown
}

export interface Statis {
  orderCount?: number
  payAmount?: number | string
  productAmount?: number | string
}

/** The order queries' filters the app never sets: sent as null, every one of them. */
export const UNSET_ORDER_FILTERS = {
  memberIds: null,
  nickname: null,
  orderId: null,
  phone: null,
  receiverName: null,
  receiverPhone: null,
  shopName: null,
} as const

/**
 * Intersecting with the constant's own type makes its seven keys mandatory with null as their only
 * value. A query that forgets one, or fills one in, does not compile; spreading
 * UNSET_ORDER_FILTERS satisfies them together.
 */
type OrderQueryBase = {
  pageNum: number
  pageSize: number
  startTime: string
  endTime: string
  productTypes: number[]
  productTitle: string
} & typeof UNSET_ORDER_FILTERS

export type OrderListReq = OrderQueryBase & {
  status: 0 | 4 | null
}

export type ReturnApplyReq = OrderQueryBase & {
  /**
   * In form encoding a list repeats its name, so [0, 1] becomes `statuss=0&statuss=1`.
   */
  statuss: number[]
  applyType?: null
}

export interface OrderRow {
  /**
   * Ids may come as number or text, so a strict comparison between two answers can fail for the
   * same order: 7 is not === '7'.
   */
  orderId?: string | number
  productId?: string | number
  productImage?: string
  productTitle?: string
  status?: number
  createTime?: string
  updateTime?: string
  payAmount?: number | string
  shopHead?: string
  shopName?: string
  phone?: string
}

export interface OrderDetail {
  orderId?: string | number
  status?: number
  createTime?: string
  items?: Array<{ productTitle?: string; productPrice?: number | string; productSkuId?: unknown }>
}

export type IncomeListReq = {
  pageNum: number
  pageSize: number
  startTime: string
  endTime: string
  /**
   * An empty list produces no pair at all in a query string, so there it looks the same as leaving
   * the field out; [0, 1, 3] produces three pairs.
   */
  productTypes: number[]
}

export interface IncomeRow {
  orderId?: string | number
  productImage?: string
  productTitle?: string
  payAmount?: number | string
  createTime?: string
  updateTime?: string
  header?: string
  viewname?: string
  mobile?: string
}

export type ProductListReq = {
  pageNum: number
  pageSize: number
  excludeProductTypes?: number[]
  shopId?: unknown
}

export interface ProductRow {
  productId?: string | number
  title?: string
  pic?: string
  minPrice?: number | string
  usingrange?: string
}

export interface ShopInfo {
  shopId?: string | number
  shopName?: string
  coverUrl?: string
  tel?: string
  addr?: string
  sharePicUrl?: string
}

export interface FoodGroup {
  packageName?: string
  /**
   * Both the list and the fields of its entries may be missing, so code that walks the groups
   * needs a default at each level.
   */
  foods?: Array<{ foodName?: string; foodPrice?: number | string }>
}

export interface ProductInfo {
  albumPics?: string
  description?: string
  autoDownTime?: string
}

export type CommentListReq = {
  pageNum: number
  pageSize: number
  productId?: unknown
  memberId?: unknown
  orderId?: unknown
  /**
   * May be left out or sent as null; an actual shop id is not accepted by this type.
   */
  shopId?: null
}

export interface CommentRow {
  commentId?: unknown
  memberId?: unknown
  productId?: unknown
  orderId?: unknown
  memberNickName?: string
  memberHeader?: string
  createTime?: string
  content?: string
  pics?: string
  tags?: Array<{ tagname?: string }>
  /**
   * `replayList` and `conent` are the literal keys read from the answer. Answers are not checked
   * against these types, so respelling them here would still compile, yet read undefined unless
   * the answer changed as well.
   */
  replayList?: Array<{ memberNickName?: string; conent?: string }>
}

export type ReportReq = {
  /** 0: a buyer (`reportObject` their memberId); 1: an article (its id). */
  reportType: 0 | 1
  reportObject?: unknown
  note: string
  /** The name of the reason picked; '' when none. */
  reportReason: string
}
