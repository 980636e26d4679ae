// Small builders for the answers and records tests spell out: say only what the
// test is about, e.g. `reply(page([orderRow({ status: 4 })]))`.
import type { Recorded, Reply } from './recordingServer'

/** A code-200 envelope around `data`. */
export const ok = (data?: unknown): Reply => ({ json: { code: 200, message: '操作成功', data } })

/** A refusal as the admin API sends it. */
export const refused = (message: string, code = 500): Reply => ({ json: { code, message } })

/** A sign-in answer whose token the app stores as `tokenHead + token`. */
export const signInAnswer = (token: unknown = 't1', tokenHead: unknown = 'Bearer '): Reply => ok({ tokenHead, token })

/** A page of an admin API list. */
export const page = (list: unknown[], total = list.length): Reply => ok({ total, list })

/** A table-engine answer with its rows. */
export const rows = (list: unknown[]): Reply => ({ json: { code: 200, data: list } })

/** The answers no screen may fall over: none of them is an envelope, and the last never comes in time. */
export const unreadableAnswers: Array<[string, Reply]> = [
  ['null', { json: null }],
  ['a number', { json: 42 }],
  ['a text', { text: 'ok' }],
  ['a list', { json: [1, 2] }],
  ['an HTML page with status 500', { text: '<html><body>500 Internal Server Error</body></html>', status: 500, type: 'text/html' }],
]

let nextOrder = 1000

/** One row of the shop's order list. */
export function orderRow(over: Record<string, unknown> = {}): Record<string, unknown> {
  const orderId = nextOrder++
  return {
    orderId,
    productId: 7,
    productImage: 'https://img.example/p.png',
    productTitle: '双人火锅套餐',
    status: 0,
    createTime: '2025-03-12 18:30:00',
    updateTime: '2025-03-12 19:45:00',
    payAmount: 168,
    shopHead: 'https://img.example/shop.png',
    shopName: '老城火锅',
    phone: '13800138000',
    ...over,
  }
}

/** An admin list of `count` rows (row i from 1) answered page by page as the JSON body's pageNum and pageSize ask. */
export function pagesOf(count: number, row: (i: number) => unknown): (req: Recorded) => Reply {
  return (req) => {
    const { pageNum, pageSize } = JSON.parse(req.body) as { pageNum: number; pageSize: number }
    const first = (pageNum - 1) * pageSize + 1
    const list = Array.from({ length: Math.max(0, Math.min(pageSize, count - first + 1)) }, (_, k) => row(first + k))
    return page(list, count)
  }
}
