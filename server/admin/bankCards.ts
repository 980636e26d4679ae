import { badRequest, fail } from '../lib/errors'
import { formatDateTime } from '../lib/time'
import { bankNameOf } from './banks'
import { ok, optDigits, optInt, optText } from './http'
import type { AdminDeps, AdminRouter } from './routes'

/** The bank cards a shop settles its balance to. */
export function bankCardRoutes(r: AdminRouter, { db }: AdminDeps): void {
  r.post('/shop/balance/get/account', ({ session }) => {
    const rows = db
      .prepare(`SELECT shop_account_id, logo, bank_name, account_bank, account_number, account_name, mode_type
          FROM shop_account WHERE shop_id = ? ORDER BY shop_account_id`)
      .all(session.shopId) as {
      shop_account_id: number
      logo: string
      bank_name: string
      account_bank: string
      account_number: string
      account_name: string
      mode_type: number
    }[]
    return ok(
      rows.map((c) => ({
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

  r.post('/shop/balance/add/account', ({ f, session, now }) => {
    const name = (optText(f, 'accountName', 50) ?? '').trim()
    if (!name) return badRequest('请输入姓名')
    if (name.length > 20) return badRequest('姓名过长')
    const number = (optDigits(f, 'accountNumber', 60, '银行卡号应为12至19位数字') ?? '').replace(/\s+/g, '')
    if (!number) return badRequest('请输入卡号')
    if (!/^\d{12,19}$/.test(number)) return badRequest('银行卡号应为12至19位数字')
    // accountBank carries the bank's name or the opening branch; bankName, when sent, is the
    // bank itself; without either the bank is told by the card number.
    const branch = (optText(f, 'accountBank', 50) ?? '').trim()
    const bank = (optText(f, 'bankName', 50) ?? '').trim() || bankNameOf(number) || branch || '银行卡'
    const logo = optText(f, 'logo', 500) ?? ''
    const reservation = (optDigits(f, 'reservationnumber', 20, '预留手机号格式不正确') ?? '').trim()
    if (reservation && !/^1\d{10}$/.test(reservation)) return badRequest('预留手机号格式不正确')
    const modeType = optInt(f, 'modeType', { min: 0, max: 9 }) ?? 2
    const exists = db
      .prepare('SELECT 1 FROM shop_account WHERE shop_id = ? AND account_number = ?')
      .get(session.shopId, number)
    if (exists) return fail('该银行卡已添加')
    db.prepare(`INSERT INTO shop_account
        (shop_id, logo, bank_name, account_bank, account_number, account_name, reservation_number, mode_type, create_time)
        VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`)
      .run(session.shopId, logo, bank, branch, number, name, reservation, modeType, formatDateTime(now))
    return ok(null, '添加成功')
  })
}
