/*
 * Lists the settlement applications of a shop and takes new ones. An application passes its checks
 * in order, from plain input through the card to the settlement password, and only then opens a
 * transaction that tests the balance, records the application and debits the shop. Amounts stay in
 * whole cents until they are turned into yuan for the answer.
 */
import { badRequest, fail } from '../lib/errors'
import { balanceCents, debit, poundageOf } from '../lib/ledger'
import { toYuan } from '../lib/money'
import { pagedList } from '../lib/paging'
import { formatDateTime } from '../lib/time'
import { ok, optDate, optInt, pageOf, reqMoney, reqText } from './http'
import type { AdminDeps, AdminRouter } from './routes'
import { SETTLE_PASSWORD_PROBLEMS, settlePasswords } from './settlePassword'

/**
 * Column names as the list query selects them; verify_time is null while no time has been
 * recorded.
 */
interface ApplicationRow {
  settlement_id: number
  create_time: string
  amount_cents: number
  poundage_cents: number
  balance_status: number
  verify_status: number
  verify_time: string | null
  bank_name: string
  account_number: string
}

/** Settlement applications: the balance paid out to a bank card under the settlement password. */
export function settlementRoutes(r: AdminRouter, { db }: AdminDeps): void {
  const passwords = settlePasswords(db)

  r.post('/shop/balance/pageList', ({ f, session }) => {
    const start = optDate(f, 'applyTimeStart')
    const end = optDate(f, 'applyTimeEnd')
    const page = pageOf(f, 20)
    // The first ten characters of create_time are its date, so '2025-03-13 23:59:59' still falls
    // within an end date of 2025-03-13.
    const query = {
      select: `a.settlement_id, a.create_time, a.amount_cents, a.poundage_cents, a.balance_status,
          a.verify_status, a.verify_time, c.bank_name, c.account_number`,
      from: `FROM settlement_apply a JOIN shop_account c ON c.shop_account_id = a.shop_account_id
          WHERE a.shop_id = ? AND (? IS NULL OR substr(a.create_time, 1, 10) >= ?)
          AND (? IS NULL OR substr(a.create_time, 1, 10) <= ?)`,
      orderBy: 'a.create_time DESC, a.settlement_id DESC',
    }
    // Each date is bound twice, once for the IS NULL test that switches the filter off and once
    // for the comparison.
    const args = [session.shopId, start, start, end, end]
    return ok(
      pagedList(db, query, args, page, (a: ApplicationRow) => ({
        id: a.settlement_id,
        createTime: a.create_time,
        amount: toYuan(a.amount_cents),
        poundage: toYuan(a.poundage_cents),
        balanceStatus: a.balance_status,
        verifyStatus: a.verify_status,
        verifyTime: a.verify_time,
        bankName: a.bank_name,
        accountNumber: a.account_number.slice(-4),
      })),
    )
  })

  r.post('/shop/balance/apply', async ({ f, session, now }) => {
    const accountId = optInt(f, 'shopAccountId', { min: 1 })
    if (accountId === null) return badRequest('请选择银行卡')
    const cents = reqMoney(f, 'amount', '请输入结算金额')
    if (cents <= 0) return badRequest('提现金额不能为零')
    const password = reqText(f, 'password', 100, '请输入结算密码')
    const account = db
      .prepare('SELECT 1 FROM shop_account WHERE shop_account_id = ? AND shop_id = ?')
      .get(accountId, session.shopId)
    if (!account) return fail('银行卡不存在')
    // Checked after the input and the card, so a malformed request uses up no password attempt.
    const problem = await passwords.problem(session.dealerId, password, now)
    if (problem) return fail(SETTLE_PASSWORD_PROBLEMS[problem])
    const time = formatDateTime(now)
    // Run as immediate, which takes SQLite's write lock before the balance is read; no other
    // connection can spend the same money between the check and the debit.
    const id = db
      .transaction(() => {
        // fail() throws, which rolls the transaction back; nothing after this line may run when
        // the balance is too small.
        if (balanceCents(db, session.shopId) < cents) fail('余额不足')
        const fee = poundageOf(db, session.shopId)
        // A flat fee above zero wins over the percentage, and a shop without a fee setting pays
        // none. With 12345 cents and 0.006 the result is Math.round(74.07) = 74 cents.
        const poundage = fee ? (fee.cents > 0 ? fee.cents : Math.round(cents * fee.percentage)) : 0
        const { lastInsertRowid } = db
          .prepare(`INSERT INTO settlement_apply
              (shop_id, shop_account_id, amount_cents, poundage_cents, balance_status, verify_status, create_time)
              VALUES (?, ?, ?, ?, 0, 0, ?)`)
          .run(session.shopId, accountId, cents, poundage, time)
        const settlementId = Number(lastInsertRowid)
        // Debits the amount without the fee, and carries the id so that the movement can be tied
        // to its application.
        debit(db, { shopId: session.shopId, cents, description: time, time, settlementId })
        return settlementId
      })
      .immediate()
    return ok({ id }, '提交成功')
  })
}
