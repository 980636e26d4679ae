import type Database from 'better-sqlite3'
import { pageReader, type PageWindow } from '../db/pageRead.js'

export interface ShopRow {
  shop_id: number
  shop_name: string
  cover_url: string
  share_pic_url: string
  tel: string
  addr: string
  open_time: string
  close_time: string
  facilities: string
}

export interface ProductRow {
  product_id: number
  type: number
  title: string
  pic: string
  min_price_cents: number
  original_price_cents: number
  usingrange: string
}

export interface ProductDetailRow extends ProductRow {
  album_pics: string
  description: string
  auto_down_time: string
}

/** Shops, their products (with SKUs and set menus) and their share codes. */
export function shopRepository(db: Database.Database) {
  const reader = pageReader(db)
  const shop = db.prepare('SELECT * FROM shop WHERE shop_id = ?')
  const shopOfPhone = db.prepare('SELECT shop_id FROM dealer WHERE phone = ?').pluck()
  const addShare = db.prepare(`INSERT OR IGNORE INTO share_qr (shop_id, share_category_code, share_param, file_key, create_time)
      VALUES (?, ?, ?, ?, ?)`)
  const shareKey = db.prepare('SELECT file_key FROM share_qr WHERE shop_id = ? AND share_category_code = ? AND share_param = ?').pluck()
  const shareByKey = db.prepare('SELECT share_category_code AS category, share_param AS param FROM share_qr WHERE file_key = ?')
  const skuOfShop = db.prepare(`SELECT 1 FROM product_sku k JOIN product p ON p.product_id = k.product_id
      WHERE k.sku_id = ? AND p.shop_id = ?`)
  const groups = db.prepare('SELECT group_id, package_name FROM package_group WHERE sku_id = ? ORDER BY sort, group_id')
  const foods = db.prepare('SELECT food_id, food_name, food_price_cents FROM package_food WHERE group_id = ? ORDER BY sort, food_id')
  const product = db.prepare('SELECT * FROM product WHERE product_id = ? AND shop_id = ?')
  const skus = db.prepare('SELECT sku_id, sku_name, price_cents, stock FROM product_sku WHERE product_id = ? ORDER BY sku_id')

  const purchasable = db.prepare(`
      SELECT p.product_id AS productId, p.original_price_cents AS original, k.sku_id AS skuId, k.price_cents AS price
      FROM product p JOIN product_sku k ON k.product_id = p.product_id
      WHERE p.shop_id = ? AND p.type IN (0, 1) ORDER BY k.sku_id`)
  const firstMeal = db.prepare('SELECT product_id FROM product WHERE shop_id = ? AND type <> 2 ORDER BY product_id LIMIT 1').pluck()
  return {
    /** The SKUs of the shop's set meals and coupons, which a consumer can buy and have written off. */
    purchasable: (shopId: number) => purchasable.all(shopId) as { productId: number; original: number; skuId: number; price: number }[],
    /** The first of the shop's products that is not a physical good. */
    firstMeal: (shopId: number) => firstMeal.get(shopId) as number | undefined,
    shop: (shopId: number) => shop.get(shopId) as ShopRow,
    /** The shop of the merchant account with this phone. */
    shopOfPhone: (phone: string) => shopOfPhone.get(phone) as number | undefined,
    /** The key of the shop's share code of this kind, made on first ask. */
    shareKey(shopId: number, category: string, param: string, newKey: string, time: string): string {
      addShare.run(shopId, category, param, newKey, time)
      return shareKey.get(shopId, category, param) as string
    },
    shareByKey: (fileKey: string) => shareByKey.get(fileKey) as { category: string; param: string } | undefined,

    /** The published products of a shop, but for the types left out. */
    products(shopId: number, excludeTypes: number[], page: PageWindow) {
      const where = `WHERE shop_id = ? AND publish_status = 1${excludeTypes.length ? ` AND type NOT IN (${excludeTypes.map(() => '?').join(', ')})` : ''}`
      return reader.page<ProductRow>(
        {
          select: 'product_id, type, title, pic, min_price_cents, original_price_cents, usingrange',
          from: `FROM product ${where}`,
          orderBy: 'sort, product_id',
        },
        [shopId, ...excludeTypes],
        page,
      )
    },
    product: (productId: number, shopId: number) => product.get(productId, shopId) as ProductDetailRow | undefined,
    skus: (productId: number) => skus.all(productId) as { sku_id: number; sku_name: string; price_cents: number; stock: number }[],
    skuOfShop: (skuId: number, shopId: number) => !!skuOfShop.get(skuId, shopId),
    /** The groups of a set menu's SKU, each with its dishes. */
    packageGroups: (skuId: number) =>
      (groups.all(skuId) as { group_id: number; package_name: string }[]).map((g) => ({
        ...g,
        foods: foods.all(g.group_id) as { food_id: number; food_name: string; food_price_cents: number }[],
      })),
  }
}
