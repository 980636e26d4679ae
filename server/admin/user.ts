/*
 * Handles the merchant's account: sign-in by password or SMS code, password reset, profile, push
 * binding, fans and notices to them. The public routes identify a dealer by phone, and both
 * sign-ins end in a token from auth; the other routes, apart from the app version, act on the
 * dealer and shop of the session. Code checks go through codeProblem, which records wrong tries
 * and can spend the code. Password sign-in and reset share one failure limiter keyed by phone.
 */
import { createHash, randomBytes, randomInt, timingSafeEqual } from 'node:crypto'
import { hashPassword, verifyPassword } from '../lib/passwords'
import { FailureLimiter } from '../lib/limiter'
import { addMinutes, formatDateTime } from '../lib/time'
import { absUrl, badRequest, fail, ok, optInt, optIntList, optText, pageOf, reqInt, reqText } from './http'
import type { AdminDeps, AdminRouter } from './routes'

/**
 * Eleven digits: a 1, then 3 to 9, then nine more. Spaces inside or a country prefix are refused.
 */
const PHONE = /^1[3-9]\d{9}$/
const CODE_MINUTES = 5
const CODE_ATTEMPTS = 5
const CODES_PER_HOUR = 10

interface DealerRow {
  dealer_id: number
  shop_id: number
  phone: string
  password_hash: string
  username: string
  header: string
}

/**
 * Salt and phone are hashed along with the code, so equal codes leave different digests. The part
 * order must match between sending and checking.
 */
function codeDigest(phone: string, code: string, salt: string): string {
  return createHash('sha256').update(`${salt}:${phone}:${code}`).digest('hex')
}

