/*
 * Creates the demo shop's orders and then the after-sale applications and reviews that hang on
 * them. seedOrders has to run first: it returns the completed and cancelled orders as sorted
 * lists, and the other two functions choose from those lists by position. Dates are derived from
 * one another, so that a payment follows its order and an application or review follows the
 * purchase it is about. Members and products must be stored beforehand.
 */
import { randomInt } from 'node:crypto'
import { addMinutes, formatDateTime } from '../../lib/time'
import { REVIEW_PICTURE_COUNT } from '../../media/index'
import { yuan, type SeedContext } from './context'
import type { SeededMember } from './members'
import type { ProductSeed, SeededProduct } from './products'

const REVIEWS = [
  '牛油锅底很香，毛肚很新鲜，服务员也很热情，下次还来！',
  '套餐分量很足，两个人吃得很撑，性价比高。',
  '环境干净，上菜速度快，虾滑是手打的，很弹。',
  '味道不错，就是周末排队有点久。',
  '鸳鸯锅的菌汤很鲜，不吃辣的朋友也很满意。',
  '团购很划算，比店里直接点便宜不少。',
  '服务很周到，还送了小吃，好评。',
  '肉的品质很好，蘸料种类也多。',
  '一般般吧，辣度偏高，下次点微辣。',
  '带家人来过生日，包间布置很用心，谢谢！',
]
const TAGS = ['味道赞', '服务热情', '环境好', '上菜快', '性价比高', '分量足', '食材新鲜']
/**
 * Pairs of cause and reason. The insert in seedReturns names the reason column first, so the two
 * must not be swapped.
 */
const REFUND_CAUSES: [string, string][] = [
  ['计划有变', '朋友临时有事来不了，想把这个套餐退掉'],
  ['买多了', '不小心多买了一份，麻烦退一份'],
  ['不想要了', '家附近新开了一家，想先去那边试试'],
  ['商品与描述不符', '到店发现套餐里的菜品和页面上写的不一样'],
  ['未按约定时间使用', '有效期内实在抽不出时间过去'],
  ['重复购买', '和家人各买了一份，只需要一份'],
]

/**
 * An order as the other seeders see it. payCents covers the whole quantity, and updateTime is the
 * completion time that seedMoney books the income at.
 */
export interface SeededOrder {
  orderId: string
  memberId: number
  productId: number
  product: ProductSeed
  status: number
  payCents: number
  createTime: Date
  updateTime: Date
}

