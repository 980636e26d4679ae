// A payout and a refund decide on the balance they read: from their first read on, no other
// writer to the database file (another process of the stand-in, a tool) may change it under them.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, expect, test } from 'vitest'
import { openKit, type Kit } from '../testing/admin'
import { watchOtherWriter, type OtherWriter } from '../testing/otherWriter'
import { addMember, addOrder, addProduct, addReturnApply } from '../testing/rows'

let dir: string
let dbPath: string
let kit: Kit
let shopId: number
let watch: OtherWriter | null = null

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'pellivo-locks-'))
  dbPath = join(dir, 'pellivo.sqlite')
  kit = await openKit({ dbPath })
  shopId = await kit.signInToNewShop()
  kit.standIn.db
    .prepare(
      `INSERT INTO shop_balance (shop_id, not_extract_cents, total_income_cents, update_time)
      VALUES (?, 50000, 50000, '2025-03-01 00:00:00')`,
    )
    .run(shopId)
})
afterEach(async () => {
  watch?.stop()
  watch = null
  await kit.close()
  rmSync(dir, { recursive: true, force: true })
})

const engineRun = (id: string, form: unknown) =>
  kit.standIn.app.inject({
    method: 'POST',
    url: '/tableengine/excute',
    headers: { host: 'localhost', GEO: 'POINT( )', authorization: `Basic ${kit.token}` },
    payload: { id, form },
  })

test.each([
  {
    what: 'a settlement application',
    // the fee is read after the balance, and never written
    act: async () => {
      const { db } = kit.standIn
      db.prepare('INSERT INTO poundage_setting (shop_id, poundage_cents, percentage) VALUES (?, 0, 0.006)').run(shopId)
      const card = db
        .prepare(
          `INSERT INTO shop_account (shop_id, bank_name, account_number, account_name, create_time)
          VALUES (?, '中国银行', '6216610000000001', '李四', '2025-01-01 00:00:00')`,
        )
        .run(shopId).lastInsertRowid
      watch = watchOtherWriter(db, dbPath, 'poundage_setting')
      return (await kit.post('/shop/balance/apply', { shopAccountId: Number(card), amount: 100, password: '654321' })).body
    },
  },
  {
    what: 'a refund granted to a completed order',
    act: async () => {
      const { db } = kit.standIn
      const order = addOrder(db, { shopId, productId: addProduct(db, shopId), memberId: addMember(db), status: 4, pay: 2000 })
      addReturnApply(db, order, 0)
      // the order is read first, then written through the view
      watch = watchOtherWriter(db, dbPath, 'orders', { key: 'order_id', updates: ['status', 'update_time'] })
      return (await engineRun('275', [{ orderid: order }])).json()
    },
  },
])('$what holds the write lock from its first read', async ({ act }) => {
  expect(await act()).toMatchObject({ code: 200 })
  expect(watch?.couldWrite.length).toBeGreaterThan(0)
  expect(watch?.couldWrite).not.toContain(true)
})
