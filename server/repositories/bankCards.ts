/*
 * Lists, checks and adds the rows of shop_account. Each query binds the shop's id, so a card is
 * found only through the shop that holds it. The statements are prepared once, when the repository
 * is made, and the returned functions only run them. add makes no duplicate check itself; has
 * answers that question beforehand.
 */
import type Database from 'better-sqlite3'

export interface BankCardRow {
  shop_account_id: number
  logo: string
  bank_name: string
  account_bank: string
  account_number: string
  account_name: string
  mode_type: number
}

export interface NewBankCard {
  shopId: number
  logo: string
  bankName: string
  accountBank: string
  accountNumber: string
  accountName: string
  reservationNumber: string
  modeType: number
  time: string
}

/** The bank cards a shop settles its balance to (shop_account). */
export function bankCardRepository(db: Database.Database) {
  // reservation_number is stored by add but not read back here.
  const list = db.prepare(`SELECT shop_account_id, logo, bank_name, account_bank, account_number, account_name, mode_type
      FROM shop_account WHERE shop_id = ? ORDER BY shop_account_id`)
  const byNumber = db.prepare('SELECT 1 FROM shop_account WHERE shop_id = ? AND account_number = ?')
  const byId = db.prepare('SELECT 1 FROM shop_account WHERE shop_account_id = ? AND shop_id = ?')
  const insert = db.prepare(`INSERT INTO shop_account
      (shop_id, logo, bank_name, account_bank, account_number, account_name, reservation_number, mode_type, create_time)
      VALUES (@shopId, @logo, @bankName, @accountBank, @accountNumber, @accountName, @reservationNumber, @modeType, @time)`)
  return {
    list: (shopId: number) => list.all(shopId) as BankCardRow[],
    has: (shopId: number, accountNumber: string) => !!byNumber.get(shopId, accountNumber),
    owns: (shopId: number, accountId: number) => !!byId.get(accountId, shopId),
    add: (card: NewBankCard) => void insert.run(card),
  }
}