export function userRoutes(r: AdminRouter, { db, auth, sms, settings }: AdminDeps): void {
  // The window is 900,000 ms, the 15 minutes named in the refusal below; change both together.
  const loginFailures = new FailureLimiter(10, 15 * 60_000)
  const dealerByPhone = db.prepare('SELECT * FROM dealer WHERE phone = ?')
  // Compared against when the phone is unknown, so both cases take the same time.
  const decoyHash = hashPassword(randomBytes(8).toString('hex'))

  const phoneOf = (text: string | null): string => {
    const phone = (text ?? '').trim()
    if (!phone) return badRequest('请输入手机号')
    if (!PHONE.test(phone)) return badRequest('手机号格式不正确')
    return phone
  }

  /**
   * Checks the latest code of a phone; `consume` spends it (sign-in, reset). Answers the
   * refusal instead of throwing, so that a caller's transaction still keeps the failed attempt.
   */
  const codeProblem = (phone: string, code: string, now: Date, consume: boolean): string | null => {
    // Sending marks older codes used, and the descending id picks the newest open one.
    const row = db
      .prepare(`SELECT sms_code_id AS id, code_hash AS hash, expire_time AS expire, failed_attempts AS failed
          FROM sms_code WHERE phone = ? AND used_time IS NULL ORDER BY sms_code_id DESC LIMIT 1`)
      .get(phone) as { id: number; hash: string; expire: string; failed: number } | undefined
    // No open code and a code with 5 wrong tries get the same answer; the fifth wrong try itself
    // is still answered as a wrong code.
    if (!row || row.failed >= CODE_ATTEMPTS) return '验证码已失效，请重新获取'
    // The times are compared as text, and the expiry moment itself counts as expired: a code sent
    // at 12:00:00 fails at 12:05:00.
    if (row.expire <= formatDateTime(now)) return '验证码已过期，请重新获取'
    // The stored value is the salt, a dollar sign and the digest. Both parts are hex, so the split
    // is unambiguous.
    const [salt, digest] = row.hash.split('$')
    const good = timingSafeEqual(Buffer.from(codeDigest(phone, code.trim(), salt)), Buffer.from(digest))
    if (!good) {
      db.prepare('UPDATE sms_code SET failed_attempts = failed_attempts + 1 WHERE sms_code_id = ?').run(row.id)
      return '验证码错误'
    }
    if (consume) {
      const res = db
        .prepare('UPDATE sms_code SET used_time = ? WHERE sms_code_id = ? AND used_time IS NULL')
        .run(formatDateTime(now), row.id)
      // The update repeats the unspent condition, so a code that is already used changes no row
      // and is refused.
      if (res.changes !== 1) return '验证码已失效，请重新获取'
    }
    return null
  }

  // For callers outside a transaction, since throwing inside one would undo the counted try.
  const checkCode = (phone: string, code: string, now: Date, consume: boolean): void => {
    const problem = codeProblem(phone, code, now, consume)
    if (problem) fail(problem)
  }

  const dealerOrFail = (phone: string): DealerRow =>
    (dealerByPhone.get(phone) as DealerRow | undefined) ?? fail('该手机号未注册')

  r.publicPost('/dealer/loginToApp', async ({ f, now }) => {
    // The phone is trimmed but its format is not checked, so a malformed one ends in the same
    // refusal as an unknown one. The password is taken as typed.
    const phone = (optText(f, 'username', 20) ?? '').trim()
    const password = optText(f, 'password', 100) ?? ''
    if (!phone || !password) return badRequest('请输入手机号和密码')
    const t = now.getTime()
    // Checked before the password is verified, so a blocked phone is refused even with the right
    // password.
    if (loginFailures.blocked(phone, t)) return fail('密码错误次数过多，请15分钟后再试')
    const dealer = dealerByPhone.get(phone) as DealerRow | undefined
    const good = await verifyPassword(password, dealer?.password_hash ?? (await decoyHash))
    // The dealer is tested as well as the result, because an unknown phone is verified against the
    // decoy and has no account to sign in to.
    if (!dealer || !good) {
      loginFailures.fail(phone, t)
      return fail('账号或密码错误')
    }
    loginFailures.clear(phone)
    return ok(auth.issueToken(dealer.dealer_id), '登录成功')
  })

  r.get('/current/info', ({ session, origin }) => {
    const row = db
      .prepare(`SELECT d.dealer_id, d.username, d.phone, d.header, s.shop_id, s.shop_name
          FROM dealer d JOIN shop s ON s.shop_id = d.shop_id WHERE d.dealer_id = ?`)
      .get(session.dealerId) as {
      dealer_id: number
      username: string
      phone: string
      header: string
      shop_id: number
      shop_name: string
    }
    const header = absUrl(origin, row.header)
    return ok({
      dealerId: row.dealer_id,
      username: row.username,
      phone: row.phone,
      header,
      roles: ['merchant'],
      currentUser: {
        dealerId: row.dealer_id,
        shopId: row.shop_id,
        shopName: row.shop_name,
        username: row.username,
        phone: row.phone,
        header,
      },
    })
  })

  r.publicPost('/dealer/getAuthCode', ({ f, now }) => {
    const phone = phoneOf(optText(f, 'telephone', 20))
    dealerOrFail(phone)
    // At 12:00:00 this gives 11:00:00, and the comparison is strict, so a code sent exactly an
    // hour ago no longer counts.
    const since = formatDateTime(addMinutes(now, -60))
    const { n } = db
      .prepare('SELECT COUNT(*) AS n FROM sms_code WHERE phone = ? AND create_time > ?')
      .get(phone, since) as { n: number }
    if (n >= CODES_PER_HOUR) return fail('验证码发送过于频繁，请稍后再试')
    // The code is kept as text because leading zeros matter: 7 is sent and hashed as 0007.
    const code = String(randomInt(0, 10000)).padStart(4, '0')
    const salt = randomBytes(8).toString('hex')
    const time = formatDateTime(now)
    // Retiring the old codes and adding the new one succeed or fail together; otherwise a failed
    // insert would leave the phone with no code.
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
    sms.send({ phone, code, text: `【Pellivo】您的验证码是${code}，${CODE_MINUTES}分钟内有效。`, time: now })
    return ok(null, '验证码已发送')
  })

  r.publicGet('/dealer/loginByAuthCode', ({ f, now }) => {
    const phone = phoneOf(optText(f, 'telephone', 20))
    const code = reqText(f, 'authCode', 10, '请输入验证码')
    const dealer = dealerOrFail(phone)
    // The code is spent before the token is issued, so one code gives one sign-in.
    checkCode(phone, code, now, true)
    return ok(auth.issueToken(dealer.dealer_id), '登录成功')
  })

  r.publicPost('/dealer/verifyAuthCode', ({ f, now }) => {
    const phone = phoneOf(optText(f, 'telePhone', 20))
    const code = reqText(f, 'authCode', 10, '请输入验证码')
    dealerOrFail(phone)
    // Does not spend the code, so the same one can still be used for the reset that follows.
    checkCode(phone, code, now, false)
    return ok(null, '验证成功')
  })

  r.publicPost('/dealer/resetPassByAuthCode', async ({ f, now }) => {
    const phone = phoneOf(optText(f, 'telephone', 20))
    const code = reqText(f, 'authCode', 10, '请输入验证码')
    const password = optText(f, 'password', 100) ?? ''
    if (!password) return badRequest('密码不能为空')
    if (password.length < 6 || password.length > 20) return badRequest('密码长度应为6至20位')
    const dealer = dealerOrFail(phone)
    // Transactions in better-sqlite3 run synchronously, so this await cannot move inside. The code
    // is checked after it, so one spent meanwhile is refused.
    const hash = await hashPassword(password)
    // Hashed first, so that spending the code and saving the password are one transaction.
    const problem = db.transaction(() => {
      const p = codeProblem(phone, code, now, true)
      // A normal return commits, which keeps the failed attempt; the refusal is thrown only once
      // the transaction is over.
      if (p) return p
      db.prepare('UPDATE dealer SET password_hash = ?, update_time = ? WHERE dealer_id = ?').run(
        hash,
        formatDateTime(now),
        dealer.dealer_id,
      )
      return null
    })()
    if (problem) return fail(problem)
    // Earlier wrong passwords no longer count, so the dealer can sign in with the new one at once.
    loginFailures.clear(phone)
    return ok(null, '密码修改成功')
  })

  r.post('/memberFocus/getUserList', ({ f, session, origin }) => {
    const focusType = optInt(f, 'focusType', { min: 0, max: 99 }) ?? 3
    const page = pageOf(f)
    // Used for both the count and the rows, so the total always describes the same filter as the
    // page.
    const where = 'WHERE mf.shop_id = ? AND mf.focus_type = ?'
    const { total } = db
      .prepare(`SELECT COUNT(*) AS total FROM member_focus mf ${where}`)
      .get(session.shopId, focusType) as { total: number }
    // Rows created in the same second are ordered by focus_id; without that tie-breaker a fan
    // could appear on two pages or on none.
    const rows = db
      .prepare(`SELECT m.member_id, m.nickname, m.header, m.phone, mf.focus_type, mf.create_time
          FROM member_focus mf JOIN member m ON m.member_id = mf.member_id ${where}
          ORDER BY mf.create_time DESC, mf.focus_id DESC LIMIT ? OFFSET ?`)
      .all(session.shopId, focusType, page.pageSize, page.offset) as {
      member_id: number
      nickname: string
      header: string
      phone: string | null
      focus_type: number
      create_time: string
    }[]
    return ok({
      total,
      list: rows.map((m) => ({
        memberId: m.member_id,
        nickname: m.nickname,
        header: absUrl(origin, m.header),
        phone: m.phone,
        focusType: m.focus_type,
        createTime: m.create_time,
      })),
    })
  })

  r.post('/dealer/binding/:clientId', ({ params, session, now }) => {
    const clientId = params.clientId ?? ''
    if (!/^[A-Za-z0-9._:-]{1,128}$/.test(clientId)) return badRequest('设备标识无效')
    // Each dealer has one client id, so binding another device replaces the earlier one.
    db.prepare('UPDATE dealer SET push_client_id = ?, push_bound_at = ? WHERE dealer_id = ?').run(
      clientId,
      formatDateTime(now),
      session.dealerId,
    )
    return ok(null, '绑定成功')
  })

  r.post('/shop/shop/notice', ({ f, session, now }) => {
    const type = reqInt(f, 'type')
    if (type !== 1 && type !== 2) return badRequest('消息类型错误')
    const memberIds = optIntList(f, 'memberIds', 1000) ?? []
    if (memberIds.length === 0) return badRequest('请选择粉丝')
    const content = optText(f, 'content', 300) ?? ''
    if (content === '') return badRequest('内容不能为空')
    // Repeated ids are dropped, so 5, 5, 8 gives two recipients and a single row each.
    const unique = [...new Set(memberIds)]
    const isFan = db.prepare('SELECT 1 FROM member_focus WHERE shop_id = ? AND member_id = ? AND focus_type = 3')
    // One id that is not a fan of this shop refuses the whole notice before anything is written.
    if (unique.some((id) => !isFan.get(session.shopId, id))) return fail('所选粉丝不存在')
    // The notice and its recipients are stored together, so a failed recipient row leaves no
    // notice that reached only some of them.
    db.transaction(() => {
      const { lastInsertRowid } = db
        .prepare('INSERT INTO shop_notice (shop_id, dealer_id, type, content, create_time) VALUES (?, ?, ?, ?, ?)')
        .run(session.shopId, session.dealerId, type, content, formatDateTime(now))
      const add = db.prepare('INSERT INTO shop_notice_member (notice_id, member_id) VALUES (?, ?)')
      for (const id of unique) add.run(lastInsertRowid, id)
    })()
    return ok(null, '发送成功')
  })

  // Needs no session, so the app can ask before anyone signs in. Only the version name and code
  // come from the settings.
  r.publicPost('/dealer/app/version', () =>
    ok({
      versionName: settings.versionName,
      versionCode: settings.versionCode,
      forceUpdate: 0,
      downloadUrl: '',
      updateContent: '',
    }),
  )
}
