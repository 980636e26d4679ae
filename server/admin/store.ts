/*
 * Serves the signed-in shop its product list, product details, package contents, shop profile and
 * share links. The shop id comes from the session and is part of the lookup in each handler, so an
 * id in the request can select only what that shop owns; another shop's product gets the same
 * refusal as one that does not exist. Rows hold prices in cents and stored picture paths, which
 * are turned into yuan and absolute URLs on the way out. Only the share handler writes, adding a
 * share_qr row when needed.
 */
import { randomBytes } from 'node:crypto'
import { toYuan } from '../lib/money'
import { formatDateTime } from '../lib/time'
import { badRequest, fail } from '../lib/errors'
import { pagedList } from '../lib/paging'
import { absUrl, absUrlList } from '../lib/urls'
import { ok, optIntList, optText, pageOf, reqInt } from './http'
import type { AdminDeps, AdminRouter } from './routes'

/** Path parameters that name "the signed-in shop": -1, or its own id. */
function ownShop(param: string | undefined, shopId: number): boolean {
  // The comparison is on text: shop 7 accepts "-1" and "7" but not "07", and a missing parameter
  // is refused.
  return param === '-1' || param === String(shopId)
}

interface ProductRow {
  product_id: number
  type: number
  title: string
  pic: string
  min_price_cents: number
  original_price_cents: number
  usingrange: string
}

/**
 * Shared by the list and the detail answer, so a field added here appears in both.
 */
function productCard(p: ProductRow, origin: string) {
  return {
    productId: p.product_id,
    productType: p.type,
    title: p.title,
    pic: absUrl(origin, p.pic),
    minPrice: toYuan(p.min_price_cents),
    originalPrice: toYuan(p.original_price_cents),
    usingrange: p.usingrange,
  }
}

