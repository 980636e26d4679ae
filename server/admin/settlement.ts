/*
 * Lists a shop's settlement applications and takes new ones. An application passes the amount,
 * card and password checks first; then one transaction compares the balance, works out the fee,
 * adds the record and debits the balance, so record and debit stand or fall together.
 */
import { badRequest, fail } from '../lib/errors'
import { toYuan } from '../lib/money'
import { repositoriesOf } from '../repositories/index'
import { adminRequests as q } from '../schemas/admin'
import { formatDateTime } from '../lib/time'
import { ok, pageOf } from './http'
import type { AdminDeps, AdminRouter } from './routes'
import { SETTLE_PASSWORD_PROBLEMS, settlePasswords } from './settlePassword'

/** Settlement applications: the balance paid out to a bank card under the settlement password. */
export function settlementRoutes(r: AdminRouter, { db }: AdminDeps): void {
  const passwords = settlePasswords(db)
  const { balance, bankCards, settlement } = repositoriesOf(db)

  r.post('/shop/balance/pageList', q.settlementList, ({ f, session }) => {
    const { total, rows } = settlement.page(session.shopId, f.applyTimeStart, f.applyTimeEnd, pageOf(f))
    return ok({
      total,
      list: rows.map((a) => ({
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
    })
  })

  r.post('/shop/balance/apply', q.settle, async ({ f, session, now }) => {
    const { shopAccountId: accountId, amount: cents, password } = f
    if (cents <= 0) return badRequest('提现金额不能为零')
    // Ahead of the password check, so a wrong card uses up no password attempt.
    if (!bankCards.owns(session.shopId, accountId)) return fail('银行卡不存在')
    const problem = await passwords.problem(session.dealerId, password, now)
    if (problem) return fail(SETTLE_PASSWORD_PROBLEMS[problem])
    const time = formatDateTime(now)
    // Run as immediate, it holds the write lock before the balance is read, so no other connection
    // can spend the balance in between.
    const id = db
      .transaction(() => {
        // Leaves by throwing, which ends the transaction before anything is written.
        if (balance.balanceCents(session.shopId) < cents) fail('余额不足')
        const fee = balance.poundageOf(session.shopId)
        // A fixed fee above zero wins over the share. The percentage is a fraction: 12345 cents at
        // 0.006 give 74.07, rounded to 74.
        const poundage = fee ? (fee.cents > 0 ? fee.cents : Math.round(cents * fee.percentage)) : 0
        const settlementId = settlement.add(session.shopId, accountId, cents, poundage, time)
        balance.debit({ shopId: session.shopId, cents, description: time, time, settlementId })
        return settlementId
      })
      .immediate()
    return ok({ id }, '提交成功')
  })
}
