// The admin API catalogue: every operation the client calls, by group and name,
// with its method, content type and path. Screens call these, never addresses.
import type { Envelope, RequestFn } from './request'
import type * as T from './types'

type Content = 'json' | 'form' | 'query'

interface OpDef {
  content: Content
  path: string
  /** The one request field appended to the path; nothing else is sent. */
  pathParam?: string
}

const P = '/tavriccloud-admin'

export const catalogue = {
  user: {
    loginToApp: { content: 'json', path: `${P}/dealer/loginToApp` },
    userInfo: { content: 'query', path: `${P}/current/info` },
    getTestCode: { content: 'json', path: `${P}/dealer/getAuthCode` },
    CodeLogin: { content: 'query', path: `${P}/dealer/loginByAuthCode` },
    getUserFocusList: { content: 'json', path: `${P}/memberFocus/getUserList` },
    resetPassword: { content: 'json', path: `${P}/dealer/resetPassByAuthCode` },
    AuthAuthCode: { content: 'form', path: `${P}/dealer/verifyAuthCode` },
    changePwd: { content: 'json', path: `${P}/shop/balance/update/password` },
    setPwd: { content: 'json', path: `${P}/shop/balance/set/password` },
    bindingCid: { content: 'form', path: `${P}/dealer/binding/`, pathParam: 'clientId' },
    sendComent: { content: 'json', path: `${P}/shop/shop/notice` },
    getAppupdataInfo: { content: 'json', path: `${P}/dealer/app/version` },
  },
  scanCode: {
    scanCode: { content: 'json', path: `${P}/order/writeOff` },
  },
  settlement: {
    getAmount: { content: 'json', path: `${P}/shop/balance/getAmount` },
    getPoundage: { content: 'json', path: `${P}/shop/balance/getPoundage` },
    pageList: { content: 'json', path: `${P}/shop/balance/pageList` },
    getAccountList: { content: 'json', path: `${P}/shop/balance/get/account` },
    applyWhiteOff: { content: 'json', path: `${P}/shop/balance/apply` },
    addAccount: { content: 'json', path: `${P}/shop/balance/add/account` },
    getByPassword: { content: 'json', path: `${P}/shop/balance/getByPassword` },
    changePwd: { content: 'json', path: `${P}/shop/balance/update/password` },
    setPwd: { content: 'json', path: `${P}/shop/balance/set/password` },
    balanceSubsidiary: { content: 'json', path: `${P}/shop/balance/subsidiary` },
  },
  order: {
    statisCount: { content: 'json', path: `${P}/order/statis/count` },
    getOrderShopList: { content: 'json', path: `${P}/order/list` },
    orderDetail: { content: 'query', path: `${P}/order/detail/`, pathParam: 'orderId' },
    getReturnApply: { content: 'json', path: `${P}/returnApply/list/` },
    // The income list's own operation: recent paid orders with the buyer's details.
    orderList: { content: 'json', path: `${P}/order/incomeList` },
  },
  store: {
    productList: { content: 'json', path: `${P}/product/list` },
    shopInfo: { content: 'form', path: `${P}/shop/view/`, pathParam: 'shopId' },
    storeRqcode: { content: 'json', path: `${P}/share/getShareUrl` },
    foodList: { content: 'query', path: `${P}/product/packageFood` },
    productAndSkuInfo: { content: 'form', path: `${P}/product/query/productAndSkuInfo/`, pathParam: 'productId' },
  },
  comment: {
    commentList: { content: 'json', path: `${P}/productComment/conditionalQuery` },
    commentReplay: { content: 'json', path: `${P}/productComment/commentReplay` },
    report: { content: 'json', path: `${P}/memberReport/addReport` },
  },
} as const satisfies Record<string, Record<string, OpDef>>

type Op<Req, Res> = (data?: Req) => Promise<Envelope<Res>>

