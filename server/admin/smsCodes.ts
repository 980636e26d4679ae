/*
 * Sends four-digit codes by SMS and checks what the user types back, with two public routes on
 * top. A send passes the daily and hourly limits, retires the phone's open codes and stores a new
 * one in sms_code. A check reads the newest open row, then either counts a wrong try or, if asked,
 * marks the row used. Wrong tries are counted both on the code's row and per phone and day in
 * sms_code_day; the daily count blocks sending as well as checking.
 */
import type Database from 'better-sqlite3'
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { badRequest, fail } from '../lib/errors'
import { addMinutes, formatDate, formatDateTime } from '../lib/time'
import type { SmsOutbox } from '../sms'
import { ok, optText, reqText } from './http'
import type { AdminDeps, AdminRouter } from './routes'

const PHONE = /^1[3-9]\d{9}$/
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

interface DealerRow {
  dealer_id: number
  shop_id: number
  phone: string
  password_hash: string
}

/**
 * The phone is part of the hashed text, so the same four digits give a different digest for
 * another phone. Storing and checking both go through here, because any change in the order of the
 * parts would make stored codes unmatchable.
 */
function codeDigest(phone: string, code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${phone}:${code}`).digest('hex')
}

export function phoneOf(text: string | null): string {
  const phone = (text ?? '').trim()
  if (!phone) return badRequest('请输入手机号')
  if (!PHONE.test(phone)) return badRequest('手机号格式不正确')
  return phone
}

/** The SMS codes of the merchants' phones: sent, checked, spent; kept only as salted digests. */
export function smsCodes(db: Database.Database, sms: SmsOutbox) {
  const dealerByPhone = db.prepare('SELECT * FROM dealer WHERE phone = ?')
  const wrongToday = db.prepare('SELECT wrong FROM sms_code_day WHERE phone = ? AND day = ?').pluck()
  const countWrong = db.prepare(`INSERT INTO sms_code_day (phone, day, wrong) VALUES (?, ?, 1)
      ON CONFLICT (phone, day) DO UPDATE SET wrong = wrong + 1`)
  // Run just before a wrong try is counted, so a phone's rows from past days do not pile up.
  const forgetEarlierDays = db.prepare('DELETE FROM sms_code_day WHERE phone = ? AND day < ?')
  // A phone without a row today counts as 0. After the 20th wrong try the test is 20 >= 20, so
  // from then on even the right code is refused.
  const shutToday = (phone: string, now: Date) => ((wrongToday.get(phone, formatDate(now)) as number | undefined) ?? 0) >= WRONG_CODES_PER_DAY

  /**
   * Checks the latest code of a phone; `consume` spends it (sign-in, reset). Answers the
   * refusal instead of throwing, so that a caller's transaction still keeps the failed attempt.
   */
  const problem = (phone: string, code: string, now: Date, consume: boolean): string | null => {
    if (shutToday(phone, now)) return CODES_SHUT_TODAY
    const row = db
      .prepare(`SELECT sms_code_id AS id, code_hash AS hash, expire_time AS expire, failed_attempts AS failed
          FROM sms_code WHERE phone = ? AND used_time IS NULL ORDER BY sms_code_id DESC LIMIT 1`)
      .get(phone) as { id: number; hash: string; expire: string; failed: number } | undefined
    // A code with 5 wrong tries stays the newest open row, so it blocks the phone until a new code
    // replaces it.
    if (!row || row.failed >= CODE_ATTEMPTS) return '验证码已失效，请重新获取'
    if (row.expire <= formatDateTime(now)) return '验证码已过期，请重新获取'
    const [salt, digest] = row.hash.split('$')
    // timingSafeEqual throws on buffers of unequal length; both sides are SHA-256 hex digests of
    // 64 characters.
    const good = timingSafeEqual(Buffer.from(codeDigest(phone, code.trim(), salt)), Buffer.from(digest))
    if (!good) {
      db.prepare('UPDATE sms_code SET failed_attempts = failed_attempts + 1 WHERE sms_code_id = ?').run(row.id)
      forgetEarlierDays.run(phone, formatDate(now))
      countWrong.run(phone, formatDate(now))
      return '验证码错误'
    }
    if (consume) {
      const res = db
        .prepare('UPDATE sms_code SET used_time = ? WHERE sms_code_id = ? AND used_time IS NULL')
        .run(formatDateTime(now), row.id)
      // The update matches only a row that is still unspent, so no change means the code was used
      // already and must not be accepted again.
      if (res.changes !== 1) return '验证码已失效，请重新获取'
    }
    return null
  }

  return {
    problem,
    // Throws the refusal, which would roll back a surrounding transaction together with the
    // counted try; inside a transaction call problem instead.
    check(phone: string, code: string, now: Date, consume: boolean): void {
      const p = problem(phone, code, now, consume)
      if (p) fail(p)
    },
    dealerOrFail: (phone: string): DealerRow => (dealerByPhone.get(phone) as DealerRow | undefined) ?? fail('该手机号未注册'),

    send(phone: string, now: Date): void {
      // nothing to send while the phone's codes are shut
      if (shutToday(phone, now)) fail(CODES_SHUT_TODAY)
      // Counts spent and replaced codes too, so asking for a new code does not free a place in
      // either limit. The times are compared as text.
      const sent = db.prepare('SELECT COUNT(*) FROM sms_code WHERE phone = ? AND create_time > ?').pluck()
      if ((sent.get(phone, formatDate(now)) as number) >= CODES_PER_DAY) fail(NO_MORE_CODES_TODAY)
      if ((sent.get(phone, formatDateTime(addMinutes(now, -60))) as number) >= CODES_PER_HOUR) fail('验证码发送过于频繁，请稍后再试')
      // The upper bound is exclusive, so the number is 0 to 9999; 42 becomes 0042.
      const code = String(randomInt(0, 10000)).padStart(4, '0')
      const salt = randomBytes(8).toString('hex')
      const time = formatDateTime(now)
      db.transaction(() => {
        // Only the newest code of a phone counts.
        db.prepare('UPDATE sms_code SET used_time = ? WHERE phone = ? AND used_time IS NULL').run(time, phone)
        db.prepare('INSERT INTO sms_code (phone, code_hash, create_time, expire_time) VALUES (?, ?, ?, ?)').run(
          phone,
          `${salt}$${codeDigest(phone, code, salt)}`,
          time,
          formatDateTime(addMinutes(now, CODE_MINUTES)),
        )
      })()
      // Sent after the commit, so a failed insert sends no code that could not be checked.
      sms.send({ phone, code, text: `【Pellivo】您的验证码是${code}，${CODE_MINUTES}分钟内有效。`, time: now })
    },
  }
}

export function smsCodeRoutes(r: AdminRouter, { db, sms }: AdminDeps): void {
  const codes = smsCodes(db, sms)

  r.publicPost('/dealer/getAuthCode', ({ f, now }) => {
    const phone = phoneOf(optText(f, 'telephone', 20))
    codes.dealerOrFail(phone)
    codes.send(phone, now)
    return ok(null, '验证码已发送')
  })

  r.publicPost('/dealer/verifyAuthCode', ({ f, now }) => {
    const phone = phoneOf(optText(f, 'telePhone', 20))
    const code = reqText(f, 'authCode', 10, '请输入验证码')
    codes.dealerOrFail(phone)
    // With consume false the code stays usable for a later step, but a wrong try still counts.
    codes.check(phone, code, now, false)
    return ok(null, '验证成功')
  })
}
