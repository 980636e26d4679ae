/*
 * Tests the write-off of a consumer's code through the admin route, checking both the answer and
 * what the database holds afterwards. Before each test a fresh kit signs in to a new shop and adds
 * a member and a product, and the tests add the orders they need. The first group covers success,
 * refusals and a failure halfway; the second sends several scans at once, first to one server and
 * then to two servers sharing a database file. That last test uses the seeded demo data of its own
 * servers instead of the kit's rows.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { expectConsole } from '../../tests/support/setup'
import { buildStandIn } from '../app'
import { ADMIN, openKit, type Kit } from '../testing/admin'
import { addMember, addOrder, addProduct, addShop, moneyAndOrders } from '../testing/rows'

let kit: Kit
let shopId: number
let memberId: number
let productId: number

beforeEach(async () => {
  kit = await openKit()
  shopId = await kit.signInToNewShop()
  memberId = addMember(kit.standIn.db)
  productId = addProduct(kit.standIn.db, shopId)
})
afterEach(() => kit.close())

const scan = (code: unknown, token?: string) => kit.post('/order/writeOff', { code }, token)
/**
 * A shop without a balance row reads as 0.
 */
const balance = () =>
  (kit.standIn.db.prepare('SELECT not_extract_cents AS c FROM shop_balance WHERE shop_id = ?').get(shopId) as { c: number } | undefined)?.c ?? 0
const orderOf = (orderId: string) =>
  kit.standIn.db.prepare('SELECT status, update_time FROM orders WHERE order_id = ?').get(orderId) as {
    status: number
    update_time: string
  }

describe('writing off a consumer code', () => {
  test('completes the order once and credits its amount with a movement', async () => {
    const orderId = addOrder(kit.standIn.db, { shopId, productId, memberId, pay: 16800, code: '500000000001' })

    const first = await scan('500000000001')
    expect(first.body).toMatchObject({ code: 200, message: '核销成功' })
    // The exact time holds only while the kit's clock stands at noon on that day.
    expect(orderOf(orderId)).toEqual({ status: 4, update_time: '2025-03-13 12:00:00' })
    expect(balance()).toBe(16800)
    const moves = kit.standIn.db.prepare('SELECT type, amount_cents, current_balance_cents, order_id FROM balance_movement WHERE shop_id = ?').all(shopId)
    // toEqual takes the whole list, so a second movement would fail here; the running balance
    // starts from 0 and ends at 16800.
    expect(moves).toEqual([{ type: 0, amount_cents: 16800, current_balance_cents: 16800, order_id: orderId }])

    // The order now has status 4, so writeOff stops at its status check and never reaches the
    // credit.
    const again = await scan('500000000001')
    expect(again.body).toMatchObject({ code: 500, message: '该券码已核销' })
    expect(balance()).toBe(16800)
  })

  test.each([
    ['an unknown code', () => '999999999999', '无效的核销码'],
    [
      'a code of another shop',
      () => {
        // The code exists but belongs to another shop, and the answer is the same as for an
        // unknown one.
        const other = addShop(kit.standIn.db)
        addOrder(kit.standIn.db, { shopId: other, productId: addProduct(kit.standIn.db, other), memberId, code: '500000000002' })
        return '500000000002'
      },
      '无效的核销码',
    ],
    ['an unpaid order', () => (addOrder(kit.standIn.db, { shopId, productId, memberId, status: 0, code: '500000000003' }), '500000000003'), '该订单尚未支付'],
    ['a cancelled order', () => (addOrder(kit.standIn.db, { shopId, productId, memberId, status: 5, code: '500000000004' }), '500000000004'), '该订单已取消'],
    [
      'an order with an open refund application',
      () => {
        // The order itself is paid, since writeOff looks for an open refund only after the status
        // checks; an unpaid order would be refused with another message.
        const orderId = addOrder(kit.standIn.db, { shopId, productId, memberId, code: '500000000005' })
        kit.standIn.db
          .prepare(
            `INSERT INTO return_apply (order_id, shop_id, member_id, status, return_amount_cents, create_time)
          VALUES (?, ?, ?, 0, 100, '2025-03-12 10:00:00')`,
          )
          .run(orderId, shopId, memberId)
        return '500000000005'
      },
      '该订单正在申请退款，暂不能核销',
    ],
  ])('refuses %s and changes nothing', async (_what, arrange, message) => {
    const code = arrange()
    // Taken after arrange, so that the rows it adds count as part of the starting state.
    const before = moneyAndOrders(kit.standIn.db)
    const { body } = await scan(code)
    expect(body).toMatchObject({ code: 500, message })
    // toBe compares by identity, so moneyAndOrders has to give a primitive such as a string.
    expect(moneyAndOrders(kit.standIn.db)).toBe(before)
  })

  test('the decoded text may carry surrounding blanks', async () => {
    addOrder(kit.standIn.db, { shopId, productId, memberId, code: '500000000006' })
    expect((await scan(' 500000000006\n')).body.code).toBe(200)
  })

  test('a failure inside the transaction leaves neither the order nor the balance half-changed', async () => {
    const orderId = addOrder(kit.standIn.db, { shopId, productId, memberId, pay: 5000, code: '500000000007' })
    // The movement is the last write of a write-off: failing there must undo the order update.
    kit.standIn.db.exec(`CREATE TEMP TRIGGER crash BEFORE INSERT ON balance_movement BEGIN SELECT RAISE(ABORT, 'disk gone'); END`)
    expectConsole('error') // the fault is logged
    const before = moneyAndOrders(kit.standIn.db)

    const { body } = await scan('500000000007')
    expect(body).toMatchObject({ code: 500, message: '服务繁忙，请稍后再试' })
    expect(moneyAndOrders(kit.standIn.db)).toBe(before)
    // complete had already changed the status when the credit failed, so 1 here means the rollback
    // took it back.
    expect(orderOf(orderId).status).toBe(1)

    kit.standIn.db.exec('DROP TRIGGER crash')
    expect((await scan('500000000007')).body.code).toBe(200)
    expect(balance()).toBe(5000)
  })
})

