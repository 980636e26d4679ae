import type Database from 'better-sqlite3'
import { seedContext, type DemoAccount } from './context'
import { seedMarketing } from './marketing'
import { seedMembers } from './members'
import { seedMoney } from './money'
import { seedProducts } from './products'
import { seedOrders, seedReturns, seedReviews } from './sales'
import { seedBankCards, seedShop } from './shop'

export type { DemoAccount } from './context'

/** The demo shop: merchant account, products, fans, three months of orders and money, marketing. */
function seedDemoShop(db: Database.Database, now: Date, account: DemoAccount): void {
  // one generator in one order of parts, so that the demo shop looks the same at every first start
  const ctx = seedContext(db, now)
  const shop = seedShop(ctx, account)
  const products = seedProducts(ctx, shop.shopId)
  const members = seedMembers(ctx, shop.shopId)
  const { completed, cancelled } = seedOrders(ctx, shop.shopId, products, members)
  seedReturns(ctx, shop.shopId, completed, cancelled)
  seedReviews(ctx, shop, completed, members)
  const cards = seedBankCards(ctx, shop.shopId, account)
  seedMoney(ctx, shop.shopId, completed, cards)
  seedMarketing(db, now)
}

/** Fills an empty database with the demo shop; a database that has a shop is left alone. */
export function seedIfEmpty(db: Database.Database, now: Date, account: DemoAccount): boolean {
  if (db.prepare('SELECT 1 FROM shop LIMIT 1').get()) return false
  db.transaction(() => seedDemoShop(db, now, account))()
  return true
}
