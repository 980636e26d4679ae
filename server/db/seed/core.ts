/*
 * Fills the database with one demo shop and its history: merchant account, products, members,
 * orders, refunds, reviews and money, dated relative to the moment passed in. Parents are inserted
 * first, because later rows use the ids SQLite returned for earlier ones. The orders are also kept
 * in memory, where the refunds, reviews and balance replay pick from them by status. One seeded
 * generator serves the whole run, so adding, removing or moving a draw changes what follows it;
 * the write-off codes come from node:crypto instead and differ between runs.
 */
import type Database from 'better-sqlite3'
import { randomInt } from 'node:crypto'
import { hashPasswordSync } from '../../lib/passwords'
import { addDays, addMinutes, formatDate, formatDateTime } from '../../lib/time'
import { AVATAR_COUNT, REVIEW_PICTURE_COUNT, avatarPath } from '../../media/index'

/**
 * Both passwords arrive as plain text and are hashed before they reach the dealer row. The phone
 * is also the key by which the new dealer is read back, and the reservation number of one bank
 * card.
 */
export interface DemoAccount {
  demoPhone: string
  demoPassword: string
  demoSettlePassword: string
}

/** Small deterministic generator, so that the demo shop looks the same at every first start. */
function prng(seed: number) {
  // The whole state is this one unsigned 32-bit number; >>> 0 keeps it in that range after each
  // addition. Math.imul multiplies in 32 bits, where an ordinary product would lose its low bits
  // to floating point.
  let a = seed >>> 0
  const next = () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    // Dividing by 2^32 gives a value from 0 up to but not including 1, which int and pick rely on
    // to stay inside their bounds.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
  return {
    next,
    // Both ends are included: int(0, 59) takes the floor of a value below 60, so it yields 0 to
    // 59.
    int: (lo: number, hi: number) => lo + Math.floor(next() * (hi - lo + 1)),
    // An empty list gives undefined, so callers must pass at least one item.
    pick: <T>(list: readonly T[]) => list[Math.floor(next() * list.length)],
  }
}

/**
 * Turns yuan into the whole cents the tables store. Rounding removes floating-point residue, so
 * 49.9 becomes exactly 4990.
 */
const yuan = (y: number) => Math.round(y * 100)

interface DishGroup {
  name: string
  foods: [string, number][]
}

/**
 * Prices here are in yuan and become cents only on insert. The type steers later steps: 0 gets
 * sale dates and may be bought in twos, 2 is shipped goods with a receiver and no review. price is
 * stored as the product's minimum price without looking at the SKUs, so keep it equal to the
 * cheapest of them.
 */
interface ProductSeed {
  key: string
  type: 0 | 1 | 2 | 3
  title: string
  pic: string
  album: string[]
  price: number
  original: number
  usingrange: string
  description: string
  memo?: string
  skus: { name: string; price: number; groups?: DishGroup[] }[]
}

/**
 * Two SKUs of the first product use this list, and the larger one cuts it by position: groups 0
 * and 1, an extra group, then 2 and 3, leaving out the last. Reordering the groups therefore
 * changes that set meal. A group with no foods still gets its own row.
 */
const HOTPOT_GROUPS: DishGroup[] = [
  { name: '锅底', foods: [['牛油麻辣锅底', 58]] },
  { name: '荤菜', foods: [['鲜切牛肉', 48], ['千层毛肚', 42], ['手打虾滑', 36], ['鸭血', 16]] },
  { name: '素菜', foods: [['时蔬拼盘', 22], ['土豆片', 8], ['冻豆腐', 10]] },
  { name: '小吃', foods: [['红糖糍粑', 18]] },
  { name: '赠品', foods: [] },
]

/**
 * Position matters: the index becomes the sort value and shifts the creation date by a day. Each
 * type from 0 to 3 needs at least one product, because an order draws its type first and then
 * picks among the products of that type.
 */
