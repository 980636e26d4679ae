// The SMS code of the code screens, against the stand-in's outbox and, for answers the
// stand-in never gives, the recording server.
import { describe, expect, it, test, vi } from 'vitest'
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { PATH } from '@/app/registry'
import { openScreen } from '@support/screenHarness'
import { ok, unreadableAnswers } from '@support/builders'
import { DEMO_PHONE } from '@support/demo'
import type { Reply } from '@support/recordingServer'
import { until, useServers, useSmsClock } from '@support/servers'
import { FALLBACK_MESSAGE } from '@/api/outcome'
import { useSmsCode } from './useSmsCode'

/**
 * The servers are set up once for this module. Each test reads `s` only inside its body or in
 * helpers called from there.
 */
const s = useServers()
useSmsClock()

const GET_CODE = '/tavriccloud-admin/dealer/getAuthCode'

/** A screen that asks for codes for `phone`; its countdown starts from `min`. */
function codeScreen(baseUrl: string, phone = DEMO_PHONE, min = 60) {
  // The state is built inside the factory, so each opened screen counts down on its own object.
  // `useSmsCode` writes to that same object, which lets a test read the countdown from
  // `t.model.state`.
  const factory = (ctx: ScreenContext) => {
    const state = reactive({ state: 1, min })
    return { state, sms: useSmsCode(ctx, state, () => phone), onLoad() {} }
  }
  return openScreen({ url: '/' + PATH.safety, baseUrl, factory })
}
type Screen = ReturnType<typeof codeScreen>

const sent = () => s.stand.sms.messages(DEMO_PHONE).length
/**
 * The pair is [phase, seconds left]: phase 1 is the starting one, phase 2 means the countdown ran
 * out and `resend` is allowed.
 */
const seen = (t: Screen) => [t.model.state.state, t.model.state.min]

describe('sending', () => {
  it('sends one code to the phone and toasts the answer', async () => {
    // The outbox may already hold messages for this phone, so the test compares against a count
    // taken first.
    const before = sent()
    const t = codeScreen(s.standUrl)
    t.model.sms.send()
    await expect.poll(() => t.platform.toasts).toEqual(['验证码已发送'])
    expect(sent()).toBe(before + 1)
  })

  it('a refused send shows the server message once', async () => {
    const t = codeScreen(s.standUrl, '13900000000')
    t.model.sms.send()
    // The toast is read only after the loading indicator has been hidden; a second toast for the
    // same refusal would make the array longer.
    await expect.poll(() => t.platform.loading.hidden).toBe(1)
    expect(t.platform.toasts).toEqual(['该手机号未注册'])
  })

  // An answer without a code still toasts the message it carries, and a bare code 200 counts as
  // sent but has no words, so nothing is toasted.
  test.each([
    ...unreadableAnswers.map(([name, reply]): [string, Reply, string[]] => [name, reply, [FALLBACK_MESSAGE]]),
    ['an envelope without code, with a message', { json: { message: '请稍后再试' } }, ['请稍后再试']],
    ['an envelope without a message', { json: { code: 200 } }, []],
  ])('answered with %s: %j', async (_, reply, toasts) => {
    s.rec.reply(GET_CODE, reply)
    const t = codeScreen(s.rec.url)
    t.model.sms.send()
    await expect.poll(() => t.platform.loading.hidden).toBe(1)
    expect(t.platform.toasts).toEqual(toasts)
    // No second has passed on the clock, so the countdown still stands at its start whatever the
    // answer was.
    expect(seen(t)).toEqual([1, 60])
  })
})

describe('the countdown', () => {
  it('before any code was sent, "重新验证" sends nothing and starts nothing', async () => {
    const t = codeScreen(s.rec.url)
    t.model.sms.resend()
    await vi.advanceTimersByTimeAsync(5_000)
    // `resend` returns early unless the phase is 2, and a new screen is in phase 1.
    expect([s.rec.requests.filter((r) => r.path === GET_CODE).length, seen(t)]).toEqual([0, [1, 60]])
  })

  it('runs from the seconds it starts with, then from 60; resend only once it ran out; asking again goes on where it is', async () => {
    const t = codeScreen(s.rec.url, DEMO_PHONE, 59)
    const codes = () => s.rec.requests.filter((r) => r.path === GET_CODE).length
    type Step = 'send' | 'resend' | 'stop' | number
    // Each row is a label, an action (a number is milliseconds to advance), the expected [phase,
    // seconds], and the total of requests so far. Rows build on one another, so their order
    // matters. Sending twice at 40 and then advancing 1,000 ms must give 39; a second timer left
    // running would give 38.
    const steps: Array<[string, Step, [number, number], number]> = [
      ['sent', 'send', [1, 59], 1],
      ['one second before the end', 58_000, [1, 1], 1],
      ['the end, after 59 s', 1_000, [2, 60], 1],
      ['resent', 'resend', [1, 60], 2],
      ['20 s on', 20_000, [1, 40], 2],
      ['resend while counting does nothing', 'resend', [1, 40], 2],
      ['asked again while counting: goes on from 40', 'send', [1, 40], 3],
      ['and again at once: still one tick a second', 'send', [1, 40], 4],
      ['one tick', 1_000, [1, 39], 4],
      ['stopped', 'stop', [1, 39], 4],
      ['stays stopped', 5_000, [1, 39], 4],
      ['asked again: on from 39', 'send', [1, 39], 5],
      ['the end, after 39 s', 39_000, [2, 60], 5],
    ]
    for (const [step, action, expected, sends] of steps) {
      if (typeof action === 'number') await vi.advanceTimersByTimeAsync(action)
      else t.model.sms[action]()
      // Requests reach the server asynchronously, so the total is awaited before the state is
      // compared.
      await until(() => codes() === sends, step)
      expect(seen(t), step).toEqual(expected)
    }
  })
})
