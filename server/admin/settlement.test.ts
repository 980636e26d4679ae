/*
 * Drives the settlement, settlement password and bank card operations through their HTTP paths and
 * compares both the answers and the rows behind them. A new kit is opened for each test, with a
 * signed-in shop whose balance, fee setting and cards are written straight to the database, so the
 * expected amounts follow from that setup. Time comes from the kit's clock and moves on when a
 * test advances it. Refusals are checked twice: by their message, and by a snapshot of the data
 * that must not differ.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest'
import { expectConsole } from '../../tests/support/setup'
import { openKit, type Kit } from '../testing/admin'
import { addShop, moneyAndOrders } from '../testing/rows'

let kit: Kit
let shopId: number
let cardId: number
let foreignCardId: number

/** A shop with 500.00 on its balance, one bank card and the settlement password 654321. */
beforeEach(async () => {
  kit = await openKit()
  const { db } = kit.standIn
  shopId = await kit.signInToNewShop()
  // Amounts are stored in cents and answered in yuan, so 50000 here is the 500.00 that the tests
  // count down from.
  db.prepare(`INSERT INTO shop_balance (shop_id, not_extract_cents, total_income_cents, update_time) VALUES (?, 50000, 50000, '2025-03-01 00:00:00')`).run(
    shopId,
  )
  // A fixed fee of 0 lets the percentage apply. It is a fraction: 0.006 means 0.6 %.
  db.prepare('INSERT INTO poundage_setting (shop_id, poundage_cents, percentage) VALUES (?, 0, 0.006)').run(shopId)
  cardId = Number(
    db
      .prepare(
        `INSERT INTO shop_account (shop_id, bank_name, account_number, account_name, create_time)
        VALUES (?, '中国银行', '6216610000000001', '李四', '2025-01-01 00:00:00')`,
      )
      .run(shopId).lastInsertRowid,
  )
  // a card that exists, but is another shop's
  foreignCardId = Number(
    db
      .prepare(
        `INSERT INTO shop_account (shop_id, bank_name, account_number, account_name, create_time)
        VALUES (?, '中国银行', '6216610000000099', '王五', '2025-01-01 00:00:00')`,
      )
      .run(addShop(db)).lastInsertRowid,
  )
})
afterEach(() => kit.close())

/**
 * A complete, valid application; a test overrides just the field it is about. The card id is read
 * at the call, after the setup has filled it in.
 */
const apply = (over: Record<string, unknown> = {}) => kit.post('/shop/balance/apply', { shopAccountId: cardId, amount: 100, password: '654321', ...over })
const amount = async () => ((await kit.post('/shop/balance/getAmount')).body.data as { notExtractAmount: number }).notExtractAmount