const PRODUCTS: ProductSeed[] = [
  {
    key: 'classic',
    type: 1,
    title: '双人经典麻辣锅套餐',
    pic: '/media/food-classic-pot.svg',
    album: ['/media/food-classic-pot.svg', '/media/food-beef.svg', '/media/food-tripe.svg'],
    price: 168,
    original: 238,
    usingrange: '适用2人，周一至周日全天可用，不与店内其他优惠同享',
    description:
      '<p><strong>使用方法：</strong>到店后向服务员出示券码即可。</p><p>每桌限用1张；包含锅底与菜品，酒水另计。</p>',
    skus: [
      { name: '双人餐', price: 168, groups: HOTPOT_GROUPS },
      {
        name: '双人餐（加肉版）',
        price: 198,
        groups: [...HOTPOT_GROUPS.slice(0, 2), { name: '加量', foods: [['精品肥牛', 38]] }, ...HOTPOT_GROUPS.slice(2, 4)],
      },
    ],
  },
  {
    key: 'twin',
    type: 1,
    title: '四人欢聚鸳鸯锅套餐',
    pic: '/media/food-twin-pot.svg',
    album: ['/media/food-twin-pot.svg', '/media/food-shrimp.svg', '/media/food-greens.svg', '/media/food-beef.svg'],
    price: 298,
    original: 428,
    usingrange: '适用3-4人，周末及节假日通用',
    description: '<p>鸳鸯锅一锅两味，麻辣与菌汤任选。</p><ul><li>需提前1小时预约</li><li>包间另收服务费</li></ul>',
    skus: [
      {
        name: '四人餐',
        price: 298,
        groups: [
          { name: '锅底', foods: [['鸳鸯锅底', 68]] },
          { name: '荤菜', foods: [['鲜切牛肉', 48], ['千层毛肚', 42], ['手打虾滑', 36], ['嫩羊肉', 45], ['黄喉', 32]] },
          { name: '素菜', foods: [['时蔬拼盘', 22], ['菌菇拼盘', 28], ['宽粉', 10]] },
          { name: '饮品', foods: [['酸梅汤（扎）', 28]] },
        ],
      },
    ],
  },
  {
    key: 'lunch',
    type: 1,
    title: '单人午市小火锅',
    pic: '/media/food-lunch-pot.svg',
    album: ['/media/food-lunch-pot.svg'],
    price: 49.9,
    original: 69,
    usingrange: '仅限工作日 11:00-14:00 使用',
    description: '<p>一人一锅，午市限定。</p>',
    skus: [
      {
        name: '单人餐',
        price: 49.9,
        groups: [
          { name: '锅底', foods: [['番茄小锅底', 15]] },
          { name: '菜品', foods: [['肥牛卷', 22], ['青菜', 6], ['米饭', 2]] },
        ],
      },
    ],
  },
  {
    key: 'coupon50',
    type: 0,
    title: '50元代金券',
    pic: '/media/coupon-50.svg',
    album: ['/media/coupon-50.svg'],
    price: 45,
    original: 50,
    usingrange: '全场通用，酒水除外；每桌限用2张',
    description: '<p>代金券可叠加使用，不找零。</p>',
    memo: '节假日通用，无需预约',
    skus: [{ name: '50元券', price: 45 }],
  },
  {
    key: 'coupon100',
    type: 0,
    title: '100元代金券',
    pic: '/media/coupon-100.svg',
    album: ['/media/coupon-100.svg'],
    price: 88,
    original: 100,
    usingrange: '全场通用；满200元可用',
    description: '<p>每桌限用1张，不找零。</p>',
    memo: '需提前预约，周五至周日不可用',
    skus: [{ name: '100元券', price: 88 }],
  },
  {
    key: 'drink',
    type: 0,
    title: '酒水饮料8折券',
    pic: '/media/coupon-drink.svg',
    album: ['/media/coupon-drink.svg'],
    price: 1,
    original: 5,
    usingrange: '店内酒水饮料享8折',
    description: '<p>限堂食使用。</p>',
    memo: '每人限领1张',
    skus: [{ name: '8折券', price: 1 }],
  },
  {
    key: 'base',
    type: 2,
    title: '秘制牛油火锅底料 500g',
    pic: '/media/goods-base.svg',
    album: ['/media/goods-base.svg'],
    price: 39.9,
    original: 49.9,
    usingrange: '包邮（偏远地区除外）',
    description: '<p>店内同款牛油底料，在家也能吃。</p>',
    skus: [
      { name: '中辣 500g', price: 39.9 },
      { name: '特辣 500g', price: 39.9 },
    ],
  },
  {
    key: 'sauce',
    type: 2,
    title: '手工香辣牛肉酱 2瓶装',
    pic: '/media/goods-sauce.svg',
    album: ['/media/goods-sauce.svg'],
    price: 59,
    original: 72,
    usingrange: '全国包邮',
    description: '<p>拌饭拌面都好吃。</p>',
    skus: [{ name: '2瓶装', price: 59 }],
  },
  {
    key: 'apron',
    type: 2,
    title: '定制围裙',
    pic: '/media/goods-apron.svg',
    album: ['/media/goods-apron.svg'],
    price: 25,
    original: 30,
    usingrange: '到店自取或快递',
    description: '<p>防油防水。</p>',
    skus: [{ name: '均码', price: 25 }],
  },
  {
    key: 'room',
    type: 3,
    title: '生日包间预订服务',
    pic: '/media/food-room.svg',
    album: ['/media/food-room.svg'],
    price: 99,
    original: 128,
    usingrange: '含包间布置与生日蛋糕一份，需提前一天预约',
    description: '<p>预订后客服将电话联系确认时间。</p>',
    skus: [{ name: '标准布置', price: 99 }],
  },
]

