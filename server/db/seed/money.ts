/*
 * Merges the completed orders and a fixed withdrawal plan into one queue of timed events and works
 * through it with a running balance. An event that moves money writes a balance_movement row, and
 * a withdrawal first writes the settlement_apply row its movement points to. A refused withdrawal
 * adds a new event to the queue while it is being emptied. The ids of the shop, cards and orders
 * are used here, so those rows come first.
 */
import { addMinutes } from '../../lib/time'
import type { SeedContext } from './context'
import type { SeededOrder } from './sales'

/**
 * Money: completed orders credit the balance when written off; settlements take it out.
 * Replayed in time order so that every movement carries the balance after it.
 */
export function seedMoney({ db, t, before, at, now }: SeedContext, shopId: number, completed: SeededOrder[], cards: { icbc: number; cmb: number }): void {
  const { icbc, cmb } = cards
  type Event =
    | { at: Date; kind: 'income'; order: SeededOrder }
    | { at: Date; kind: 'settle'; share: number; balanceStatus: number; verifyStatus: number; account: number }
    | { at: Date; kind: 'giveBack'; cents: number; settlementId: number; applied: Date }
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
  // The minute grows with i (16:05, 16:06 and so on); rows 0, 3 and 6 go to cmb, the rest to icbc.
  plan.forEach(([daysAgo, share, balanceStatus, verifyStatus], i) =>
    events.push({ at: at(daysAgo, 16, 5 + i), kind: 'settle', share, balanceStatus, verifyStatus, account: i % 3 ? icbc : cmb }),
  )
  events.sort((a, b) => a.at.getTime() - b.at.getTime())
  const addMovement = db.prepare(`INSERT INTO balance_movement
      (shop_id, type, description, amount_cents, current_balance_cents, order_id, settlement_id, time) VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  const addSettlement = db.prepare(`INSERT INTO settlement_apply
      (shop_id, shop_account_id, amount_cents, poundage_cents, balance_status, verify_status, create_time, verify_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`)
  let balance = 0
  let income = 0
  while (events.length) {
    const e = events.shift()!
    if (e.kind === 'giveBack') {
      // A return raises the balance but not income, which would otherwise count the same money
      // twice.
      balance += e.cents
      addMovement.run(shopId, 0, `结算申请未通过，退回 ${t(e.applied)}`, e.cents, balance, null, e.settlementId, t(e.at))
      continue
    }
    if (e.kind === 'income') {
      balance += e.order.payCents
      income += e.order.payCents
      addMovement.run(shopId, 0, t(e.order.createTime), e.order.payCents, balance, e.order.orderId, null, t(e.at))
      continue
    }
    // Rounds down to whole thousands of cents: a balance of 123456 with share 0.6 gives 74073.6,
    // so 74000 is taken and 49456 stays.
    const cents = Math.floor((balance * e.share) / 1000) * 1000
    if (cents <= 0) continue
    const verified = e.verifyStatus === 0 ? null : before(addMinutes(e.at, 600))
    const settlementId = Number(
      addSettlement.run(shopId, e.account, cents, Math.round(cents * 0.006), e.balanceStatus, e.verifyStatus, t(e.at), verified && t(verified)).lastInsertRowid,
    )
    balance -= cents
    addMovement.run(shopId, 1, t(e.at), cents, balance, null, settlementId, t(e.at))
    if (e.verifyStatus === 2 && verified) {
      // A refused application gives the money back when it is refused.
      const back: Event = { at: verified, kind: 'giveBack', cents, settlementId, applied: e.at }
      // The queue must stay sorted for the running balance to hold, so the return goes before the
      // first later event, or last if there is none.
      const k = events.findIndex((x) => x.at.getTime() > verified.getTime())
      events.splice(k < 0 ? events.length : k, 0, back)
    }
  }
  db.prepare('INSERT INTO shop_balance (shop_id, not_extract_cents, total_income_cents, update_time) VALUES (?, ?, ?, ?)').run(shopId, balance, income, t(now))
}