describe('a settlement application', () => {
  test('lowers the balance and shows in the records and the movements', async () => {
    const { body } = await apply({ amount: 123.45 })
    expect(body).toMatchObject({ code: 200 })
    // 500.00 less 123.45. The fee of 0.74 appears in the record below but is not taken from the
    // balance.
    expect(await amount()).toBe(376.55)

    const records = (await kit.post('/shop/balance/pageList', { applyTimeStart: '2025-03-13', applyTimeEnd: '2025-03-13', pageNum: 1, pageSize: 20 })).body.data
    expect(records).toMatchObject({
      total: 1,
      list: [{ createTime: '2025-03-13 12:00:00', amount: 123.45, balanceStatus: 0, verifyStatus: 0, poundage: 0.74 }],
    })
    // The card it goes to shows by its last four digits only, wherever the number hides in the answer.
    const card = kit.standIn.db.prepare('SELECT account_number FROM shop_account WHERE shop_account_id = ?').get(cardId) as { account_number: string }
    // Keeps the two checks below meaningful: with four digits or fewer, the part cut off before
    // the last four would be empty, and every text contains the empty string.
    expect(card.account_number.length).toBeGreaterThan(4)
    expect(JSON.stringify(records)).not.toContain(card.account_number)
    expect(JSON.stringify(records)).not.toContain(card.account_number.slice(0, -4))
    const moves = (await kit.post('/shop/balance/subsidiary', { startTime: '2025-03-13', endTime: '2025-03-13', pageNum: 1, pageSize: 10, type: 1 })).body.data
    expect(moves).toMatchObject({ total: 1, list: [{ type: 1, amount: 123.45, currentBalance: 376.55, time: '2025-03-13 12:00:00' }] })
    // The same day asked for with type 0 must be empty, which shows that the debit is listed under
    // type 1 alone.
    const income = (await kit.post('/shop/balance/subsidiary', { startTime: '2025-03-13', endTime: '2025-03-13', pageNum: 1, pageSize: 10, type: 0 })).body.data
    expect(income).toMatchObject({ total: 0, list: [] })
  })

  test('may take the whole balance, and nothing more', async () => {
    // One cent above the balance is refused. The refusal must leave the balance whole, or the next
    // application for exactly 500.00 would fail.
    expect((await apply({ amount: 500.01 })).body).toMatchObject({ code: 500, message: '余额不足' })
    expect((await apply({ amount: '500.00' })).body.code).toBe(200)
    expect(await amount()).toBe(0)
    expect((await apply({ amount: 0.01 })).body).toMatchObject({ code: 500, message: '余额不足' })
  })

  test.each([
    ['a wrong settlement password', { password: '111111' }, 500, '结算密码错误'],
    ['no password', { password: '' }, 400, '请输入结算密码'],
    ['an amount of zero', { amount: 0 }, 400, '提现金额不能为零'],
    ['three decimals', { amount: 1.234 }, 400, '金额格式错误'],
    ['a negative amount', { amount: -5 }, 400, '金额格式错误'],
    ['an amount as words', { amount: '一百' }, 400, '金额格式错误'],
    ['no amount', { amount: null }, 400, '请输入结算金额'],
    ['no card', { shopAccountId: null }, 400, '请选择银行卡'],
    ['a card that does not exist', { shopAccountId: 9999 }, 500, '银行卡不存在'],
    [
      'a card of another shop',
      {
        // The table is built while the tests are being collected, before any setup has run, so a
        // plain value would be undefined here. The getter is read when the application spreads its
        // overrides, by which time the card exists.
        get shopAccountId() {
          return foreignCardId
        },
      },
      500,
      '银行卡不存在',
    ],
  ])('is refused with %s, changing nothing', async (_what, over, code, message) => {
    // Taken before the request and compared with toBe afterwards, which works because the snapshot
    // is a plain value and not a fresh object each time.
    const before = moneyAndOrders(kit.standIn.db)
    expect((await apply(over)).body).toMatchObject({ code, message })
    expect(moneyAndOrders(kit.standIn.db)).toBe(before)
  })

  // the fee is a share of the amount rounded to the nearest cent, or the shop's fixed fee
  test.each([
    ['0.6 % of 1.00', { cents: 0, percentage: 0.006 }, 1, 0.01],
    ['0.6 % of 0.83', { cents: 0, percentage: 0.006 }, 0.83, 0],
    ['0.6 % of 123.45', { cents: 0, percentage: 0.006 }, 123.45, 0.74],
    ['0.6 % of 0.92', { cents: 0, percentage: 0.006 }, 0.92, 0.01],
    ['a fixed 2.00', { cents: 200, percentage: 0.006 }, 100, 2],
    ['no fee set', null, 100, 0],
  ])('records the fee of %s', async (_what, fee, amount, poundage) => {
    const { db } = kit.standIn
    // The setup has already given the shop a fee setting. It goes first, so that the case's own
    // fee is the one in force and the null case has none at all.
    db.prepare('DELETE FROM poundage_setting WHERE shop_id = ?').run(shopId)
    if (fee) db.prepare('INSERT INTO poundage_setting (shop_id, poundage_cents, percentage) VALUES (?, ?, ?)').run(shopId, fee.cents, fee.percentage)
    expect((await apply({ amount })).body.code).toBe(200)
    const records = (await kit.post('/shop/balance/pageList', { pageNum: 1, pageSize: 20 })).body.data
    // The cases sit on both sides of half a cent: 83 cents at 0.006 give 0.498 and round to 0,
    // while 92 cents give 0.552 and round to 1. The fixed 2.00 wins over the share, which would
    // have been 0.60.
    expect(records).toMatchObject({ total: 1, list: [{ amount, poundage }] })
  })

  test('is refused for a while after five wrong passwords, even with the right one', async () => {
    // Sends 000000 to 000004, five different passwords of valid length, each still answered as
    // wrong and not yet as locked.
    for (let i = 0; i < 5; i++) expect((await apply({ password: `00000${i}` })).body.message).toBe('结算密码错误')
    expect((await apply()).body).toMatchObject({ code: 500, message: '结算密码错误次数过多，请15分钟后再试' })
    // One minute past the 15 that the message names. The right password then works without
    // anything else being reset.
    kit.clock.advanceMinutes(16)
    expect((await apply()).body.code).toBe(200)
  })

  test('a failure inside the transaction leaves no record and the balance as it was', async () => {
    // Makes the insert of the balance movement fail, so the application breaks off inside its
    // transaction. What was written before that point can disappear only by the rollback.
    kit.standIn.db.exec(`CREATE TEMP TRIGGER crash BEFORE INSERT ON balance_movement BEGIN SELECT RAISE(ABORT, 'disk gone'); END`)
    expectConsole('error') // the fault is logged
    const before = moneyAndOrders(kit.standIn.db)
    // The client gets the general message; the text of the database error is not in it.
    expect((await apply()).body).toMatchObject({ code: 500, message: '服务繁忙，请稍后再试' })
    expect(moneyAndOrders(kit.standIn.db)).toBe(before)
  })
})