export interface AdminApi {
  baseUrl: string
  user: {
    loginToApp: Op<T.LoginReq, T.Token>
    userInfo: Op<Record<string, never>, T.UserInfo>
    getTestCode: Op<{ telephone: string }, unknown>
    CodeLogin: Op<{ telephone: string; authCode: string }, T.Token>
    getUserFocusList: Op<T.FocusListReq, T.Page<T.Fan>>
    resetPassword: Op<{ authCode: string; password: string; telephone: string }, unknown>
    AuthAuthCode: Op<{ telePhone: string; authCode: string }, unknown>
    changePwd: Op<{ oldPassword: string; newPassword: string }, unknown>
    setPwd: Op<{ password: string }, unknown>
    bindingCid: Op<{ clientId: string }, unknown>
    sendComent: Op<{ type: 1 | 2; memberIds: unknown[]; content: string }, unknown>
    getAppupdataInfo: Op<Record<string, unknown>, unknown>
  }
  scanCode: {
    scanCode: Op<{ code: string }, unknown>
  }
  settlement: {
    getAmount: Op<Record<string, never>, T.Amount>
    getPoundage: Op<Record<string, never>, T.Poundage>
    pageList: Op<T.SettlementPageReq, T.Page<T.SettlementRecord>>
    getAccountList: Op<Record<string, never>, T.BankAccount[]>
    applyWhiteOff: Op<{ shopAccountId: unknown; amount: number; password: string }, unknown>
    addAccount: Op<T.AddAccountReq, unknown>
    getByPassword: Op<Record<string, never>, number | string>
    changePwd: Op<{ oldPassword: string; newPassword: string }, unknown>
    setPwd: Op<{ password: string }, unknown>
    balanceSubsidiary: Op<T.SubsidiaryReq, T.Page<T.BalanceEntry>>
  }
  order: {
    statisCount: Op<T.StatisReq, T.Statis>
    getOrderShopList: Op<T.OrderListReq, T.Page<T.OrderRow>>
    orderDetail: Op<{ orderId: string | number }, T.OrderDetail>
    getReturnApply: Op<T.ReturnApplyReq, T.Page<T.OrderRow>>
    orderList: Op<T.IncomeListReq, T.Page<T.IncomeRow>>
  }
  store: {
    productList: Op<T.ProductListReq, T.Page<T.ProductRow>>
    shopInfo: Op<{ shopId: string | number }, T.ShopInfo>
    storeRqcode: Op<{ shareCategoryCode: 'SHOP'; shareParam: unknown }, { shareQrcodeUrl?: string }>
    foodList: Op<{ productSkuId: unknown }, T.FoodGroup[]>
    productAndSkuInfo: Op<{ productId: string | number }, T.ProductInfo>
  }
  comment: {
    commentList: Op<T.CommentListReq, T.Page<T.CommentRow>>
    commentReplay: Op<{ commentId: unknown; replayInfo: string }, unknown>
    report: Op<T.ReportReq, unknown>
  }
}

function method(content: Content): 'post' | 'get' {
  return content === 'query' ? 'get' : 'post'
}

function operation(request: RequestFn, baseUrl: string, def: OpDef) {
  return (data: Record<string, unknown> = {}) => {
    if (def.pathParam) {
      const value = data[def.pathParam]
      return request({
        url: baseUrl + def.path + encodeURIComponent(value === undefined || value === null ? '' : String(value)),
        method: method(def.content),
        ...(def.content === 'form' ? { contentType: 2 as const } : {}),
      })
    }
    return request({
      url: baseUrl + def.path,
      method: method(def.content),
      ...(def.content === 'form' ? { contentType: 2 as const } : {}),
      data,
    })
  }
}

export function createAdminApi(request: RequestFn, baseUrl: string): AdminApi {
  const api: Record<string, unknown> = { baseUrl }
  for (const [group, ops] of Object.entries(catalogue)) {
    const g: Record<string, unknown> = {}
    for (const [name, def] of Object.entries(ops)) g[name] = operation(request, baseUrl, def as OpDef)
    api[group] = g
  }
  return api as unknown as AdminApi
}
