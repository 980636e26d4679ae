/*
 * Holds the demo catalogue as plain data and writes it to the database as products, SKUs, dish
 * groups and dishes. The data gives prices in yuan, and yuan() converts them as they go into the
 * cents columns. Rows are inserted from parent to child, because each level needs the id of the
 * one above. The result pairs each catalogue entry with its new ids, and seedOrders draws its
 * purchases from that list.
 */
import { addDays, formatDate } from '../../lib/time'
import { yuan, type SeedContext } from './context'

/**
 * One heading of a set meal with its dishes; a dish is a name and a price in yuan.
 */
interface DishGroup {
  name: string
  foods: [string, number][]
}

/**
 * A catalogue entry before it has an id. Type 0 is handled as a coupon and gets a validity window;
 * seedOrders treats type 2 as physical goods that need a receiver.
 */
export interface ProductSeed {
  key: string
  type: 0 | 1 | 2 | 3
  title: string
  pic: string
  album: string[]
  /**
   * In yuan, and stored as min_price_cents, so it has to equal the cheapest entry in skus: 168 for
   * SKUs of 168 and 198.
   */
  price: number
  original: number
  usingrange: string
  description: string
  memo?: string
  /**
   * Only set meals carry groups; a SKU without them gets no package rows.
   */
  skus: { name: string; price: number; groups?: DishGroup[] }[]
}

/**
 * Shared by two SKUs of the classic meal. The larger one cuts it by position, taking groups 0 and
 * 1, then an extra one, then 2 and 3, so reordering this list changes that meal too. The last
 * group has no dishes and still gets its own package_group row.
 */
const HOTPOT_GROUPS: DishGroup[] = [
  { name: '锅底', foods: [['牛油麻辣锅底', 58]] },
  {
    name: '荤菜',
    foods: [
      ['鲜切牛肉', 48],
      ['千层毛肚', 42],
      ['手打虾滑', 36],
      ['鸭血', 16],
    ],
  },
  {
    name: '素菜',
    foods: [
      ['时蔬拼盘', 22],
      ['土豆片', 8],
      ['冻豆腐', 10],
    ],
  },
  { name: '小吃', foods: [['红糖糍粑', 18]] },
  { name: '赠品', foods: [] },
]

/**
 * The position in this list becomes the sort value and shifts the creation date. Keep at least one
 * product of each type from 0 to 3, because seedOrders draws a type first and then picks among the
 * products of that type.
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
    description: '<p><strong>使用方法：</strong>到店后向服务员出示券码即可。</p><p>每桌限用1张；包含锅底与菜品，酒水另计。</p>',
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
          {
            name: '荤菜',
            foods: [
              ['鲜切牛肉', 48],
              ['千层毛肚', 42],
              ['手打虾滑', 36],
              ['嫩羊肉', 45],
              ['黄喉', 32],
            ],
          },
          {
            name: '素菜',
            foods: [
              ['时蔬拼盘', 22],
              ['菌菇拼盘', 28],
              ['宽粉', 10],
            ],
          },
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
          {
            name: '菜品',
            foods: [
              ['肥牛卷', 22],
              ['青菜', 6],
              ['米饭', 2],
            ],
          },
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
 * What later seeders need to sell a product: the catalogue entry plus the ids the database gave
 * it.
 */
export interface SeededProduct {
  seed: ProductSeed
  productId: number
  /**
   * The price is still in yuan here, so whoever stores it has to convert it.
   */
  skus: { skuId: number; price: number }[]
}

/** The shop's products, their SKUs and the dish groups of the set meals. */
export function seedProducts({ db, rnd, now, t }: SeedContext, shopId: number): SeededProduct[] {
  const addProduct = db.prepare(`INSERT INTO product (shop_id, type, title, pic, min_price_cents, original_price_cents,
      usingrange, album_pics, description, auto_down_time, memo, send_date, end_date, sort, create_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const addSku = db.prepare('INSERT INTO product_sku (product_id, sku_name, price_cents, stock) VALUES (?, ?, ?, ?)')
  const addGroup = db.prepare('INSERT INTO package_group (sku_id, package_name, sort) VALUES (?, ?, ?)')
  const addFood = db.prepare('INSERT INTO package_food (group_id, food_name, food_price_cents, sort) VALUES (?, ?, ?, ?)')
  return PRODUCTS.map((p, i) => {
    const coupon = p.type === 0
    // Creation dates run from 120 days ago for the first product to 111 days ago for the tenth,
    // ahead of the orders of seedOrders, which go back 89 days at most. Coupons are valid from 30
    // days ago until 60 days ahead; other types store empty strings for both dates.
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
    const skus = p.skus.map((s) => {
      const skuId = Number(addSku.run(productId, s.name, yuan(s.price), rnd.int(20, 500)).lastInsertRowid)
      // The indexes gi and fi are stored as sort values, so groups and dishes keep the order of
      // the catalogue.
      s.groups?.forEach((g, gi) => {
        const groupId = Number(addGroup.run(skuId, g.name, gi).lastInsertRowid)
        g.foods.forEach(([name, price], fi) => addFood.run(groupId, name, yuan(price), fi))
      })
      return { skuId, price: s.price }
    })
    return { seed: p, productId, skus }
  })
}
