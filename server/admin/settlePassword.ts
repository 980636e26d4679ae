/*
 * Checks, sets and changes the settlement password of a merchant account. A check looks up the
 * stored hash, reserves an attempt, compares, and answers with a problem key or null, which
 * callers turn into a message. Setting and changing hash the new password first and leave the last
 * word to a conditional write, because requests can overlap while hashing.
 */
import type Database from 'better-sqlite3'
import { badRequest, fail } from '../lib/errors'
import { AttemptLimit } from '../lib/attempts'
import { hashPassword, verifyPassword } from '../lib/passwords'
import { formatDateTime } from '../lib/time'
import { repositoriesOf } from '../repositories/index'
import { adminRequests as q } from '../schemas/admin'
import { ok } from './http'
import type { AdminDeps, AdminRouter } from './routes'

const SETTLE_PASSWORD_LENGTH = { min: 6, max: 20 }

export const SETTLE_PASSWORD_PROBLEMS = {
  unset: '请先设置结算密码',
  locked: '结算密码错误次数过多，请15分钟后再试',
  wrong: '结算密码错误',
}
export type SettlePasswordProblem = keyof typeof SETTLE_PASSWORD_PROBLEMS

/** The settlement password of a merchant account, kept as a hash and guarded against guessing. */
export function settlePasswords(db: Database.Database) {
  const attempts = new AttemptLimit(db, 'settle', 5, 15 * 60_000)
  const hashOf = (dealerId: number): string | null => repositoriesOf(db).dealers.settleHash(dealerId)

  return {
    hashOf,
    /** Checks the password; after repeated wrong attempts it is refused for a while. */
    async problem(dealerId: number, password: string, now: Date): Promise<SettlePasswordProblem | null> {
      const hash = hashOf(dealerId)
      if (!hash) return 'unset'
      // Reserved before the slow comparison and settled after it as failed or passed. An account
      // without a password has already returned and uses no attempt.
      const attempt = await attempts.reserve(String(dealerId), now)
      if (!attempt) return 'locked'
      if (!(await verifyPassword(password, hash))) {
        attempt.failed()
        return 'wrong'
      }
      attempt.passed()
      return null
    },
  }
}

function newSettlePassword(text: string | null, missing: string): string {
  const pw = text ?? ''
  if (!pw) return badRequest(missing)
  // Both limits are themselves accepted. The message below spells them out, so it has to change
  // with them.
  if (pw.length < SETTLE_PASSWORD_LENGTH.min || pw.length > SETTLE_PASSWORD_LENGTH.max) {
    return badRequest('结算密码长度应为6至20位')
  }
  return pw
}

export function settlePasswordRoutes(r: AdminRouter, { db }: AdminDeps): void {
  const passwords = settlePasswords(db)
  const { dealers } = repositoriesOf(db)

  r.post('/shop/balance/getByPassword', q.hasSettlePassword, ({ session }) => ok(passwords.hashOf(session.dealerId) ? 1 : 0))

  r.post('/shop/balance/set/password', q.setSettlePassword, async ({ f, session, now }) => {
    const pw = newSettlePassword(f.password, '请输入结算密码')
    if (passwords.hashOf(session.dealerId)) return fail('结算密码已设置，请使用修改密码')
    const hash = await hashPassword(pw)
    // Another request may have stored a password while this one was hashing, so the check above is
    // not enough and this result decides.
    if (!dealers.setFirstSettlePassword(session.dealerId, hash, formatDateTime(now))) return fail('结算密码已设置，请使用修改密码')
    return ok(null, '设置成功')
  })

  r.post('/shop/balance/update/password', q.changeSettlePassword, async ({ f, session, now }) => {
    const old = f.oldPassword ?? ''
    if (!old) return badRequest('请输入原密码')
    // Checked before the old password, so a new one of the wrong length uses up no attempt.
    const pw = newSettlePassword(f.newPassword, '请输入新密码')
    // No await lies between this read and the one inside the check, so the replace below expects
    // the same hash the old password was compared with.
    const before = passwords.hashOf(session.dealerId)
    const problem = await passwords.problem(session.dealerId, old, now)
    if (problem) return fail(problem === 'wrong' ? '原密码错误' : SETTLE_PASSWORD_PROBLEMS[problem])
    const hash = await hashPassword(pw)
    // Only if nobody changed it while we were hashing.
    if (!dealers.replaceSettlePassword(session.dealerId, before, hash, formatDateTime(now))) return fail('结算密码已被修改，请重试')
    return ok(null, '修改成功')
  })
}
