import type Database from 'better-sqlite3'
import { addDays, formatDateTime } from '../../lib/time'

// Extra orders for the demo shop, to see the stand-in (and the screens) under a shop's real
// volume. They are plain orders of the shop's own products and buyers over the last year;
// the balance ledger is left as seeded, so they show in counts and lists, not in the money.

/** Extra orders carry an `L` between their time stamp and their number; the seeded ones never do. */
const EXTRA_ID = '%L%'
const DAYS = 365

// the demo's own mix of order states
const STATUS_WEIGHTS: [number, number][] = [
  [4, 45],
  [1, 20],
  [3, 10],
  [0, 10],
  [5, 10],
  [2, 5],
]

/**
 * Tops the shop up to `count` extra orders (a restart on the same database adds none), in one
 * transaction. Answers how many it added.
 */
export function seedExtraOrders(db: Database.Database, shopId: number, count: number, now: Date): number {
  if (count <= 0) return 0
  const { have } = db.prepare('SELECT COUNT(*) AS have FROM orders WHERE shop_id = ? AND order_id LIKE ?').get(shopId, EXTRA_ID) as { have: number }
  if (have >= count) return 0
  const skus = db
    .prepare(
      `
    SELECT p.product_id AS productId, p.type, k.sku_id AS skuId, k.price_cents AS price, p.original_price_cents AS original
    FROM product p JOIN product_sku k ON k.product_id = p.product_id
    WHERE p.shop_id = ? ORDER BY k.sku_id`,
    )
    .all(shopId) as { productId: number; type: number; skuId: number; price: number; original: number }[]
  const members = db
    .prepare(
      `
    SELECT m.member_id AS id, m.nickname, m.phone FROM member m
    JOIN member_focus f ON f.member_id = m.member_id AND f.shop_id = ? ORDER BY m.member_id`,
    )
    .all(shopId) as { id: number; nickname: string; phone: string | null }[]
  if (!skus.length || !members.length) return 0

  const insert = db.prepare(`INSERT INTO orders (order_id, shop_id, member_id, product_id, sku_id, quantity, status,
      pay_amount_cents, product_price_cents, receiver_name, receiver_phone, write_off_code, create_time, pay_time, update_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`)
  const totalWeight = STATUS_WEIGHTS.reduce((s, [, w]) => s + w, 0)
  const start = addDays(now, -DAYS).getTime()
  const span = now.getTime() - start
  db.transaction(() => {
    for (let i = have; i < count; i++) {
      // spread evenly over the year, so that every period of the dashboard has some
      const created = new Date(start + Math.floor(((i - have + 0.5) / (count - have)) * span))
      let pick = (i * 7919) % totalWeight
      const status = STATUS_WEIGHTS.find(([, w]) => (pick -= w) < 0)![0]
      const sku = skus[i % skus.length]
      const member = members[(i * 31) % members.length]
      const physical = sku.type === 2
      const paid = new Date(created.getTime() + 60_000)
      const updated = status === 0 ? created : status === 1 ? paid : new Date(Math.min(now.getTime(), paid.getTime() + 3_600_000))
      const stamp = formatDateTime(created)
      insert.run(
        `${stamp.replace(/\D/g, '')}L${String(i).padStart(7, '0')}`,
        shopId,
        member.id,
        sku.productId,
        sku.skuId,
        1,
        status,
        sku.price,
        sku.original,
        physical ? member.nickname : null,
        physical ? member.phone : null,
        // 13 digits: never one of the seeded 12-digit codes
        status === 1 || status === 3 || status === 4 ? `9${String(i).padStart(12, '0')}` : null,
        stamp,
        status === 0 ? null : formatDateTime(paid),
        formatDateTime(updated),
      )
    }
  })()
  return count - have
}
