import { hashPassword, verifyPassword } from '../lib/passwords'
import { FailureLimiter } from '../lib/limiter'
import { toYuan } from '../lib/money'
import { formatDateTime } from '../lib/time'
import { badRequest, fail, ok, optDate, optInt, optText, pageOf, reqMoney, reqText, type Fields } from './http'
import { bankNameOf } from './banks'
import { balanceCents, debit } from './ledger'
import type { AdminDeps, AdminRouter } from './routes'

const SETTLE_PASSWORD_LENGTH = { min: 6, max: 20 }

export function settlementRoutes(r: AdminRouter, { db }: AdminDeps): void {
  const passwordFailures = new FailureLimiter(5, 15 * 60_000)

  const settleHash = (dealerId: number): string | null =>
    (db.prepare('SELECT settle_password_hash AS h FROM dealer WHERE dealer_id = ?').get(dealerId) as { h: string | null })
      .h

  const newSettlePassword = (f: Fields, name: string, missing: string): string => {
    const pw = optText(f, name, 100) ?? ''
    if (!pw) return badRequest(missing)
    if (pw.length < SETTLE_PASSWORD_LENGTH.min || pw.length > SETTLE_PASSWORD_LENGTH.max) {
      return badRequest('结算密码长度应为6至20位')
    }
    return pw
  }

  /** Checks the settlement password; after repeated wrong attempts it is refused for a while. */
  const settlePasswordProblem = async (
    dealerId: number,
    password: string,
    now: Date,
  ): Promise<'unset' | 'locked' | 'wrong' | null> => {
    const hash = settleHash(dealerId)
    if (!hash) return 'unset'
    const key = String(dealerId)
    if (passwordFailures.blocked(key, now.getTime())) return 'locked'
    if (!(await verifyPassword(password, hash))) {
      passwordFailures.fail(key, now.getTime())
      return 'wrong'
    }
    passwordFailures.clear(key)
    return null
  }
  const PROBLEMS = { unset: '请先设置结算密码', locked: '结算密码错误次数过多，请15分钟后再试', wrong: '结算密码错误' }

  r.post('/shop/balance/getAmount', ({ session }) => {
    const row = db
      .prepare('SELECT not_extract_cents AS c, total_income_cents AS t FROM shop_balance WHERE shop_id = ?')
      .get(session.shopId) as { c: number; t: number } | undefined
    return ok({ notExtractAmount: toYuan(row?.c ?? 0), totalIncome: toYuan(row?.t ?? 0) })
  })

  r.post('/shop/balance/getPoundage', ({ session }) => {
    const row = db
      .prepare('SELECT poundage_cents AS p, percentage FROM poundage_setting WHERE shop_id = ?')
      .get(session.shopId) as { p: number; percentage: number } | undefined
    return ok({ poundage: toYuan(row?.p ?? 0), percentage: row?.percentage ?? 0 })
  })

  r.post('/shop/balance/pageList', ({ f, session }) => {
    const start = optDate(f, 'applyTimeStart')
    const end = optDate(f, 'applyTimeEnd')
    const page = pageOf(f, 20)
    const where = `WHERE a.shop_id = ? AND (? IS NULL OR substr(a.create_time, 1, 10) >= ?)
        AND (? IS NULL OR substr(a.create_time, 1, 10) <= ?)`
    const args = [session.shopId, start, start, end, end]
    const { total } = db.prepare(`SELECT COUNT(*) AS total FROM settlement_apply a ${where}`).get(...args) as {
      total: number
    }
    const rows = db
      .prepare(`SELECT a.settlement_id, a.create_time, a.amount_cents, a.poundage_cents, a.balance_status,
            a.verify_status, a.verify_time, c.bank_name, c.account_number
          FROM settlement_apply a JOIN shop_account c ON c.shop_account_id = a.shop_account_id
          ${where} ORDER BY a.create_time DESC, a.settlement_id DESC LIMIT ? OFFSET ?`)
      .all(...args, page.pageSize, page.offset) as {
      settlement_id: number
      create_time: string
      amount_cents: number
      poundage_cents: number
      balance_status: number
      verify_status: number
      verify_time: string | null
      bank_name: string
      account_number: string
    }[]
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
    const number = (optText(f, 'accountNumber', 60) ?? '').replace(/\s+/g, '')
    if (!number) return badRequest('请输入卡号')
    if (!/^\d{12,19}$/.test(number)) return badRequest('银行卡号应为12至19位数字')
    // accountBank carries the bank's name or the opening branch; bankName, when sent, is the
    // bank itself; without either the bank is told by the card number.
    const branch = (optText(f, 'accountBank', 50) ?? '').trim()
    const bank = (optText(f, 'bankName', 50) ?? '').trim() || bankNameOf(number) || branch || '银行卡'
    const logo = optText(f, 'logo', 500) ?? ''
    const reservation = (optText(f, 'reservationnumber', 20) ?? '').trim()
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

  r.post('/shop/balance/getByPassword', ({ session }) => ok(settleHash(session.dealerId) ? 1 : 0))

  r.post('/shop/balance/set/password', async ({ f, session, now }) => {
    const pw = newSettlePassword(f, 'password', '请输入结算密码')
    if (settleHash(session.dealerId)) return fail('结算密码已设置，请使用修改密码')
    const hash = await hashPassword(pw)
    const res = db
      .prepare(`UPDATE dealer SET settle_password_hash = ?, update_time = ?
          WHERE dealer_id = ? AND settle_password_hash IS NULL`)
      .run(hash, formatDateTime(now), session.dealerId)
    if (res.changes !== 1) return fail('结算密码已设置，请使用修改密码')
    return ok(null, '设置成功')
  })

  r.post('/shop/balance/update/password', async ({ f, session, now }) => {
    const old = optText(f, 'oldPassword', 100) ?? ''
    if (!old) return badRequest('请输入原密码')
    const pw = newSettlePassword(f, 'newPassword', '请输入新密码')
    const before = settleHash(session.dealerId)
    const problem = await settlePasswordProblem(session.dealerId, old, now)
    if (problem) return fail(problem === 'wrong' ? '原密码错误' : PROBLEMS[problem])
    const hash = await hashPassword(pw)
    // Only if nobody changed it while we were hashing.
    const res = db
      .prepare('UPDATE dealer SET settle_password_hash = ?, update_time = ? WHERE dealer_id = ? AND settle_password_hash = ?')
      .run(hash, formatDateTime(now), session.dealerId, before)
    if (res.changes !== 1) return fail('结算密码已被修改，请重试')
    return ok(null, '修改成功')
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
    const problem = await settlePasswordProblem(session.dealerId, password, now)
    if (problem) return fail(PROBLEMS[problem])
    const time = formatDateTime(now)
    const id = db
      .transaction(() => {
        if (balanceCents(db, session.shopId) < cents) fail('余额不足')
        const fee = db
          .prepare('SELECT poundage_cents AS p, percentage FROM poundage_setting WHERE shop_id = ?')
          .get(session.shopId) as { p: number; percentage: number } | undefined
        const poundage = fee ? (fee.p > 0 ? fee.p : Math.round(cents * fee.percentage)) : 0
        const { lastInsertRowid } = db
          .prepare(`INSERT INTO settlement_apply
              (shop_id, shop_account_id, amount_cents, poundage_cents, balance_status, verify_status, create_time)
              VALUES (?, ?, ?, ?, 0, 0, ?)`)
          .run(session.shopId, accountId, cents, poundage, time)
        const settlementId = Number(lastInsertRowid)
        debit(db, { shopId: session.shopId, cents, description: time, time, settlementId })
        return settlementId
      })
      .immediate()
    return ok({ id }, '提交成功')
  })

  r.post('/shop/balance/subsidiary', ({ f, session }) => {
    const start = optDate(f, 'startTime')
    const end = optDate(f, 'endTime')
    const type = optInt(f, 'type', { min: 0, max: 2 })
    // 2 is what the screen's "all" tab holds; it means no filter, like null.
    const kind = type === 2 ? null : type
    const page = pageOf(f)
    const where = `WHERE shop_id = ? AND (? IS NULL OR type = ?)
        AND (? IS NULL OR substr(time, 1, 10) >= ?) AND (? IS NULL OR substr(time, 1, 10) <= ?)`
    const args = [session.shopId, kind, kind, start, start, end, end]
    const { total } = db.prepare(`SELECT COUNT(*) AS total FROM balance_movement ${where}`).get(...args) as {
      total: number
    }
    const rows = db
      .prepare(`SELECT movement_id, type, description, time, amount_cents, current_balance_cents, order_id
          FROM balance_movement ${where} ORDER BY time DESC, movement_id DESC LIMIT ? OFFSET ?`)
      .all(...args, page.pageSize, page.offset) as {
      movement_id: number
      type: number
      description: string
      time: string
      amount_cents: number
      current_balance_cents: number
      order_id: string | null
    }[]
    return ok({
      total,
      list: rows.map((m) => ({
        id: m.movement_id,
        type: m.type,
        description: m.description,
        time: m.time,
        amount: toYuan(m.amount_cents),
        currentBalance: toYuan(m.current_balance_cents),
        orderId: m.order_id,
      })),
    })
  })
}
