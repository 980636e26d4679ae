/*
 * Answers the merchant client's requests about the signed-in shop: its products, its own page,
 * share links, package contents and product detail. Each handler takes the shop from the session
 * and passes that id to the shops repository, so an id sent in the path or body can be refused but
 * can't switch shops. Rows then become the client's shape, with cents turned into yuan and
 * pictures into absolute URLs on the request's origin.
 */
import { randomBytes } from 'node:crypto'
import { toYuan } from '../lib/money'
import { formatDateTime } from '../lib/time'
import { badRequest, fail } from '../lib/errors'
import { repositoriesOf } from '../repositories/index'
import { adminRequests as q } from '../schemas/admin'
import type { ProductRow } from '../repositories/shops'
import { absUrl, absUrlList } from '../lib/urls'
import { ok, pageOf } from './http'
import type { AdminDeps, AdminRouter } from './routes'

/** Path parameters that name "the signed-in shop": -1, or its own id. */
function ownShop(param: string | undefined, shopId: number): boolean {
  // Compared as text, so for shop 7 both -1 and 7 pass, while 07 or a missing parameter does not.
  return param === '-1' || param === String(shopId)
}

/**
 * Shared by the list and the detail, which spreads it and adds its own fields, so a change here
 * shows in both.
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
  const { shops } = repositoriesOf(db)
  r.post('/product/list', q.productList, ({ f, session, origin }) => {
    // The shop is always the signed-in one, whatever shopId the request names.
    const { total, rows } = shops.products(session.shopId, f.excludeProductTypes ?? [], pageOf(f))
    return ok({ total, list: rows.map((p) => productCard(p, origin)) })
  })

  r.post('/shop/view/:shopId', q.shopView, ({ params, session, origin }) => {
    if (!ownShop(params.shopId, session.shopId)) return fail('店铺不存在')
    const s = shops.shop(session.shopId)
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

  r.post('/share/getShareUrl', q.shareUrl, ({ f, session, origin, now }) => {
    const category = (f.shareCategoryCode ?? '').trim()
    if (category !== 'SHOP') return badRequest('分享类型错误')
    const param = (f.shareParam ?? '').trim()
    if (!ownShop(param, session.shopId)) return fail('店铺不存在')
    // From here on the session's id replaces the parameter, so -1 never ends up in a link.
    const shareParam = String(session.shopId)
    // The link is built from the key shareKey returns, not from the 24 random hex digits offered
    // to it.
    const file_key = shops.shareKey(session.shopId, category, shareParam, randomBytes(12).toString('hex'), formatDateTime(now))
    return ok({ shareQrcodeUrl: `${origin}/media/qr/${file_key}.png`, shareUrl: `${origin}/?shop=${shareParam}` })
  })

  r.get('/product/packageFood', q.packageFood, ({ f, session }) => {
    const skuId = f.productSkuId
    // packageGroups is given no shop id, so this check is what keeps another shop's package from
    // being listed.
    if (!shops.skuOfShop(skuId, session.shopId)) return fail('套餐不存在')
    return ok(
      shops.packageGroups(skuId).map((g) => ({
        packageId: g.group_id,
        packageName: g.package_name,
        foods: g.foods.map((d) => ({ foodId: d.food_id, foodName: d.food_name, foodPrice: toYuan(d.food_price_cents) })),
      })),
    )
  })

  r.post('/product/query/productAndSkuInfo/:productId', q.productDetail, ({ params, session, origin }) => {
    const p = shops.product(Number(params.productId), session.shopId)
    if (!p) return fail('商品不存在')
    // skus gets no shop id either and relies on the lookup above having matched the shop.
    const skus = shops.skus(p.product_id)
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
