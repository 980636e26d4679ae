// A restart with a stored token: the merchant record takes it back and the user info
// fills it, so the table engine and the screens reading the merchant work as after a sign-in.
import { describe, expect, test } from 'vitest'
import { PATH } from '@/app/registry'
import type { ScreenContext } from '@/app/context'
import { queryBody } from '@/utils/ctrls'
import { createProductScreen } from '@/pages/tabbar/my/product'
import { until, useServers } from '@support/servers'
import { openScreen } from '@support/screenHarness'
import { ok, page } from '@support/builders'
import { loadUserInfo, resumeSignIn, signIn, userInfoSettled } from './session'

/**
 * Offers two servers: tests that need real answers use `standUrl` and its token, those that
 * inspect or script the traffic use `rec`.
 */
const s = useServers()
const ADMIN = '/tavriccloud-admin'

/** A screen opened right after a restart: `resumeSignIn` runs before its model, as at start-up. */
function restarted<M>(factory: (ctx: ScreenContext) => M) {
  // The wrapper has a screen factory's own signature, so `openScreen` takes it like any other.
  // Resuming first means that `profile.loading` is already set when the model is created.
  return (ctx: ScreenContext) => {
    resumeSignIn(ctx)
    return factory(ctx)
  }
}

describe('after a restart with a stored token', () => {
  test('the table engine is answered and the merchant record holds name and shop, with no toast', async () => {
    const t = openScreen({ url: '/' + PATH.index, baseUrl: s.standUrl, factory: restarted(() => ({})), platform: { storage: { pellivo_token: s.token } } })
    expect(t.services.globalData.userform?.token).toBe(s.token)
    await userInfoSettled(t.services.globalData)
    const user = t.services.globalData.userform!
    expect(typeof user.username).toBe('string')
    expect(user.currentUser?.shopId).toBeDefined()
    const answer = (await t.services.action('soft', queryBody('249', { startrow: 0, rownum: 1 }))) as { code?: number }
    expect(answer.code).toBe(200)
    expect(t.platform.toasts).toEqual([])
    expect(t.top()).toBe(PATH.index)
  })

  test('a refused stored token leads to the login screen', async () => {
    const t = openScreen({
      url: '/' + PATH.index,
      baseUrl: s.standUrl,
      factory: restarted(() => ({})),
      platform: { storage: { pellivo_token: 'Bearer stale' } },
    })
    await userInfoSettled(t.services.globalData)
    expect(t.top()).toBe(PATH.login)
  })

  test('without a stored token nothing is asked', async () => {
    const t = openScreen({ url: '/' + PATH.index, baseUrl: s.rec.url, factory: restarted(() => ({})) })
    await userInfoSettled(t.services.globalData)
    await t.settle()
    expect(s.rec.requests).toEqual([])
    expect(t.services.globalData.userform).toBeNull()
  })

  test("the user info of the sign-in before, come late, neither ends the newer sign-in's load nor lands in its record", async () => {
    const latch = () => {
      let resolve!: () => void
      const promise = new Promise<void>((r) => (resolve = r))
      return { promise, resolve }
    }
    const held = [latch(), latch()]
    let asked = 0
    s.rec.reply(`${ADMIN}/current/info`, () => {
      const n = asked++
      return { after: held[n].promise, then: ok({ username: n === 0 ? '旧' : '新', currentUser: { shopId: 7 } }) }
    })
    const t = openScreen({ url: '/' + PATH.index, baseUrl: s.rec.url, factory: restarted(() => ({})), platform: { storage: { pellivo_token: 'Bearer t' } } })
    await until(() => asked === 1, 'the first load asked')
    // another sign-in while the first load is unanswered
    signIn(t.services, 'Bearer u')
    const newer = loadUserInfo(t.services)
    await until(() => asked === 2, 'the second load asked')
    held[0].resolve()
    await t.settle()
    expect([t.services.globalData.userInfoLoading, t.services.globalData.userform?.username]).toEqual([true, undefined])
    held[1].resolve()
    await newer
    await userInfoSettled(t.services.globalData)
    expect([t.services.globalData.userInfoLoading, t.services.globalData.userform?.username]).toEqual([false, '新'])
  })

  test('the product list waits for the shop of the merchant before its first page', async () => {
    s.rec.reply(`${ADMIN}/current/info`, { delayMs: 300, then: ok({ username: '张店长', currentUser: { shopId: 7 } }) })
    s.rec.reply(`${ADMIN}/product/list`, page([]))
    const t = openScreen({
      url: '/' + PATH.product,
      baseUrl: s.rec.url,
      factory: restarted(createProductScreen),
      platform: { storage: { pellivo_token: 'Bearer t' } },
    })
    await expect.poll(() => s.rec.requests.filter((r) => r.path.includes('/product/')).length).toBe(1)
    const sent = s.rec.requests.find((r) => r.path.includes('/product/'))!
    expect(JSON.parse(sent.body).shopId).toBe(7)
    expect(t.platform.toasts).toEqual([])
  })
})