/** Orders over the last three months, a few of them today; answers the completed and the cancelled, newest first. */
export function seedOrders(
  { db, rnd, now, t, before, at }: SeedContext,
  shopId: number,
  products: SeededProduct[],
  members: SeededMember[],
): { completed: SeededOrder[]; cancelled: SeededOrder[] } {
  const addOrder = db.prepare(`INSERT INTO orders (order_id, shop_id, member_id, product_id, sku_id, quantity, status,
      pay_amount_cents, product_price_cents, receiver_name, receiver_phone, write_off_code, create_time, pay_time, update_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const usedCodes = new Set<string>()
  // The upper bound of randomInt is exclusive, so a code always has 12 digits and no leading zero.
  // A code that was already given out is drawn again.
  const newCode = () => {
    let code: string
    do code = String(randomInt(1e11, 1e12))
    while (usedCodes.has(code))
    usedCodes.add(code)
    return code
  }
  // Picks a value in proportion to its weight. With the type weights 45, 30, 20 and 5, a draw of
  // 0.6 gives r = 60; taking off 45 leaves 15, taking off 30 goes below zero, so the second value
  // wins. The last line covers a rounding remainder.
  const weighted = <T>(pairs: [T, number][]): T => {
    let r = rnd.next() * pairs.reduce((s, [, w]) => s + w, 0)
    for (const [v, w] of pairs) if ((r -= w) < 0) return v
    return pairs[pairs.length - 1][0]
  }
  // Fixed statuses for the first seven orders, so that today has a known mix whatever is drawn.
  // They are placed 41 minutes apart, from 41 to 287 minutes ago.
  const todayStatuses = [1, 4, 1, 0, 4, 1, 2]
  const orders: SeededOrder[] = []
  const ORDER_COUNT = 72
  for (let i = 0; i < ORDER_COUNT; i++) {
    const today = i < todayStatuses.length
    const created = today ? before(addMinutes(now, -(i + 1) * 41)) : at(rnd.int(1, 89), rnd.int(10, 21), rnd.int(0, 59))
    const type = weighted<0 | 1 | 2 | 3>([
      [1, 45],
      [0, 30],
      [2, 20],
      [3, 5],
    ])
    // Picking needs a non-empty list, so the catalogue must hold every type that can be drawn
    // above.
    const candidates = products.filter((p) => p.seed.type === type)
    const product = rnd.pick(candidates)
    const sku = rnd.pick(product.skus)
    const physical = type === 2
    const status = today
      ? todayStatuses[i]
      : physical
        ? weighted([
            [4, 50],
            [2, 20],
            [3, 10],
            [0, 10],
            [5, 10],
          ])
        : weighted([
            [4, 45],
            [1, 20],
            [3, 10],
            [0, 10],
            [5, 10],
            [2, 5],
          ])
    // Only coupons are ever bought in twos; both amounts stored below are multiplied by this.
    const quantity = type === 0 && rnd.next() < 0.3 ? 2 : 1
    const member = rnd.pick(members)
    const payCents = yuan(sku.price) * quantity
    const paid = status !== 0
    const pay = addMinutes(created, 1)
    const later = (minMinutes: number, maxMinutes: number) =>
      before(new Date(Math.max(pay.getTime(), addMinutes(created, rnd.int(minMinutes, maxMinutes)).getTime())))
    // An unpaid order was last touched when created, and one with status 1 when paid. Orders of
    // today move on within 30 minutes, since the newest is only 41 minutes old.
    const updated = status === 0 ? created : status === 1 ? pay : status === 2 ? later(600, 2000) : today ? later(5, 30) : later(60, 4000)
    // The suffix runs from 1001 to 1072, which keeps ids apart even when two orders share a
    // creation second.
    const orderId = `${formatDateTime(created).replace(/\D/g, '')}${String(1001 + i)}`
    const code = status === 1 || status === 3 || status === 4 ? newCode() : null
    addOrder.run(
      orderId,
      shopId,
      member.memberId,
      product.productId,
      sku.skuId,
      quantity,
      status,
      payCents,
      yuan(product.seed.original) * quantity,
      physical ? member.nickname : null,
      physical ? member.phone : null,
      code,
      t(created),
      paid ? t(pay) : null,
      t(updated),
    )
    orders.push({
      orderId,
      memberId: member.memberId,
      productId: product.productId,
      product: product.seed,
      status,
      payCents,
      createTime: created,
      updateTime: updated,
    })
  }
  const byTime = (a: SeededOrder, b: SeededOrder) => b.createTime.getTime() - a.createTime.getTime()
  const completed = orders.filter((o) => o.status === 4).sort(byTime)
  const cancelled = orders.filter((o) => o.status === 5).sort(byTime)
  return { completed, cancelled }
}

/**
 * After-sale applications: open ones (0, 1) on recent completed orders, refunded ones (2) on
 * the cancelled orders, refused ones (3) on older completed orders.
 */
export function seedReturns({ db, t, before, at }: SeedContext, shopId: number, completed: SeededOrder[], cancelled: SeededOrder[]): void {
  const addReturn = db.prepare(`INSERT INTO return_apply (order_id, shop_id, member_id, status, apply_type,
      return_amount_cents, reason, cause, create_time, handle_time, handle_note) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // Positions count from the newest order. The statuses are drawn, so a list may be too short for
  // a position; that entry is then undefined and skipped below.
  const refundPlan: [SeededOrder | undefined, number][] = [
    [completed[2], 0],
    [completed[3], 0],
    [completed[5], 0],
    [completed[6], 1],
    [completed[8], 1],
    [cancelled[0], 2],
    [cancelled[1], 2],
    [cancelled[2], 2],
    [completed[14], 3],
    [completed[18], 3],
  ]
  // Most of them fall in the last week, the period the order list opens with.
  const appliedDaysAgo = [0, 1, 2, 3, 4, 1, 2, 5, 3, 6]
  const setOrderUpdate = db.prepare('UPDATE orders SET update_time = ? WHERE order_id = ?')
  refundPlan.forEach(([o, status], i) => {
    if (!o) return
    const [cause, reason] = REFUND_CAUSES[i % REFUND_CAUSES.length]
    // An application comes at least 30 minutes after the order's last change. For a refund the
    // creation time counts instead, because the cancellation is a result of the refund.
    const after = addMinutes(status === 2 ? o.createTime : o.updateTime, 30)
    const wanted = at(appliedDaysAgo[i], 13, i)
    // Takes the later of the two times: for an order completed two days ago at 15:00 and a wish of
    // four days ago, the application is dated 15:30 two days ago.
    const applied = before(wanted > after ? wanted : after)
    // Open applications have no handling time; a refund takes 25 minutes and a refusal 600.
    const handled = status >= 2 ? before(addMinutes(applied, status === 2 ? 25 : 600)) : null
    addReturn.run(
      o.orderId,
      shopId,
      o.memberId,
      status,
      0,
      o.payCents,
      reason,
      cause,
      t(applied),
      handled ? t(handled) : null,
      status === 2 ? '商家同意退款' : status === 3 ? '券码已使用，不支持退款' : null,
    )
    // A granted refund is what cancelled the order.
    if (status === 2 && handled) setOrderUpdate.run(t(handled), o.orderId)
  })
}

/** Reviews of completed orders, with tags and pictures on some, and the merchant's replies on half; a report of a member. */
export function seedReviews(
  { db, rnd, t, before, at }: SeedContext,
  shop: { shopId: number; dealerId: number },
  completed: SeededOrder[],
  members: SeededMember[],
): void {
  const { shopId, dealerId } = shop
  const addComment = db.prepare(`INSERT INTO product_comment (shop_id, product_id, order_id, member_id, star, content, pics, create_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const addTag = db.prepare('INSERT INTO comment_tag (comment_id, tagname) VALUES (?, ?)')
  const addReplay = db.prepare('INSERT INTO comment_replay (comment_id, dealer_id, nickname, content, create_time) VALUES (?, ?, ?, ?, ?)')
  // The review texts speak of a meal at the shop, so physical goods get none.
  completed
    .filter((o) => o.product.type !== 2)
    .slice(0, 22)
    .forEach((o, i) => {
      const when = before(addMinutes(o.updateTime, rnd.int(30, 2000)))
      const picCount = [0, 1, 2, 3, 0, 4][i % 6]
      const first = rnd.int(1, REVIEW_PICTURE_COUNT)
      // Takes consecutive picture numbers and wraps after the last: with 6 pictures, a start of 5
      // and a count of 3, it gives 5, 6 and 1.
      const pics = Array.from({ length: picCount }, (_, k) => `/media/review-${((first + k - 1) % REVIEW_PICTURE_COUNT) + 1}.svg`)
      const content = REVIEWS[i % REVIEWS.length]
      const commentId = Number(
        addComment.run(shopId, o.productId, o.orderId, o.memberId, content.includes('一般') ? 3 : 5, content, pics.join(','), t(when)).lastInsertRowid,
      )
      if (i % 4 !== 3) {
        // The set drops repeated draws, so three draws may leave fewer tags.
        const tags = new Set(Array.from({ length: rnd.int(1, 3) }, () => rnd.pick(TAGS)))
        for (const tag of tags) addTag.run(commentId, tag)
      }
      if (i % 2 === 1) {
        addReplay.run(commentId, dealerId, '王老板', '感谢您的支持，欢迎再次光临！', t(before(addMinutes(when, 120))))
      }
    })

  // Needs at least nine members, as the ninth is the one reported.
  db.prepare(
    `INSERT INTO member_report (shop_id, dealer_id, report_type, report_object, note, create_time)
      VALUES (?, ?, 0, ?, ?, ?)`,
  ).run(shopId, dealerId, String(members[8].memberId), '评价内容与实际消费不符', t(at(12, 15, 20)))
}
