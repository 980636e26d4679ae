// The one session record: what signing in, signing out and a late user-info answer leave
// in it and in storage, and what the login guard and the backend clients see of it.
import { describe, expect, test } from 'vitest'
import { computed } from 'vue'
import { PATH } from '@/app/registry'
import { createMyScreen } from '@/pages/tabbar/my/my'
import { createSoftdocumentScreen } from '@/pages/tabbar/marking/softdocument'
import { TOKEN_KEY } from '@/platform/types'
import { useRecordingServer } from '@support/servers'
import { openScreen } from '@support/screenHarness'
import { ok, rows } from '@support/builders'
import { loadUserInfo, signIn, signOut, userInfoSettled } from './session'

const srv = useRecordingServer()
const ADMIN = '/tavriccloud-admin'
const EXCUTE = '/tableengine/excute'

describe('signing out', () => {
  test('the my tab’s logout forgets the token in storage and the merchant record alike', async () => {
    const t = openScreen({
      url: '/' + PATH.my,
      baseUrl: srv.rec.url,
      factory: createMyScreen,
      signedIn: { token: 'Bearer t', username: '张店长', currentUser: { shopId: 7 } },
    })
    t.model.logout()
    expect([t.platform.storage.get(TOKEN_KEY), t.services.globalData.userform, t.top()]).toEqual([null, null, PATH.login])
    // Neither backend client carries the old token any more.
    srv.rec.otherwise(ok({}))
    await t.services.api.user.getAppupdataInfo({})
    await t.services.action('soft', { id: '249', form: null })
    const sent = srv.rec.requests.filter((r) => r.path === `${ADMIN}/dealer/app/version` || r.path === EXCUTE)
    expect(sent.map((r) => r.headers.authorization)).toEqual([undefined, undefined])
  })

  test.each([
    ['signed out', PATH.login, undefined],
    ['signed in', PATH.softdocument, 'Bearer t'],
  ])('%s, a login-required screen asking the table engine leaves %s on top', async (_name, top, signedIn) => {
    srv.rec.reply(EXCUTE, rows([]))
    const t = openScreen({ url: '/' + PATH.softdocument, baseUrl: srv.rec.url, factory: createSoftdocumentScreen, signedIn })
    // Its first page is asked as it loads; the guard never stops the query itself.
    await expect.poll(() => srv.rec.requests.map((r) => r.path)).toEqual([EXCUTE])
    expect(t.top()).toBe(top)
  })
})

describe('the user info of a sign-in', () => {
  /** User info answered once per sign-in, in turn: the first slow, with `first`'s name, the next at once. */
  function userInfoInTurn(first: string, next: string) {
    let asked = 0
    srv.rec.reply(`${ADMIN}/current/info`, () =>
      ++asked === 1 ? { delayMs: 200, then: ok({ username: first, currentUser: { shopId: 1 } }) } : ok({ username: next }),
    )
  }

  test.each([
    ['signed out', null],
    ['signed in again', { token: 'Bearer b', username: '李店长' }],
  ])('an answer for an earlier sign-in lands nowhere once %s', async (_name, record) => {
    userInfoInTurn('张店长', '李店长')
    const t = openScreen({ url: '/' + PATH.login, baseUrl: srv.rec.url, factory: () => ({}) })
    const { globalData } = t.services
    signIn(t.services, 'Bearer a')
    const late = loadUserInfo(t.services)
    if (record) {
      signIn(t.services, 'Bearer b')
      await loadUserInfo(t.services)
    } else signOut(t.services)
    await late
    expect([globalData.userform, globalData.userInfoLoading]).toEqual([record, false])
    expect(t.platform.storage.get(TOKEN_KEY)).toBe(record?.token ?? null)
  })

  test('lands in the record the screens follow, and a second sign-in keeps what its answer lacks', async () => {
    userInfoInTurn('张店长', '李店长')
    const t = openScreen({ url: '/' + PATH.login, baseUrl: srv.rec.url, factory: () => ({}) })
    const { globalData } = t.services
    const shown = computed(() => `${globalData.userform?.username ?? ''}/${globalData.userform?.currentUser?.shopId ?? ''}`)
    signIn(t.services, 'Bearer a')
    void loadUserInfo(t.services)
    expect([shown.value, globalData.userInfoLoading]).toEqual(['/', true])
    await userInfoSettled(globalData)
    expect(shown.value).toBe('张店长/1')
    signIn(t.services, 'Bearer b')
    await loadUserInfo(t.services)
    expect([shown.value, globalData.userform?.token]).toEqual(['李店长/1', 'Bearer b'])
  })
})