describe('the settlement password', () => {
  const status = async () => (await kit.post('/shop/balance/getByPassword')).body.data

  test('is set once, then only changed with the old one', async () => {
    // The kit's account starts with a settlement password, so it is removed to reach the state of
    // a merchant who has none yet.
    kit.standIn.db.prepare('UPDATE dealer SET settle_password_hash = NULL WHERE shop_id = ?').run(shopId)
    expect(await status()).toBe(0)
    // The application carries 654321, yet the answer is that no password is set: this is found out
    // before any comparison.
    expect((await apply()).body.message).toBe('请先设置结算密码')

    expect((await kit.post('/shop/balance/set/password', { password: '246810' })).body).toMatchObject({ code: 200, message: '设置成功' })
    expect(await status()).toBe(1)
    // A second first-time password is refused, and the change below still needs 246810, so the
    // refused one has not replaced it.
    expect((await kit.post('/shop/balance/set/password', { password: '135790' })).body.code).toBe(500)

    const wrongOld = await kit.post('/shop/balance/update/password', { oldPassword: '000000', newPassword: '135790' })
    expect(wrongOld.body).toMatchObject({ code: 500, message: '原密码错误' })
    const changed = await kit.post('/shop/balance/update/password', { oldPassword: '246810', newPassword: '135790' })
    expect(changed.body).toMatchObject({ code: 200, message: '修改成功' })

    expect((await apply({ password: '246810' })).body.message).toBe('结算密码错误')
    expect((await apply({ password: '135790' })).body.code).toBe(200)
  })

  test('changed twice at once from the same old one: one change is made, the other is told so', async () => {
    const change = (newPassword: string) => kit.post('/shop/balance/update/password', { oldPassword: '654321', newPassword })
    // Both requests are under way together and may both find the old password right. The write
    // that expects the old hash can then succeed for one of them only.
    const [first, second] = (await Promise.all([change('111222'), change('333444')])).map((a) => a.body.message)
    // Which request wins is not fixed, so both lists are sorted before they are compared.
    expect([first, second].sort()).toEqual(['修改成功', '结算密码已被修改，请重试'].sort())
    const [kept, lost] = first === '修改成功' ? ['111222', '333444'] : ['333444', '111222']
    // An application for one cent serves as the password check, small enough that the balance
    // cannot be the reason for a refusal.
    const works = async (password: string) => (await apply({ password, amount: 0.01 })).body.code === 200
    expect(await works(lost)).toBe(false)
    expect(await works(kept)).toBe(true)
  })

  test('is kept as a hash only', async () => {
    await kit.post('/shop/balance/update/password', { oldPassword: '654321', newPassword: 'Zq93kd' })
    // Reads every column of the table, so neither the new password nor the one it replaced may
    // turn up in any of them.
    const dump = JSON.stringify(kit.standIn.db.prepare('SELECT * FROM dealer').all())
    expect(dump).not.toContain('Zq93kd')
    expect(dump).not.toContain('654321')
  })

  test.each([
    ['set', '/shop/balance/set/password', { password: '12345' }],
    ['changed', '/shop/balance/update/password', { oldPassword: '654321', newPassword: '12345' }],
  ])('is not %s to fewer than six characters', async (_what, path, body) => {
    // Only the path for setting contains "set". Without a stored password, the length is the one
    // reason left to refuse it.
    if (path.includes('set')) kit.standIn.db.prepare('UPDATE dealer SET settle_password_hash = NULL WHERE shop_id = ?').run(shopId)
    expect((await kit.post(path, body)).body).toMatchObject({ code: 400, message: '结算密码长度应为6至20位' })
  })
})