export function storeRoutes(r: AdminRouter, { db }: AdminDeps): void {
  r.post('/product/list', ({ f, session, origin }) => {
    const page = pageOf(f)
    const exclude = optIntList(f, 'excludeProductTypes') ?? []
    // The shop is always the signed-in one, whatever shopId the request names.
    const where = `WHERE shop_id = ? AND publish_status = 1${
      exclude.length ? ` AND type NOT IN (${exclude.map(() => '?').join(', ')})` : ''
    }`
    // The order must follow the placeholders: the shop first, then the excluded types. Excluding 2
    // and 3 gives "NOT IN (?, ?)" with the shop id, 2 and 3; with nothing excluded the clause is
    // left out.
    const args = [session.shopId, ...exclude]
    return ok(
      pagedList(
        db,
        {
          select: 'product_id, type, title, pic, min_price_cents, original_price_cents, usingrange',
          from: `FROM product ${where}`,
          orderBy: 'sort, product_id',
        },
        args,
        page,
        (p: ProductRow) => productCard(p, origin),
      ),
    )
  })

  r.post('/shop/view/:shopId', ({ params, session, origin }) => {
    if (!ownShop(params.shopId, session.shopId)) return fail('店铺不存在')
    const s = db.prepare('SELECT * FROM shop WHERE shop_id = ?').get(session.shopId) as {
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
    return ok({
      shopId: s.shop_id,
      shopName: s.shop_name,
      coverUrl: absUrl(origin, s.cover_url),
      sharePicUrl: absUrl(origin, s.share_pic_url),
      tel: s.tel,
      addr: s.addr,
      openTime: s.open_time,
      closeTime: s.close_time,
      facilities: s.facilities,
    })
  })

  r.post('/share/getShareUrl', ({ f, session, origin, now }) => {
    const category = (optText(f, 'shareCategoryCode', 20) ?? '').trim()
    if (category !== 'SHOP') return badRequest('分享类型错误')
    const param = (optText(f, 'shareParam', 40) ?? '').trim()
    if (!ownShop(param, session.shopId)) return fail('店铺不存在')
    // Stores the real id even when the request said "-1", so both spellings lead to the same row
    // and the same link.
    const shareParam = String(session.shopId)
    // The random key is used only if the row goes in. Keeping one key per shop and category relies
    // on a uniqueness constraint in the table that makes a repeated insert be ignored.
    db.prepare(`INSERT OR IGNORE INTO share_qr (shop_id, share_category_code, share_param, file_key, create_time)
        VALUES (?, ?, ?, ?, ?)`)
      .run(session.shopId, category, shareParam, randomBytes(12).toString('hex'), formatDateTime(now))
    // Read back rather than reusing the key just drawn, because an ignored insert leaves the
    // earlier key in place and that is the one to answer with.
    const { file_key } = db
      .prepare('SELECT file_key FROM share_qr WHERE shop_id = ? AND share_category_code = ? AND share_param = ?')
      .get(session.shopId, category, shareParam) as { file_key: string }
    return ok({ shareQrcodeUrl: `${origin}/media/qr/${file_key}.png`, shareUrl: `${origin}/?shop=${shareParam}` })
  })

  r.get('/product/packageFood', ({ f, session }) => {
    const skuId = reqInt(f, 'productSkuId', { min: 1 })
    // The SKU row is joined to its product to check the owner. The group and food queries below
    // filter by SKU and group alone, so they depend on this check having passed.
    const sku = db
      .prepare(`SELECT 1 FROM product_sku k JOIN product p ON p.product_id = k.product_id
          WHERE k.sku_id = ? AND p.shop_id = ?`)
      .get(skuId, session.shopId)
    if (!sku) return fail('套餐不存在')
    const groups = db
      .prepare('SELECT group_id, package_name FROM package_group WHERE sku_id = ? ORDER BY sort, group_id')
      .all(skuId) as { group_id: number; package_name: string }[]
    // Prepared once and run for each group; a group without foods gets an empty list.
    const foods = db.prepare(
      'SELECT food_id, food_name, food_price_cents FROM package_food WHERE group_id = ? ORDER BY sort, food_id',
    )
    return ok(
      groups.map((g) => ({
        packageId: g.group_id,
        packageName: g.package_name,
        foods: (foods.all(g.group_id) as { food_id: number; food_name: string; food_price_cents: number }[]).map(
          (d) => ({ foodId: d.food_id, foodName: d.food_name, foodPrice: toYuan(d.food_price_cents) }),
        ),
      })),
    )
  })

  r.post('/product/query/productAndSkuInfo/:productId', ({ params, session, origin }) => {
    const id = params.productId ?? ''
    // Up to 12 digits stay well below the largest exact integer of a JavaScript number, so
    // Number(id) below loses nothing.
    if (!/^\d{1,12}$/.test(id)) return fail('商品不存在')
    // Unlike the list, this does not filter on publish_status, so an unpublished product of the
    // shop can be opened too.
    const p = db.prepare('SELECT * FROM product WHERE product_id = ? AND shop_id = ?').get(Number(id), session.shopId) as
      | (ProductRow & { album_pics: string; description: string; auto_down_time: string })
      | undefined
    if (!p) return fail('商品不存在')
    const skus = db
      .prepare('SELECT sku_id, sku_name, price_cents, stock FROM product_sku WHERE product_id = ? ORDER BY sku_id')
      .all(p.product_id) as { sku_id: number; sku_name: string; price_cents: number; stock: number }[]
    // The card fields come first and the detail fields are added to them; a product without SKUs
    // answers an empty skuStockList.
    return ok({
      ...productCard(p, origin),
      albumPics: absUrlList(origin, p.album_pics),
      description: p.description,
      autoDownTime: p.auto_down_time,
      skuStockList: skus.map((k) => ({
        skuId: k.sku_id,
        skuName: k.sku_name,
        price: toYuan(k.price_cents),
        stock: k.stock,
      })),
    })
  })
}
