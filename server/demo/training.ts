import type Database from 'better-sqlite3'
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { randomInt } from 'node:crypto'
import { formatDateTime } from '../lib/time'
import { repositoriesOf } from '../repositories/index'

// What consumers do, on demand, so that the merchant's alerts can be tried: a purchase that
// awaits write-off, a refund application, a review. Only the computer that runs the stand-in
// may ask for them, whoever else the codes page is shown to, and only from its own pages:
// a page of another site open in the same browser gets nothing done.

export const LOOPBACK = /^(127\.\d{1,3}\.\d{1,3}\.\d{1,3}|::1|::ffff:127\.\d{1,3}\.\d{1,3}\.\d{1,3})$/

const REFUND_CAUSES: [string, string][] = [
  ['计划有变', '临时有事去不了了，申请退款'],
  ['买错了', '拍错了套餐，想换一个'],
  ['不想要了', '朋友已经订好别家了'],
]
const REVIEWS = ['味道很正宗，服务也很热情，下次还来！', '锅底很香，菜品新鲜，性价比高。', '环境不错，上菜速度快，推荐双人套餐。']
const TAGS = ['味道赞', '服务热情', '环境好', '性价比高']

export type TrainingRefusal = { status: number; message: string }

/** Why `request` may not act for a consumer, or null when it may. */
export function trainingRefusal(request: FastifyRequest): TrainingRefusal | null {
  if (!LOOPBACK.test(request.socket.remoteAddress ?? '')) return { status: 403, message: '只能在运行演示服务的电脑上操作' }
  // Browsers name the page a request comes from; our own pages are the stand-in's origin.
  const origin = request.headers.origin
  if (origin !== undefined && origin !== `${request.protocol}://${request.host}`) return { status: 403, message: '只能从演示页面操作' }
  const site = request.headers['sec-fetch-site']
  if (site !== undefined && site !== 'same-origin' && site !== 'none') return { status: 403, message: '只能从演示页面操作' }
  return null
}

export class NothingToDo extends Error {}

function newWriteOffCode(db: Database.Database): string {
  const { orders } = repositoriesOf(db)
  for (;;) {
    const code = String(randomInt(1e11, 1e12))
    if (!orders.writeOffCodeTaken(code)) return code
  }
}

/** A consumer of the shop (a fan when there is one) picked at random. */
function someBuyer(db: Database.Database, shopId: number): number {
  const { fans } = repositoriesOf(db)
  const ofShop = fans.fanIds(shopId)
  const pool = ofShop.length ? ofShop : fans.memberIds()
  if (!pool.length) throw new NothingToDo('店铺还没有顾客')
  return pool[randomInt(pool.length)]
}

/** A paid purchase of a set meal or coupon of the shop, awaiting write-off. */
export function addPaidOrder(db: Database.Database, shopId: number, now: Date): { orderId: string; code: string } {
  const { orders, shops } = repositoriesOf(db)
  return db
    .transaction(() => {
      const skus = shops.purchasable(shopId)
      if (!skus.length) throw new NothingToDo('店铺还没有可以购买的商品')
      const sku = skus[randomInt(skus.length)]
      const stamp = formatDateTime(now)
      const n = orders.trainingCount()
      // A T between the time stamp and the number: never one of the seeded or extra orders.
      const orderId = `${stamp.replace(/\D/g, '')}T${String(n + 1).padStart(4, '0')}`
      const code = newWriteOffCode(db)
      orders.addPaid({
        orderId,
        shopId,
        memberId: someBuyer(db, shopId),
        productId: sku.productId,
        skuId: sku.skuId,
        payCents: sku.price,
        productCents: sku.original,
        code,
        time: stamp,
      })
      return { orderId, code }
    })
    .immediate()
}

/** A refund application on the shop's newest paid order that has had none; a new purchase when every one has. */
export function addRefundRequest(db: Database.Database, shopId: number, now: Date): { orderId: string } {
  const { orders, returns } = repositoriesOf(db)
  return db
    .transaction(() => {
      const pick = () => orders.newestWithoutReturn(shopId)
      let order = pick()
      if (!order) {
        addPaidOrder(db, shopId, now)
        order = pick()!
      }
      const [cause, reason] = REFUND_CAUSES[randomInt(REFUND_CAUSES.length)]
      returns.add(order.orderId, shopId, order.memberId, order.pay, reason, cause, formatDateTime(now))
      return { orderId: order.orderId }
    })
    .immediate()
}

type Reviewed = { orderId: string | null; productId: number; memberId: number }

/** A review of the shop's newest completed meal that has none yet, else of one of its meals. */
export function addReview(db: Database.Database, shopId: number, now: Date): { commentId: number } {
  const { orders, shops, comments } = repositoriesOf(db)
  return db
    .transaction(() => {
      let about: Reviewed | undefined = orders.newestUnreviewedMeal(shopId)
      if (!about) {
        const productId = shops.firstMeal(shopId)
        if (productId === undefined) throw new NothingToDo('店铺还没有可以评价的商品')
        about = { orderId: null, productId, memberId: someBuyer(db, shopId) }
      }
      const content = REVIEWS[randomInt(REVIEWS.length)]
      const tag = TAGS[randomInt(TAGS.length)]
      const commentId = comments.add({ shopId, ...about, star: 5, content, tag, time: formatDateTime(now) })
      return { commentId }
    })
    .immediate()
}

export function trainingRoutes(scope: FastifyInstance, deps: { db: Database.Database; shopId: number | undefined; now: () => Date }): void {
  const act = (path: string, run: (shopId: number, now: Date) => unknown) =>
    scope.post(path, async (request, reply) => {
      const refusal = trainingRefusal(request)
      if (refusal) return reply.code(refusal.status).send({ code: refusal.status, message: refusal.message, data: null })
      if (deps.shopId === undefined) return reply.code(404).send({ code: 404, message: '没有演示店铺', data: null })
      try {
        return { code: 200, message: '操作成功', data: run(deps.shopId, deps.now()) }
      } catch (err) {
        if (err instanceof NothingToDo) return reply.code(409).send({ code: 409, message: err.message, data: null })
        throw err
      }
    })
  act('/demo/orders', (shopId, now) => addPaidOrder(deps.db, shopId, now))
  act('/demo/refund-requests', (shopId, now) => addRefundRequest(deps.db, shopId, now))
  act('/demo/reviews', (shopId, now) => addReview(deps.db, shopId, now))
}