describe('adding a bank card', () => {
  // The default number has blanks between its groups and 17 digits without them, within the 12 to
  // 19 allowed.
  const add = (over: Record<string, unknown>) =>
    kit.post('/shop/balance/add/account', {
      logo: '',
      accountBank: '',
      accountNumber: '6222 0200 0000 0000 1',
      accountName: '李四',
      reservationnumber: '',
      modeType: 2,
      ...over,
    })
  const cards = async () => (await kit.post('/shop/balance/get/account')).body.data as { bankName: string; accountNumber: string; accountBank: string }[]

  test('keeps the number without blanks and names the bank by its number when only a branch is given', async () => {
    expect((await add({ accountBank: '成都高新支行' })).body).toMatchObject({ code: 200, message: '添加成功' })
    // The setup has already stored a card for this shop, so the new one is looked for at the end
    // of the list.
    expect((await cards()).at(-1)).toMatchObject({ accountNumber: '62220200000000001', bankName: '中国工商银行', accountBank: '成都高新支行' })
  })

  test('takes a bank name that the client sends', async () => {
    await add({ accountNumber: '9999888877776666', bankName: '上饶银行', accountBank: '上饶分行' })
    expect((await cards()).at(-1)).toMatchObject({ bankName: '上饶银行' })
  })

  test.each([
    ['eleven digits', { accountNumber: '62220200000' }, '银行卡号应为12至19位数字'],
    ['twenty digits', { accountNumber: '62220200000000000001' }, '银行卡号应为12至19位数字'],
    ['letters', { accountNumber: '6222abcd00000000' }, '银行卡号应为12至19位数字'],
    ['no number', { accountNumber: '' }, '请输入卡号'],
    ['no name', { accountName: '  ' }, '请输入姓名'],
  ])('refuses %s', async (_what, over, message) => {
    const before = moneyAndOrders(kit.standIn.db)
    // Eleven and twenty digits lie just outside the limits, and the number with letters has an
    // allowed length, so its letters alone cause the refusal. A name of blanks counts as no name.
    expect((await add(over)).body).toMatchObject({ code: 400, message })
    expect(moneyAndOrders(kit.standIn.db)).toBe(before)
  })

  test('refuses the same card twice', async () => {
    // This is the number of the card that the setup gave the same shop, so a single request is
    // enough to be the second.
    expect((await add({ accountNumber: '6216610000000001' })).body).toMatchObject({ code: 500, message: '该银行卡已添加' })
  })
})
