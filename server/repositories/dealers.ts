/*
 * Reads merchant accounts and updates their password hashes and push binding. It stores and
 * returns hashes as they are handed over, so hashing and comparing passwords is the caller's work.
 * The settlement password has two writers: one acts only while none is set, the other only while
 * the stored hash is still the one the caller read. Both report through the changed row count
 * whether they wrote.
 */
import type Database from 'better-sqlite3'

export interface DealerRow {
  dealer_id: number
  shop_id: number
  phone: string
  password_hash: string
}

export interface AccountRow {
  dealer_id: number
  username: string
  phone: string
  header: string
  shop_id: number
  shop_name: string
}

/** The merchants' accounts (dealer): sign-in, passwords, the phone's push binding. */
export function dealerRepository(db: Database.Database) {
  // Selects whole rows, so the object carries more columns than the four DealerRow names, the
  // settlement hash among them.
  const byPhone = db.prepare('SELECT * FROM dealer WHERE phone = ?')
  const account = db.prepare(`SELECT d.dealer_id, d.username, d.phone, d.header, s.shop_id, s.shop_name
      FROM dealer d JOIN shop s ON s.shop_id = d.shop_id WHERE d.dealer_id = ?`)
  const username = db.prepare('SELECT username FROM dealer WHERE dealer_id = ?').pluck()
  const bindPush = db.prepare('UPDATE dealer SET push_client_id = ?, push_bound_at = ? WHERE dealer_id = ?')
  const setPassword = db.prepare('UPDATE dealer SET password_hash = ?, update_time = ? WHERE dealer_id = ?')
  const settleHash = db.prepare('SELECT settle_password_hash FROM dealer WHERE dealer_id = ?').pluck()
  // The IS NULL test and the write are one statement, so of two first settings only one succeeds
  // and the other gets false.
  const setSettleFirst = db.prepare(`UPDATE dealer SET settle_password_hash = ?, update_time = ?
      WHERE dealer_id = ? AND settle_password_hash IS NULL`)
  // In SQL nothing equals NULL, so a `before` of null never matches and the call returns false; a
  // first password goes through setFirstSettlePassword.
  const replaceSettle = db.prepare('UPDATE dealer SET settle_password_hash = ?, update_time = ? WHERE dealer_id = ? AND settle_password_hash = ?')
  return {
    byPhone: (phone: string) => byPhone.get(phone) as DealerRow | undefined,
    // Typed as found, so callers pass the id of an existing dealer.
    account: (dealerId: number) => account.get(dealerId) as AccountRow,
    username: (dealerId: number) => username.get(dealerId) as string,
    bindPush: (dealerId: number, clientId: string, time: string) => void bindPush.run(clientId, time, dealerId),
    setPassword: (dealerId: number, hash: string, time: string) => void setPassword.run(hash, time, dealerId),
    // get returns undefined for an unknown dealer and null for one without a settlement password;
    // both become null here.
    settleHash: (dealerId: number) => (settleHash.get(dealerId) as string | null | undefined) ?? null,
    /** Sets the settlement password unless one is set; whether it did. */
    setFirstSettlePassword: (dealerId: number, hash: string, time: string) => setSettleFirst.run(hash, time, dealerId).changes === 1,
    /** Replaces the settlement password when it is still `before`; whether it did. */
    replaceSettlePassword: (dealerId: number, before: string | null, hash: string, time: string) =>
      replaceSettle.run(hash, time, dealerId, before).changes === 1,
  }
}
