// The settlement password screen: its checks and requests on the wire, a real change on the stand-in.
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest'
import { PATH } from '@/app/registry'
import { screenUrl } from '@/app/url'
import { openScreen } from '@support/screenHarness'
import { refused } from '@support/builders'
import { DEMO_SETTLE_PASSWORD } from '@support/demo'
import { MODEL_TIMERS, useServers } from '@support/servers'
import { createSafetySetScreen } from './safetySet'

/**
 * Both settlement requests start with this prefix. `sent()` filters by it, so other traffic of an
 * opened screen does not disturb the counts below.
 */
const P = '/tavriccloud-admin/shop/balance'
const srv = useServers()
// One test below steps the clock by hand with `advanceTimersByTimeAsync`, which works only on
// faked timers; real ones return after each test.
beforeEach(() => void vi.useFakeTimers(MODEL_TIMERS))
afterEach(() => void vi.useRealTimers())

/**
 * The mode goes in through the screen's url, the way `onLoad` reads it, so each test also passes
 * through that parsing.
 */
function open(pwdStatus: string | undefined, baseUrl = srv.rec.url) {
  const url = screenUrl(PATH.safetySet, { pwdStatus })
  return openScreen({ url, baseUrl, factory: createSafetySetScreen, signedIn: srv.token })
}
/**
 * Derived from the model's own state, so a renamed field fails to compile here. A case names only
 * the fields it fills; the others keep their initial empty text.
 */
type Fields = Partial<ReturnType<typeof open>['model']['state']>
const sent = () => srv.rec.requests.filter((r) => r.path.startsWith(P))

// `Number('x')` is NaN and fails the finite check, hence null; '2' is a finite number and is kept,
// although no branch names it.
test.each([
  ['0', 0],
  ['1', 1],
  ['2', 2],
  [undefined, null],
  ['x', null],
])('pwdStatus %j is mode %j', (query, mode) => expect(open(query).model.state.pwdStatus).toBe(mode))

