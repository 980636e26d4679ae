/*
 * Creates the shop, its merchant account, its bank cards and its fee setting. seedShop runs first,
 * because the shop id it returns goes into the rows of the other seeders. The card ids from
 * seedBankCards are what seedMoney attaches its settlements to.
 */
import { hashPasswordSync } from '../../lib/passwords'
import { addDays } from '../../lib/time'
import type { DemoAccount, SeedContext } from './context'

/** The demo shop and its merchant account. */
export function seedShop({ db, now, t }: SeedContext, account: DemoAccount): { shopId: number; dealerId: number } {
  // Dated 400 days ago, so the shop is older than the extra orders, which go back 365 days.
  const shopId = Number(
    db
      .prepare(
        `INSERT INTO shop (shop_name, cover_url, share_pic_url, tel, addr, open_time, close_time, facilities, create_time)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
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

  // Login and settlement have separate passwords, and only their hashes are stored.
  db.prepare(
    `INSERT INTO dealer (shop_id, phone, password_hash, username, header, settle_password_hash, create_time, update_time)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    shopId,
    account.demoPhone,
    hashPasswordSync(account.demoPassword),
    '王老板',
    '/media/dealer-avatar.svg',
    hashPasswordSync(account.demoSettlePassword),
    t(addDays(now, -400)),
    t(addDays(now, -400)),
  )
  // Looks the merchant up by phone, so the demo phone must belong to this account alone.
  const dealerId = (db.prepare('SELECT dealer_id FROM dealer WHERE phone = ?').get(account.demoPhone) as { dealer_id: number }).dealer_id
  return { shopId, dealerId }
}

/** The shop's bank cards and its transfer fee. */
export function seedBankCards({ db, t, at }: SeedContext, shopId: number, account: DemoAccount): { icbc: number; cmb: number } {
  // Bank cards and the transfer fee
  const addAccount = db.prepare(`INSERT INTO shop_account (shop_id, logo, bank_name, account_bank, account_number,
      account_name, reservation_number, mode_type, create_time) VALUES (?, '', ?, ?, ?, ?, ?, 2, ?)`)
  const icbc = Number(
    addAccount.run(shopId, '中国工商银行', '成都春熙路支行', '6222021234567891234', '王建国', account.demoPhone, t(at(200, 10, 0))).lastInsertRowid,
  )
  const cmb = Number(addAccount.run(shopId, '招商银行', '成都分行营业部', '6225881234567890', '王建国', '', t(at(150, 10, 0))).lastInsertRowid)
  // The rate matches the 0.006 that seedMoney uses for its fees: 74000 cents cost 444. Change both
  // together.
  db.prepare('INSERT INTO poundage_setting (shop_id, poundage_cents, percentage) VALUES (?, 0, 0.006)').run(shopId)
  return { icbc, cmb }
}
