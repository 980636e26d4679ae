/*
 * Lists the cards of the session's shop and registers new ones. Adding goes in a fixed order: the
 * fields are trimmed and checked, the bank's name is settled, a duplicate is refused, and only
 * then is the card written.
 */
import { badRequest, fail } from '../lib/errors'
import { formatDateTime } from '../lib/time'
import { bankNameOf } from './banks'
import { repositoriesOf } from '../repositories/index'
import { adminRequests as q } from '../schemas/admin'
import { ok } from './http'
import type { AdminDeps, AdminRouter } from './routes'

/** The bank cards a shop settles its balance to. */
export function bankCardRoutes(r: AdminRouter, { db }: AdminDeps): void {
  const { bankCards } = repositoriesOf(db)
  r.post('/shop/balance/get/account', q.bankCards, ({ session }) => {
    return ok(
      bankCards.list(session.shopId).map((c) => ({
        shopAccountId: c.shop_account_id,
        bankName: c.bank_name,
        accountBank: c.account_bank,
        accountNumber: c.account_number,
        accountName: c.account_name,
        logo: c.logo,
        modeType: c.mode_type,
      })),
    )
  })

  r.post('/shop/balance/add/account', q.addBankCard, ({ f, session, now }) => {
    const name = (f.accountName ?? '').trim()
    if (!name) return badRequest('请输入姓名')
    if (name.length > 20) return badRequest('姓名过长')
    // Spaces go before the checks, so "6228 4801 2345 6789 012" becomes 19 digits and passes. The
    // duplicate check and the stored card use this bare form, so the same number typed with other
    // spacing is still recognised.
    const number = (f.accountNumber ?? '').replace(/\s+/g, '')
    if (!number) return badRequest('请输入卡号')
    if (!/^\d{12,19}$/.test(number)) return badRequest('银行卡号应为12至19位数字')
    // accountBank carries the bank's name or the opening branch; bankName, when sent, is the
    // bank itself; without either the bank is told by the card number.
    const branch = (f.accountBank ?? '').trim()
    // Joined with || because the trimmed texts are '' when absent, which ?? would keep as the
    // name.
    const bank = (f.bankName ?? '').trim() || bankNameOf(number) || branch || '银行卡'
    const logo = f.logo ?? ''
    const reservation = (f.reservationnumber ?? '').trim()
    if (reservation && !/^1\d{10}$/.test(reservation)) return badRequest('预留手机号格式不正确')
    if (bankCards.has(session.shopId, number)) return fail('该银行卡已添加')
    bankCards.add({
      shopId: session.shopId,
      logo,
      bankName: bank,
      accountBank: branch,
      accountNumber: number,
      accountName: name,
      reservationNumber: reservation,
      modeType: f.modeType,
      time: formatDateTime(now),
    })
    return ok(null, '添加成功')
  })
}