describe('two scans of one code at the same moment', () => {
  test('over HTTP against one server, exactly one succeeds', async () => {
    addOrder(kit.standIn.db, { shopId, productId, memberId, pay: 3000, code: '600000000001' })
    // Port 0 lets the system pick a free port, which is read back from the address below.
    await kit.standIn.app.listen({ port: 0, host: '127.0.0.1' })
    const { port } = kit.standIn.app.server.address() as { port: number }
    const send = () =>
      fetch(`http://127.0.0.1:${port}${ADMIN}/order/writeOff`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: kit.token },
        body: JSON.stringify({ code: '600000000001' }),
      }).then((r) => r.json() as Promise<{ code: number; message: string }>)
    const answers = await Promise.all([send(), send(), send()])
    expect(answers.filter((a) => a.code === 200)).toHaveLength(1)
    expect(answers.filter((a) => a.message === '该券码已核销')).toHaveLength(2)
    // One credit of 3000; three would have made 9000.
    expect(balance()).toBe(3000)
  })

  test('through two servers on one database file, exactly one succeeds', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pellivo-race-'))
    // A file, because two servers with in-memory databases would each have their own.
    const dbPath = join(dir, 'race.sqlite')
    const a = await buildStandIn({ dbPath, testControls: true })
    const b = await buildStandIn({ dbPath, testControls: true })
    try {
      // Picks a seeded order that writeOff can accept: paid, and without a return application in
      // status 0 or 1.
      const code = (
        a.db
          .prepare(
            `SELECT write_off_code AS c FROM orders o WHERE status = 1 AND NOT EXISTS
          (SELECT 1 FROM return_apply r WHERE r.order_id = o.order_id AND r.status IN (0, 1))`,
          )
          .get() as { c: string }
      ).c
      // The sign-in happens on a alone, and its token is then sent to both servers.
      const login = await a.app.inject({ method: 'POST', url: `${ADMIN}/dealer/loginToApp`, payload: { username: '13800138000', password: 'pellivo123' } })
      const { tokenHead, token } = login.json().data
      const before = (a.db.prepare('SELECT not_extract_cents AS c FROM shop_balance').get() as { c: number }).c
      const scanOn = (s: typeof a) =>
        s.app.inject({ method: 'POST', url: `${ADMIN}/order/writeOff`, headers: { authorization: tokenHead + token }, payload: { code } })
      const answers = (await Promise.all([scanOn(a), scanOn(b), scanOn(a), scanOn(b)])).map((r) => r.json().code)
      expect(answers.filter((c) => c === 200)).toHaveLength(1)
      const after = (b.db.prepare('SELECT not_extract_cents AS c FROM shop_balance').get() as { c: number }).c
      const pay = (b.db.prepare('SELECT pay_amount_cents AS p FROM orders WHERE write_off_code = ?').get(code) as { p: number }).p
      // The demo shop may already hold a balance, so the growth is compared and not the total. It
      // is read through b, whichever server did the write.
      expect(after - before).toBe(pay)
    } finally {
      // Both connections are closed before their folder is removed.
      await a.close()
      await b.close()
      rmSync(dir, { recursive: true, force: true })
    }
  })
})