/**
 * The position of a name decides its avatar, whether it has a phone, and its kind of follow. The
 * member report further down uses index 8, so the list may not shrink below nine names.
 */
const NICKNAMES = [
  '吃货小王', '麻辣小龙虾', '阿花', '李先生', '火锅不辣不欢', '橘子汽水', '老张', '周末去哪吃', '晴天', '小鱼儿',
  '陈女士', '夜猫子', '甜甜圈', '大胃王阿杰', '清风徐来', '牛肉控', '小雨', '王小二', '一只胖丁', '慢慢来',
  '刘小姐', '吃不胖', '锦鲤', '川妹子', '好好吃饭', '追风少年', '米饭', '阿琳', '胡同口', '小确幸',
  '赵大哥', '夏天',
]

/**
 * The star rating depends on the wording: a text containing '一般' is stored with 3 stars, the
 * others with 5.
 */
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
 * Each pair is the short cause followed by the longer reason. The insert into return_apply takes
 * them in the opposite order, reason first.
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
 * What later steps need to know of an inserted order. It is a snapshot: when a granted refund
 * moves update_time in the table, the copy here keeps the old value.
 */
interface SeededOrder {
  orderId: string
  memberId: number
  productId: number
  product: ProductSeed
  status: number
  payCents: number
  createTime: Date
  updateTime: Date
}

