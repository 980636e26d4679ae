import { randomBytes } from 'node:crypto'
import { badRequest, fail } from '../lib/errors'
import { AttemptLimit } from '../lib/attempts'
import { hashPassword, verifyPassword } from '../lib/passwords'
import { formatDateTime } from '../lib/time'
import { repositoriesOf } from '../repositories/index'
import { adminRequests as q } from '../schemas/admin'
import { ok } from './http'
import type { AdminDeps, AdminRouter } from './routes'
import { smsCodes } from './smsCodes'

/** Sign-in by password or by SMS code, and the login password's reset by code. */
export function signInRoutes(r: AdminRouter, { db, auth, sms }: AdminDeps): void {
  const loginAttempts = new AttemptLimit(db, 'login', 10, 15 * 60_000)
  const codes = smsCodes(db, sms)
  const { dealers } = repositoriesOf(db)
  // Compared against when the phone is unknown, so both cases take the same time.
  const decoyHash = hashPassword(randomBytes(8).toString('hex'))

  r.publicPost('/dealer/loginToApp', q.loginToApp, async ({ f, now }) => {
    const phone = (f.username ?? '').trim()
    const password = f.password ?? ''
    if (!phone || !password) return badRequest('请输入手机号和密码')
    const attempt = await loginAttempts.reserve(phone, now)
    if (!attempt) return fail('密码错误次数过多，请15分钟后再试')
    const dealer = dealers.byPhone(phone)
    const good = await verifyPassword(password, dealer?.password_hash ?? (await decoyHash))
    if (!dealer || !good) {
      attempt.failed()
      return fail('账号或密码错误')
    }
    attempt.passed()
    return ok(auth.issueToken(dealer.dealer_id), '登录成功')
  })

  r.publicGet('/dealer/loginByAuthCode', q.loginByAuthCode, ({ f, now }) => {
    const { telephone: phone, authCode: code } = f
    const dealer = codes.dealerOrFail(phone)
    codes.check(phone, code, now, true)
    return ok(auth.issueToken(dealer.dealer_id), '登录成功')
  })

  // The account security screen sends its own sign-in along, and keeps it; every other
  // session of the account ends with the old password.
  r.publicPost('/dealer/resetPassByAuthCode', q.resetPassByAuthCode, async ({ req, f, now }) => {
    const { telephone: phone, authCode: code } = f
    const password = f.password ?? ''
    if (!password) return badRequest('密码不能为空')
    if (password.length < 6 || password.length > 20) return badRequest('密码长度应为6至20位')
    const dealer = codes.dealerOrFail(phone)
    const hash = await hashPassword(password)
    // Hashed first, so that spending the code and saving the password are one transaction.
    const problem = db.transaction(() => {
      const p = codes.problem(phone, code, now, true)
      if (p) return p
      dealers.setPassword(dealer.dealer_id, hash, formatDateTime(now))
      auth.endOtherSessions(dealer.dealer_id, req.headers.authorization)
      return null
    })()
    if (problem) return fail(problem)
    loginAttempts.clear(phone)
    return ok(null, '密码修改成功')
  })
}
