// The admin API catalogue: every operation the client calls, by group and name,
// with its content type, path, and the records it sends and reads. Screens call
// these, never addresses; `AdminApi` is what the catalogue declares.
import type { Envelope } from './outcome'
import type { RequestFn } from './request'
import type * as T from './types'

type Content = 'json' | 'form' | 'query'

/** What a request may carry: named fields, sent as JSON, a form or a query. */
type Fields = Record<string, unknown>
type NoFields = Record<string, never>

interface OpDef<Req extends Fields = Fields, Res = unknown> {
  content: Content
  path: string
  /** The one request field appended to the path; nothing else is sent. */
  pathParam?: string
  /** Only in the type: the request record and the answer's `data`. */
  readonly types?: { req: Req; res: Res }
}

const P = '/tavriccloud-admin'

function op<Req extends Fields, Res = unknown>(content: Content, path: string, pathParam?: keyof Req & string): OpDef<Req, Res> {
  return pathParam ? { content, path: P + path, pathParam } : { content, path: P + path }
}

export const catalogue = {
  user: {
    loginToApp: op<T.LoginReq, T.Token>('json', '/dealer/loginToApp'),
    userInfo: op<NoFields, T.UserInfo>('query', '/current/info'),
    getTestCode: op<{ telephone: string }>('json', '/dealer/getAuthCode'),
    CodeLogin: op<{ telephone: string; authCode: string }, T.Token>('query', '/dealer/loginByAuthCode'),
    getUserFocusList: op<T.FocusListReq, T.Page<T.Fan>>('json', '/memberFocus/getUserList'),
    resetPassword: op<{ authCode: string; password: string; telephone: string }>('json', '/dealer/resetPassByAuthCode'),
    AuthAuthCode: op<{ telePhone: string; authCode: string }>('form', '/dealer/verifyAuthCode'),
    changePwd: op<T.PasswordChangeReq>('json', '/shop/balance/update/password'),
    setPwd: op<{ password: string }>('json', '/shop/balance/set/password'),
    bindingCid: op<{ clientId: string }>('form', '/dealer/binding/', 'clientId'),
    sendComent: op<{ type: 1 | 2; memberIds: unknown[]; content: string }>('json', '/shop/shop/notice'),
    getAppupdataInfo: op<Fields>('json', '/dealer/app/version'),
  },
  scanCode: {
    scanCode: op<{ code: string }>('json', '/order/writeOff'),
  },
  settlement: {
    getAmount: op<NoFields, T.Amount>('json', '/shop/balance/getAmount'),
    getPoundage: op<NoFields, T.Poundage>('json', '/shop/balance/getPoundage'),
    pageList: op<T.SettlementPageReq, T.Page<T.SettlementRecord>>('json', '/shop/balance/pageList'),
    getAccountList: op<NoFields, T.BankAccount[]>('json', '/shop/balance/get/account'),
    applyWhiteOff: op<{ shopAccountId: unknown; amount: number; password: string }>('json', '/shop/balance/apply'),
    addAccount: op<T.AddAccountReq>('json', '/shop/balance/add/account'),
    getByPassword: op<NoFields, number | string>('json', '/shop/balance/getByPassword'),
    changePwd: op<T.PasswordChangeReq>('json', '/shop/balance/update/password'),
    setPwd: op<{ password: string }>('json', '/shop/balance/set/password'),
    balanceSubsidiary: op<T.SubsidiaryReq, T.Page<T.BalanceEntry>>('json', '/shop/balance/subsidiary'),
  },
  order: {
    statisCount: op<T.StatisReq, T.Statis>('json', '/order/statis/count'),
    getOrderShopList: op<T.OrderListReq, T.Page<T.OrderRow>>('json', '/order/list'),
    orderDetail: op<{ orderId: string | number }, T.OrderDetail>('query', '/order/detail/', 'orderId'),
    getReturnApply: op<T.ReturnApplyReq, T.Page<T.OrderRow>>('json', '/returnApply/list/'),
    // The income list's own operation: recent paid orders with the buyer's details.
    orderList: op<T.IncomeListReq, T.Page<T.IncomeRow>>('json', '/order/incomeList'),
  },
  store: {
    productList: op<T.ProductListReq, T.Page<T.ProductRow>>('json', '/product/list'),
    shopInfo: op<{ shopId: string | number }, T.ShopInfo>('form', '/shop/view/', 'shopId'),
    storeRqcode: op<{ shareCategoryCode: 'SHOP'; shareParam: unknown }, { shareQrcodeUrl?: string }>('json', '/share/getShareUrl'),
    foodList: op<{ productSkuId: unknown }, T.FoodGroup[]>('query', '/product/packageFood'),
    productAndSkuInfo: op<{ productId: string | number }, T.ProductInfo>('form', '/product/query/productAndSkuInfo/', 'productId'),
  },
  comment: {
    commentList: op<T.CommentListReq, T.Page<T.CommentRow>>('json', '/productComment/conditionalQuery'),
    commentReplay: op<{ commentId: unknown; replayInfo: string }>('json', '/productComment/commentReplay'),
    report: op<T.ReportReq>('json', '/memberReport/addReport'),
  },
} as const satisfies Record<string, Record<string, OpDef>>

type Catalogue = typeof catalogue

/** An operation as screens call it; the record may be left out where none of its fields is required. */
type Operation<D> =
  D extends OpDef<infer Req, infer Res>
    ? // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- true when no field is required
      {} extends Req
      ? (data?: Req) => Promise<Envelope<Res>>
      : (data: Req) => Promise<Envelope<Res>>
    : never

export type AdminApi = { readonly baseUrl: string } & {
  readonly [G in keyof Catalogue]: { readonly [N in keyof Catalogue[G]]: Operation<Catalogue[G][N]> }
}

/** The one function behind every operation; the catalogue entry it serves names its answer. */
type Bound = <Res>(data?: Fields) => Promise<Envelope<Res>>

function method(content: Content): 'post' | 'get' {
  return content === 'query' ? 'get' : 'post'
}

function bind(request: RequestFn, baseUrl: string, def: OpDef): Bound {
  const form = def.content === 'form' ? { contentType: 2 as const } : {}
  return (data = {}) => {
    if (!def.pathParam) return request({ url: baseUrl + def.path, method: method(def.content), ...form, data })
    const value = data[def.pathParam]
    const param = encodeURIComponent(value === undefined || value === null ? '' : String(value))
    return request({ url: baseUrl + def.path + param, method: method(def.content), ...form })
  }
}

function bindAll<C extends Record<string, Record<string, OpDef>>>(c: C, fn: (def: OpDef) => Bound) {
  const groups = Object.entries(c).map(([g, ops]) => [g, Object.fromEntries(Object.entries(ops).map(([n, def]) => [n, fn(def)]))])
  // Object.fromEntries forgets which keys it was given; they are the catalogue's own.
  return Object.fromEntries(groups) as { [G in keyof C]: { [N in keyof C[G]]: Bound } }
}

export function createAdminApi(request: RequestFn, baseUrl: string): AdminApi {
  return { baseUrl, ...bindAll(catalogue, (def) => bind(request, baseUrl, def)) }
}