describe('确认', () => {
  // Each case stops at one check. 'abc123' against 'ABC123' pins a comparison that respects case.
  // Mode '2' and a missing mode take the change branch, where a filled `statementPwd` does not
  // count and the three change fields are still empty.
  test.each<[string | undefined, Fields, string]>([
    ['0', {}, '请输入结算密码'],
    ['1', { oldPwd: 'a', newPwd: 'b' }, '请输入密码'],
    ['1', { newPwd: 'b', againPwd: 'b' }, '请输入密码'],
    ['1', { oldPwd: 'a', newPwd: 'abc123', againPwd: 'abc124' }, '输入密码有误'],
    ['1', { oldPwd: 'a', newPwd: 'abc123', againPwd: 'ABC123' }, '输入密码有误'],
    ['2', { statementPwd: 'x' }, '请输入密码'],
    [undefined, {}, '请输入密码'],
  ])('mode %j with %j: %s, nothing sent', async (mode, fields, toast) => {
    const t = open(mode)
    Object.assign(t.model.state, fields)
    await t.model.confirm()
    expect([t.platform.toasts, sent()]).toEqual([[toast], []])
  })

  // 'pw 1' keeps its space, so the text goes out as typed. The bodies are compared whole, which
  // also shows that `againPwd` is not sent.
  test.each([
    ['0', { statementPwd: 'pw 1' }, 'set/password', { password: 'pw 1' }],
    ['1', { oldPwd: 'old', newPwd: 'new1', againPwd: 'new1' }, 'update/password', { newPassword: 'new1', oldPassword: 'old' }],
  ])('mode %s sends %j to %s; on success its message and the 我的 tab', async (mode, fields, path, body) => {
    srv.rec.reply(`${P}/${path}`, { json: { code: 200, message: '设置成功' } })
    const t = open(mode)
    Object.assign(t.model.state, fields)
    await t.model.confirm()
    expect(sent().map((r) => [r.path, JSON.parse(r.body)])).toEqual([[`${P}/${path}`, body]])
    // Comparing the whole navigation log proves a single tab switch and no other step before it.
    expect([t.platform.toasts, t.navLog, t.top()]).toEqual([['设置成功'], [`switchTab:${screenUrl(PATH.my)}`], PATH.my])
  })

  it('a refusal: its message, the screen and its fields stay; a second tap while unanswered sends nothing', async () => {
    srv.rec.reply(`${P}/update/password`, { delayMs: 200, then: refused('原密码错误') })
    const t = open('1')
    const fields = { oldPwd: 'old', newPwd: 'new1', againPwd: 'new1' }
    Object.assign(t.model.state, fields)
    // Not awaited here: the first call has to stay open while the second is made.
    const first = t.model.confirm()
    // Waits until the request is on record, so the second tap surely falls between sending and
    // answer.
    await expect.poll(() => sent()).toHaveLength(1)
    // The fields are still filled, so this call passes the checks again; only the `exclusive`
    // wrapper around `send` keeps the count at 1.
    await t.model.confirm()
    await vi.advanceTimersByTimeAsync(200)
    await first
    expect([sent().length, t.platform.toasts, t.navLog]).toEqual([1, ['原密码错误'], []])
    expect(t.model.state).toMatchObject(fields)
  })

  // None of these answers carries code 200, and a message alone does not make a success. The toast
  // is only counted, since its text differs between the cases.
  test.each([
    ['code 0 with a message', { json: { code: 0, message: '原密码错误' } }],
    ['no code, a message', { json: { message: '原密码错误' } }],
    ['an error page', { text: '<html>502 Bad Gateway</html>', status: 502, type: 'text/html' }],
  ] as const)('an answer that is no success (%s) leaves the screen and its fields as they were', async (_what, answer) => {
    srv.rec.reply(`${P}/update/password`, answer)
    const t = open('1')
    const fields = { oldPwd: 'old', newPwd: 'new1', againPwd: 'new1' }
    Object.assign(t.model.state, fields)
    await t.model.confirm()
    expect([sent().length, t.navLog, t.top()]).toEqual([1, [], PATH.safetySet])
    expect(t.platform.toasts).toHaveLength(1)
    expect(t.model.state).toMatchObject(fields)
  })

  it('取消 goes back', () => {
    const t = open('0')
    t.model.cancel()
    expect(t.navLog).toEqual(['back:1'])
  })

  it('against the stand-in: a change is refused with a wrong old password and then made, and made back', async () => {
    // The new password is repeated in `againPwd`, so the change passes the local checks and the
    // server decides. Each call opens a new screen; what carries over between calls is the
    // server's password.
    const change = async (oldPwd: string, newPwd: string) => {
      const t = open('1', srv.standUrl)
      Object.assign(t.model.state, { oldPwd, newPwd, againPwd: newPwd })
      await t.model.confirm()
      return t
    }
    // The order matters: the refused try leaves the password as it was, the second sets
    // 'Fresh789', and the third needs exactly that as the old one to put the demo password back.
    expect((await change('wrong-1', 'Fresh789')).platform.toasts).toEqual(['原密码错误'])
    expect((await change(DEMO_SETTLE_PASSWORD, 'Fresh789')).top()).toBe(PATH.my)
    expect((await change('Fresh789', DEMO_SETTLE_PASSWORD)).platform.toasts).toEqual(['修改成功'])
  })

  it('the server message of a success is shown only when there is one', async () => {
    srv.rec.reply(`${P}/set/password`, { json: { code: 200 } })
    const t = open('0')
    t.model.state.statementPwd = 'p'
    await t.model.confirm()
    // The empty toast list shows that a missing message gives no blank toast, while the tab switch
    // still happens.
    expect([t.platform.toasts, t.top()]).toEqual([[], PATH.my])
  })
})
