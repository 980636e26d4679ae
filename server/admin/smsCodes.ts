import type Database from 'better-sqlite3'
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { fail } from '../lib/errors'
import { addMinutes, formatDate, formatDateTime } from '../lib/time'
import type { SmsOutbox } from '../sms'
import { repositoriesOf } from '../repositories/index'
import { adminRequests as q } from '../schemas/admin'
import type { DealerRow } from '../repositories/dealers'
import { ok } from './http'
import type { AdminDeps, AdminRouter } from './routes'

const CODE_MINUTES = 5
const CODE_ATTEMPTS = 5
const CODES_PER_HOUR = 10
// Per phone and calendar day, across its codes: a stranger guessing a merchant's codes gets
// 20 tries a day (a 0.2 % chance), and can keep the codes of that phone shut for the rest of
// the day, never longer; the password sign-in stays open.
export const CODES_PER_DAY = 20
export const WRONG_CODES_PER_DAY = 20
export const CODES_SHUT_TODAY = '验证码错误次数过多，今天不能再用验证码，请明天再试或用密码登录'
export const NO_MORE_CODES_TODAY = '今天获取验证码的次数已用完，请明天再试'

/**
 * The phone is part of the hashed text, so the same four digits give a different digest for
 * another phone. Storing and checking both go through here, because any change in the order of the
 * parts would make stored codes unmatchable.
 */
function codeDigest(phone: string, code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${phone}:${code}`).digest('hex')
}

/** The SMS codes of the merchants' phones: sent, checked, spent; kept only as salted digests. */
export function smsCodes(db: Database.Database, sms: SmsOutbox) {
  const { dealers, smsCodes: stored } = repositoriesOf(db)
  const shutToday = (phone: string, now: Date) => stored.wrongOn(phone, formatDate(now)) >= WRONG_CODES_PER_DAY

  /**
   * Checks the latest code of a phone; `consume` spends it (sign-in, reset). Answers the
   * refusal instead of throwing, so that a caller's transaction still keeps the failed attempt.
   */
  const problem = (phone: string, code: string, now: Date, consume: boolean): string | null => {
    if (shutToday(phone, now)) return CODES_SHUT_TODAY
    const row = stored.latest(phone)
    if (!row || row.failed >= CODE_ATTEMPTS) return '验证码已失效，请重新获取'
    if (row.expire <= formatDateTime(now)) return '验证码已过期，请重新获取'
    const [salt, digest] = row.hash.split('$')
    const good = timingSafeEqual(Buffer.from(codeDigest(phone, code.trim(), salt)), Buffer.from(digest))
    if (!good) {
      stored.countFailed(row.id)
      stored.countWrong(phone, formatDate(now))
      return '验证码错误'
    }
    if (consume && !stored.spend(row.id, formatDateTime(now))) return '验证码已失效，请重新获取'
    return null
  }

  return {
    problem,
    check(phone: string, code: string, now: Date, consume: boolean): void {
      const p = problem(phone, code, now, consume)
      if (p) fail(p)
    },
    dealerOrFail: (phone: string): DealerRow => dealers.byPhone(phone) ?? fail('该手机号未注册'),

    send(phone: string, now: Date): void {
      // nothing to send while the phone's codes are shut
      if (shutToday(phone, now)) fail(CODES_SHUT_TODAY)
      if (stored.sentSince(phone, formatDate(now)) >= CODES_PER_DAY) fail(NO_MORE_CODES_TODAY)
      if (stored.sentSince(phone, formatDateTime(addMinutes(now, -60))) >= CODES_PER_HOUR) fail('验证码发送过于频繁，请稍后再试')
      const code = String(randomInt(0, 10000)).padStart(4, '0')
      const salt = randomBytes(8).toString('hex')
      const time = formatDateTime(now)
      stored.replace(phone, `${salt}$${codeDigest(phone, code, salt)}`, time, formatDateTime(addMinutes(now, CODE_MINUTES)))
      sms.send({ phone, code, text: `【Pellivo】您的验证码是${code}，${CODE_MINUTES}分钟内有效。`, time: now })
    },
  }
}

export function smsCodeRoutes(r: AdminRouter, { db, sms }: AdminDeps): void {
  const codes = smsCodes(db, sms)

  r.publicPost('/dealer/getAuthCode', q.getAuthCode, ({ f, now }) => {
    const phone = f.telephone
    codes.dealerOrFail(phone)
    codes.send(phone, now)
    return ok(null, '验证码已发送')
  })

  r.publicPost('/dealer/verifyAuthCode', q.verifyAuthCode, ({ f, now }) => {
    const { telePhone: phone, authCode: code } = f
    codes.dealerOrFail(phone)
    codes.check(phone, code, now, false)
    return ok(null, '验证成功')
  })
}