/** The demo shop: merchant account, products, fans, three months of orders and money. */
export function seedCore(db: Database.Database, nowDate: Date, account: DemoAccount): void {
  const rnd = prng(20240601)
  const now = new Date(nowDate)
  const t = formatDateTime
  // Keeps history out of the future: a time later than now becomes one minute ago, and other times
  // pass unchanged.
  const before = (d: Date) => (d.getTime() > now.getTime() ? addMinutes(now, -1) : d)
  // Gives a clock time on a day counted back from now. The seconds are drawn from the shared
  // generator, so even a call with fixed arguments moves the sequence on by one.
  const at = (daysAgo: number, hour: number, minute: number) => {
    const d = addDays(now, -daysAgo)
    d.setHours(hour, minute, rnd.int(0, 59), 0)
    return before(d)
  }

  const shopId = Number(
    db
      .prepare(`INSERT INTO shop (shop_name, cover_url, share_pic_url, tel, addr, open_time, close_time, facilities, create_time)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(
        '蜀香老灶火锅（春熙路店）',
        '/media/shop-cover.svg',
        '/media/shop-share.svg',
        '028-86661234',
        '四川省成都市锦江区春熙路步行街88号3楼',
        '10:00',
        '23:00',
        '免费WiFi、停车位、包间、宝宝椅',
        t(addDays(now, -400)),
      ).lastInsertRowid,
  )

  db.prepare(`INSERT INTO dealer (shop_id, phone, password_hash, username, header, settle_password_hash, create_time, update_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
    .run(
      shopId,
      account.demoPhone,
      hashPasswordSync(account.demoPassword),
      '王老板',
      '/media/dealer-avatar.svg',
      hashPasswordSync(account.demoSettlePassword),
      t(addDays(now, -400)),
      t(addDays(now, -400)),
    )
  const dealerId = (db.prepare('SELECT dealer_id FROM dealer WHERE phone = ?').get(account.demoPhone) as { dealer_id: number })
    .dealer_id

  // Products, their SKUs and the dish groups of the set meals
  const addProduct = db.prepare(`INSERT INTO product (shop_id, type, title, pic, min_price_cents, original_price_cents,
      usingrange, album_pics, description, auto_down_time, memo, send_date, end_date, sort, create_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const addSku = db.prepare('INSERT INTO product_sku (product_id, sku_name, price_cents, stock) VALUES (?, ?, ?, ?)')
  const addGroup = db.prepare('INSERT INTO package_group (sku_id, package_name, sort) VALUES (?, ?, ?)')
  const addFood = db.prepare('INSERT INTO package_food (group_id, food_name, food_price_cents, sort) VALUES (?, ?, ?, ?)')
  // Products are created from 120 days ago onwards, one day apart, which puts all ten before the
  // oldest order at 89 days. Only coupons get a sale window, from 30 days back to 60 days ahead;
  // the other types store empty texts there.
  const products = PRODUCTS.map((p, i) => {
    const coupon = p.type === 0
    const productId = Number(
      addProduct.run(
        shopId,
        p.type,
        p.title,
        p.pic,
        yuan(p.price),
        yuan(p.original),
        p.usingrange,
        p.album.join(','),
        p.description,
        `${formatDate(addDays(now, 90))} 23:59:59`,
        p.memo ?? '',
        coupon ? formatDate(addDays(now, -30)) : '',
        coupon ? formatDate(addDays(now, 60)) : '',
        i,
        t(addDays(now, -120 + i)),
      ).lastInsertRowid,
    )
    // Goes down from SKU to group to food, as each level needs the id of the one above. The price
    // handed back is still in yuan, and the order loop converts it.
    const skus = p.skus.map((s) => {
      const skuId = Number(addSku.run(productId, s.name, yuan(s.price), rnd.int(20, 500)).lastInsertRowid)
      s.groups?.forEach((g, gi) => {
        const groupId = Number(addGroup.run(skuId, g.name, gi).lastInsertRowid)
        g.foods.forEach(([name, price], fi) => addFood.run(groupId, name, yuan(price), fi))
      })
      return { skuId, price: s.price }
    })
    return { seed: p, productId, skus }
  })

  // Consumers; every sixth has no phone number. The first 28 follow the shop.
  const addMember = db.prepare('INSERT INTO member (nickname, header, phone, create_time) VALUES (?, ?, ?, ?)')
  const addFocus = db.prepare('INSERT INTO member_focus (member_id, shop_id, focus_type, create_time) VALUES (?, ?, ?, ?)')
  const members = NICKNAMES.map((nickname, i) => {
    // Adding a multiple below one thousand million to the base and keeping the last nine digits
    // gives a different number per member. From index 14 on the sum has ten digits, and slice
    // drops the leading one so that the phone stays at eleven.
    const phone = i % 6 === 4 ? null : `13${String(900000000 + i * 7654321).slice(-9)}`
    const joined = at(rnd.int(1, 180), rnd.int(9, 22), rnd.int(0, 59))
    const memberId = Number(addMember.run(nickname, avatarPath(i % AVATAR_COUNT), phone, t(joined)).lastInsertRowid)
    addFocus.run(memberId, shopId, i < 28 ? 3 : 1, t(joined))
    return { memberId, nickname, phone }
  })

  // Orders over the last three months, a few of them today
  const addOrder = db.prepare(`INSERT INTO orders (order_id, shop_id, member_id, product_id, sku_id, quantity, status,
      pay_amount_cents, product_price_cents, receiver_name, receiver_phone, write_off_code, create_time, pay_time, update_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const usedCodes = new Set<string>()
  const newCode = () => {
    let code: string
    // The upper bound is exclusive, so a code has exactly twelve digits and no leading zero. The
    // loop draws again if this run has already used the code.
    do code = String(randomInt(1e11, 1e12))
    while (usedCodes.has(code))
    usedCodes.add(code)
    return code
  }
  // Draws a point below the sum of the weights and subtracts weights until it turns negative. With
  // weights 45, 30, 20 and 5, a draw of 50 leaves 5 after the first and -25 after the second, so
  // the second value wins. The last value is the fallback should rounding leave nothing negative.
  const weighted = <T>(pairs: [T, number][]): T => {
    let r = rnd.next() * pairs.reduce((s, [, w]) => s + w, 0)
    for (const [v, w] of pairs) if ((r -= w) < 0) return v
    return pairs[pairs.length - 1][0]
  }
  // Statuses of the first seven orders, fixed so that the latest ones show a known mix; the
  // remaining 65 draw theirs by weight.
  const todayStatuses = [1, 4, 1, 0, 4, 1, 2]
  const orders: SeededOrder[] = []
  const ORDER_COUNT = 72
  for (let i = 0; i < ORDER_COUNT; i++) {
    const today = i < todayStatuses.length
    // The fixed orders lie 41 minutes apart, from 41 to 287 minutes ago. The others fall between 1
    // and 89 days back, with an hour from 10 to 21.
    const created = today ? before(addMinutes(now, -(i + 1) * 41)) : at(rnd.int(1, 89), rnd.int(10, 21), rnd.int(0, 59))
    const type = weighted<0 | 1 | 2 | 3>([[1, 45], [0, 30], [2, 20], [3, 5]])
    const candidates = products.filter((p) => p.seed.type === type)
    const product = rnd.pick(candidates)
    const sku = rnd.pick(product.skus)
    const physical = type === 2
    const status = today
      ? todayStatuses[i]
      : physical
        ? weighted([[4, 50], [2, 20], [3, 10], [0, 10], [5, 10]])
        : weighted([[4, 45], [1, 20], [3, 10], [0, 10], [5, 10], [2, 5]])
    const quantity = type === 0 && rnd.next() < 0.3 ? 2 : 1
    const member = rnd.pick(members)
    // Converts to cents before multiplying, so the rounding happens once per unit and the total
    // stays a whole number.
    const payCents = yuan(sku.price) * quantity
    const paid = status !== 0
    const pay = addMinutes(created, 1)
    // Bounded on both sides: not before the payment, and not after now. The seventh order, with
    // status 2, was created 287 minutes ago, so adding 600 minutes or more overshoots and it ends
    // up updated one minute ago.
    const later = (minMinutes: number, maxMinutes: number) =>
      before(new Date(Math.max(pay.getTime(), addMinutes(created, rnd.int(minMinutes, maxMinutes)).getTime())))
    const updated =
      status === 0 ? created : status === 1 ? pay : status === 2 ? later(600, 2000) : today ? later(5, 30) : later(60, 4000)
    // Fourteen digits of the creation time followed by 1001 to 1072. The suffix differs for each
    // order, so two created in the same second still get different ids.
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
  // Sorts newest first, so an index such as completed[2] in the refund plan means the third most
  // recent. filter returns a new array, which leaves orders itself in its original sequence.
  const byTime = (a: SeededOrder, b: SeededOrder) => b.createTime.getTime() - a.createTime.getTime()
  const completed = orders.filter((o) => o.status === 4).sort(byTime)
  const cancelled = orders.filter((o) => o.status === 5).sort(byTime)

  // After-sale applications: open ones (0, 1) on recent completed orders, refunded ones (2) on
  // the cancelled orders, refused ones (3) on older completed orders.
  const addReturn = db.prepare(`INSERT INTO return_apply (order_id, shop_id, member_id, status, apply_type,
      return_amount_cents, reason, cause, create_time, handle_time, handle_note) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  // An entry is undefined when the draw produced too few orders of that status, and the loop then
  // skips it. Each position also selects the days in appliedDaysAgo, so the two lists must keep
  // the same length.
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
    // Earliest believable application: half an hour after the order's last update, or after its
    // creation for a refund that was granted, since there the update is the cancellation itself.
    const after = addMinutes(status === 2 ? o.createTime : o.updateTime, 30)
    const wanted = at(appliedDaysAgo[i], 13, i)
    // The planned day gives way when the order is too recent for it. If an application is wanted
    // three days ago but the order was updated yesterday, it moves to half an hour after that
    // update.
    const applied = before(wanted > after ? wanted : after)
    // Statuses 0 and 1 are still open and get no handling time. A granted refund is handled after
    // 25 minutes, a refused one after ten hours.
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

  // Reviews of completed orders, with tags and pictures on some, and the merchant's replies on half
  const addComment = db.prepare(`INSERT INTO product_comment (shop_id, product_id, order_id, member_id, star, content, pics, create_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const addTag = db.prepare('INSERT INTO comment_tag (comment_id, tagname) VALUES (?, ?)')
  const addReplay = db.prepare(
    'INSERT INTO comment_replay (comment_id, dealer_id, nickname, content, create_time) VALUES (?, ?, ?, ?, ?)',
  )
  // The review texts speak of a meal at the shop, so physical goods get none.
  completed.filter((o) => o.product.type !== 2).slice(0, 22).forEach((o, i) => {
    const when = before(addMinutes(o.updateTime, rnd.int(30, 2000)))
    const picCount = [0, 1, 2, 3, 0, 4][i % 6]
    const first = rnd.int(1, REVIEW_PICTURE_COUNT)
    // Takes consecutive pictures and wraps at the end. If there were 8 pictures and first were 7,
    // three of them would be numbers 7, 8 and 1.
    const pics = Array.from({ length: picCount }, (_, k) => `/media/review-${((first + k - 1) % REVIEW_PICTURE_COUNT) + 1}.svg`)
    const content = REVIEWS[i % REVIEWS.length]
    const commentId = Number(
      addComment.run(shopId, o.productId, o.orderId, o.memberId, content.includes('一般') ? 3 : 5, content, pics.join(','), t(when))
        .lastInsertRowid,
    )
    if (i % 4 !== 3) {
      // The set drops a tag drawn twice, so three draws may leave fewer tags and a comment never
      // carries the same one twice.
      const tags = new Set(Array.from({ length: rnd.int(1, 3) }, () => rnd.pick(TAGS)))
      for (const tag of tags) addTag.run(commentId, tag)
    }
    if (i % 2 === 1) {
      addReplay.run(commentId, dealerId, '王老板', '感谢您的支持，欢迎再次光临！', t(before(addMinutes(when, 120))))
    }
  })

  db.prepare(`INSERT INTO member_report (shop_id, dealer_id, report_type, report_object, note, create_time)
      VALUES (?, ?, 0, ?, ?, ?)`)
    .run(shopId, dealerId, String(members[8].memberId), '评价内容与实际消费不符', t(at(12, 15, 20)))

  // Bank cards and the transfer fee
  const addAccount = db.prepare(`INSERT INTO shop_account (shop_id, logo, bank_name, account_bank, account_number,
      account_name, reservation_number, mode_type, create_time) VALUES (?, '', ?, ?, ?, ?, ?, 2, ?)`)
  const icbc = Number(
    addAccount.run(shopId, '中国工商银行', '成都春熙路支行', '6222021234567891234', '王建国', account.demoPhone, t(at(200, 10, 0)))
      .lastInsertRowid,
  )
  const cmb = Number(
    addAccount.run(shopId, '招商银行', '成都分行营业部', '6225881234567890', '王建国', '', t(at(150, 10, 0))).lastInsertRowid,
  )
  // The 0.006 here is the rate the settlement loop uses for its fees; change both together or the
  // stored fees stop matching the setting.
  db.prepare('INSERT INTO poundage_setting (shop_id, poundage_cents, percentage) VALUES (?, 0, 0.006)').run(shopId)

  // Money: completed orders credit the balance when written off; settlements take it out.
  // Replayed in time order so that every movement carries the balance after it.
  type Event =
    | { at: Date; kind: 'income'; order: SeededOrder }
    | { at: Date; kind: 'settle'; share: number; balanceStatus: number; verifyStatus: number; account: number }
    | { at: Date; kind: 'giveBack'; cents: number; settlementId: number; applied: Date }
  // An order counts as income at its last update, not at its creation or payment.
  const events: Event[] = completed.map((o) => ({ at: o.updateTime, kind: 'income' as const, order: o }))
  const plan: [number, number, number, number][] = [
    // days ago, share of the balance, balance_status, verify_status
    [80, 0.6, 1, 1],
    [62, 0.5, 1, 1],
    [45, 0.4, 0, 2],
    [31, 0.5, 1, 1],
    [18, 0.3, 0, 1],
    [9, 0.25, 0, 0],
    [3, 0.2, 0, 2],
    [1, 0.2, 0, 0],
  ]
  // Entries 0, 3 and 6 go to the second card, the rest to the first.
  plan.forEach(([daysAgo, share, balanceStatus, verifyStatus], i) =>
    events.push({ at: at(daysAgo, 16, 5 + i), kind: 'settle', share, balanceStatus, verifyStatus, account: i % 3 ? icbc : cmb }),
  )
  // Each movement stores the balance after it, so the replay is right only if events are handled
  // oldest first.
  events.sort((a, b) => a.at.getTime() - b.at.getTime())
  // Amounts are positive in both directions; type tells them apart, 0 for money in and 1 for money
  // out.
  const addMovement = db.prepare(`INSERT INTO balance_movement
      (shop_id, type, description, amount_cents, current_balance_cents, order_id, settlement_id, time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const addSettlement = db.prepare(`INSERT INTO settlement_apply
      (shop_id, shop_account_id, amount_cents, poundage_cents, balance_status, verify_status, create_time, verify_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  let balance = 0
  let income = 0
  // Takes events off the front until none are left, because a refused settlement puts a new one
  // into the list during the replay.
  while (events.length) {
    const e = events.shift()!
    if (e.kind === 'giveBack') {
      balance += e.cents
      addMovement.run(shopId, 0, `结算申请未通过，退回 ${t(e.applied)}`, e.cents, balance, null, e.settlementId, t(e.at))
      continue
    }
    if (e.kind === 'income') {
      balance += e.order.payCents
      // Only orders raise the total income. Money given back after a refusal returns to the
      // balance but was already counted once.
      income += e.order.payCents
      addMovement.run(shopId, 0, t(e.order.createTime), e.order.payCents, balance, e.order.orderId, null, t(e.at))
      continue
    }
    // Rounds down to whole tens of yuan: a quarter of 123456 cents is 30864, which becomes 30000,
    // with a fee of 180. A share below 1000 cents comes to zero and is skipped, so no empty
    // application is stored.
    const cents = Math.floor((balance * e.share) / 1000) * 1000
    if (cents <= 0) continue
    const verified = e.verifyStatus === 0 ? null : before(addMinutes(e.at, 600))
    const settlementId = Number(
      addSettlement.run(shopId, e.account, cents, Math.round(cents * 0.006), e.balanceStatus, e.verifyStatus, t(e.at), verified && t(verified))
        .lastInsertRowid,
    )
    // The amount leaves the balance on application, whatever the later verdict. The fee is only
    // noted on the settlement and is not deducted here.
    balance -= cents
    addMovement.run(shopId, 1, t(e.at), cents, balance, null, settlementId, t(e.at))
    if (e.verifyStatus === 2 && verified) {
      // A refused application gives the money back when it is refused.
      const back: Event = { at: verified, kind: 'giveBack', cents, settlementId, applied: e.at }
      // Inserts the return before the first later event, or at the end if there is none, so the
      // list stays sorted and the following balances include the money.
      const k = events.findIndex((x) => x.at.getTime() > verified.getTime())
      events.splice(k < 0 ? events.length : k, 0, back)
    }
  }
  // The closing balance equals the one on the last movement, as both come from the same running
  // variable.
  db.prepare('INSERT INTO shop_balance (shop_id, not_extract_cents, total_income_cents, update_time) VALUES (?, ?, ?, ?)').run(
    shopId,
    balance,
    income,
    t(now),
  )
}
