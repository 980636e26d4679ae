// The scanner against the stand-in (codes awaiting write-off from its demo list) and,
// for exact wire checks and answers the stand-in never gives, a recording server.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { PATH } from '@/app/registry'
import { openScreen } from '@support/screenHarness'
import { refused } from '@support/builders'
import { MODEL_TIMERS, until, useServers } from '@support/servers'
import type { FakePlatformOptions } from '@support/fakePlatform'
import type { CameraFailure } from '@/platform/types'
import { ALREADY_DONE, CAMERA_LINES, SAME_CODE_QUIET_MS, createScanCodeScreen } from './ScanCode'
import { WRITTEN_OFF } from '@/alerts/events'

// the scanner goes back 2 s after what it tells
const BACK_AFTER_MS = 2000

const SCANNER = PATH.ScanCode
const HOME = PATH.index
const WRITE_OFF = '/tavriccloud-admin/order/writeOff'

const srv = useServers()
// Every test gets a fresh fake clock and gives it back afterwards, so a delayed return still
// waiting when a test ends cannot fire in the next one.
beforeEach(() => void vi.useFakeTimers(MODEL_TIMERS))
afterEach(() => void vi.useRealTimers())

async function post(path: string, body: unknown, auth?: string): Promise<unknown> {
  const res = await fetch(srv.standUrl + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(auth ? { authorization: auth } : {}) },
    body: JSON.stringify(body),
  })
  return res.json()
}
const pendingCodes = async () => ((await (await fetch(srv.standUrl + '/demo/codes.json')).json()) as { code: string }[]).map((c) => c.code)

/** The scanner above the home tab, drawn (its video in place), camera open. */
async function scanner(baseUrl = srv.standUrl, opts: { platform?: FakePlatformOptions; signedIn?: string } = { signedIn: srv.token }) {
  const t = openScreen({ url: '/' + SCANNER, baseUrl, factory: createScanCodeScreen, ...opts })
  // An empty object is enough for a video element here, because the fake platform supplies the
  // camera.
  t.model.setVideo({} as HTMLVideoElement)
  t.ready()
  // Advancing by 0 ms lets the promises of the camera opening settle, so `liveCamera()` has a
  // session when the caller goes on.
  await vi.advanceTimersByTimeAsync(0)
  return t
}
type Scanner = Awaited<ReturnType<typeof scanner>>
/**
 * Needs a running camera: with none live, `liveCamera()` is undefined and the call throws. Tests
 * that decode while the camera may be stopped keep the session in a variable instead.
 */
const decode = (t: Scanner, text: string) => t.platform.liveCamera()!.decode(text)

/**
 * True from the first toast on, so a test that awaits a second one has to wait for the count
 * itself.
 */
const toasted = (t: Scanner) => until(() => t.platform.toasts.length > 0)
/**
 * Checking only that the indicator is hidden would pass before the request had begun; requiring
 * that it was shown at least once closes that gap.
 */
const settled = (t: Scanner) => until(() => t.platform.loading.shown > 0 && !t.platform.loading.visible)

describe('a decoded code is written off', () => {
  it('fills the window, toasts "核销成功" and goes back 2000 ms later, not before', async () => {
    const [code] = await pendingCodes()
    const t = await scanner(srv.standUrl, { signedIn: srv.token, platform: { system: { windowWidth: 390, windowHeight: 844 } } })
    expect([t.model.state.syswidth, t.model.state.sysheight]).toEqual([390, 844])
    decode(t, code)
    await toasted(t)
    expect(t.platform.toasts).toEqual(['核销成功'])
    expect(t.platform.loading.texts).toEqual(['加载中...'])
    expect(await pendingCodes()).not.toContain(code)

    // Stops at 1,999 ms with the scanner still on top; the single millisecond after it completes
    // the 2,000 and must trigger the return.
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS - 1)
    expect(t.top()).toBe(SCANNER)
    await vi.advanceTimersByTimeAsync(1)
    expect(t.navLog).toEqual(['back:1'])
    expect(t.top()).toBe(HOME)
    expect(t.platform.cameraSessions.every((s) => s.stopped)).toBe(true)
  })

  // The success toast is fixed for code 200, so the server's "success" must not show. An answer
  // without a code has its own message shown instead, yet counts as accepted and leads back as
  // well.
  it.each([
    ['code 200 says "核销成功" whatever its message', { code: 200, message: 'success', data: {} }, '核销成功'],
    ['an answer without a code toasts its message', { message: '已受理' }, '已受理'],
  ])('%s, and goes back too', async (_what, answer, toast) => {
    srv.rec.reply(WRITE_OFF, { json: answer })
    const t = await scanner(srv.rec.url)
    decode(t, 'W1')
    await toasted(t)
    expect(t.platform.toasts).toEqual([toast])
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS)
    expect(t.top()).toBe(HOME)
  })

  it('closing the scanner before the delay ends goes back once, not twice', async () => {
    const [code] = await pendingCodes()
    const t = await scanner()
    decode(t, code)
    await toasted(t)
    expect(t.platform.toasts).toEqual(['核销成功'])
    // Closing goes back at once while the delayed return is still pending. Were that one not
    // dropped, it would go back a second time from whatever screen is then on top, and `navLog`
    // would hold two entries.
    t.model.close()
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS * 2)
    expect(t.navLog).toEqual(['back:1'])
    expect(t.top()).toBe(HOME)
  })
})

describe('the app hears of a write-off (and says it when voice is on)', () => {
  // Only an explicit code 200 raises the event. An answer without a code does not, although the
  // scanner treats it as accepted and goes back.
  it.each([
    ['code 200', { json: { code: 200, message: 'success' } }, 1],
    ['an answer without a code', { json: { message: '已受理' } }, 0],
    ['a refusal', { json: { code: 500, message: '无效的核销码' } }, 0],
    ['no envelope', { json: [1] }, 0],
  ] as const)('%s: told %i times', async (_what, answer, told) => {
    srv.rec.reply(WRITE_OFF, answer)
    const t = await scanner(srv.rec.url)
    let heard = 0
    t.platform.events.on(WRITTEN_OFF, () => void heard++)
    decode(t, 'W1')
    await toasted(t)
    // The toast alone does not prove that handling has ended, so the count is read only once
    // `sending` is false.
    await until(() => !t.model.state.sending)
    expect(heard).toBe(told)
  })
})

describe('a refused code', () => {
  it.each([
    [
      'written off before',
      async () => {
        // Written off directly first, so the scan that follows is the second use of the code and
        // is refused.
        const [code] = await pendingCodes()
        await post(WRITE_OFF, { code }, srv.token)
        return code
      },
      '该券码已核销',
    ],
    ['unknown', async () => 'NO-SUCH-CODE', '无效的核销码'],
  ])('%s: the stand-in message once, and the scanner stays open', async (_what, codeOf, message) => {
    // The rows hold functions because the table is built while tests are collected, before any
    // hook has run; the code can only be fetched inside the test.
    const code = await codeOf()
    const t = await scanner()
    decode(t, code)
    await toasted(t)
    expect(t.platform.toasts).toEqual([message])
    // Three times the return delay, so a return wrongly scheduled after a refusal would show up in
    // `navLog`.
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS * 3)
    expect(t.navLog).toEqual([])
    expect(t.top()).toBe(SCANNER)
  })

  it('signed out: the login screen replaces the scanner and nothing goes back later', async () => {
    // The empty options drop the default token, which makes this the signed-out case.
    const t = await scanner(srv.standUrl, {})
    decode(t, 'W1')
    await until(() => t.top() === PATH.login)
    expect(t.platform.toasts).toHaveLength(1)
    // The login screen is now on top, and a late return would take the user off it. Waiting past
    // the delay shows that none was scheduled.
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS * 2)
    expect(t.top()).toBe(PATH.login)
    expect(t.navLog).toEqual([])
  })

  it('no answer: the loading indicator goes away and the scanner stays', async () => {
    srv.rec.reply(WRITE_OFF, { drop: true })
    const t = await scanner(srv.rec.url)
    decode(t, 'W1')
    // Waits on the loading indicator rather than on a toast, so the test does not depend on what
    // is said when the connection drops.
    await settled(t)
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS * 2)
    expect(t.top()).toBe(SCANNER)
  })
})

describe('what goes over the wire', () => {
  // The scanned text is opaque to the client: trimming, decoding "%20" or normalising line breaks
  // would turn it into another code.
  it.each([
    ['spaces around and inside', '  W8F3 K2Q9 \t'],
    ['Chinese and punctuation', '核销码：A-01/β?&=#'],
    ['a link with escapes', 'https://example.test/o?id=42&c=%20x'],
    ['quotes and a newline', 'say "hi"\n\\ok'],
  ])('the decoded text is sent unchanged (%s)', async (_what, text) => {
    const t = await scanner(srv.rec.url)
    decode(t, text)
    await settled(t)
    expect(srv.rec.requests).toHaveLength(1)
    expect(srv.rec.last().path).toBe(WRITE_OFF)
    // The body is parsed before comparing, since JSON escapes quotes, newlines and backslashes on
    // the wire.
    expect(JSON.parse(srv.rec.last().body)).toEqual({ code: text })
  })

  it('a camera that reports the same code again still sends one request', async () => {
    srv.rec.reply(WRITE_OFF, refused('该券码已核销'))
    const t = await scanner(srv.rec.url)
    const session = t.platform.liveCamera()!
    // Three reads arrive before any answer. The first claims the scanner, so neither the repeat
    // nor the different code W2 may send a request.
    session.decode('W1')
    session.decode('W1')
    session.decode('W2')
    await settled(t)
    // Checked again after the delay, so a request or toast that comes late would be seen too.
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS)
    expect(srv.rec.requests.map((r) => r.body)).toEqual([JSON.stringify({ code: 'W1' })])
    expect(t.platform.toasts).toEqual(['该券码已核销'])
  })
})

describe('the camera', () => {
  // One test per entry of `CAMERA_LINES`, so a newly added failure is covered without touching
  // this table. The cast is needed because `Object.entries` widens the keys to string.
  it.each(Object.entries(CAMERA_LINES) as [CameraFailure, string][])(
    'that cannot open (%s) shows its line; the close control still goes back',
    async (failure, line) => {
      const t = await scanner(srv.rec.url, { platform: { cameraFailure: failure } })
      expect(t.model.state.cameraLine).toBe(line)
      t.model.close()
      expect(t.top()).toBe(HOME)
      // Neither the failure nor the closing may send anything to the server.
      expect(srv.rec.requests).toEqual([])
    },
  )

  it('that failed is not tried again each time the view draws its line', async () => {
    const t = openScreen({ url: '/' + SCANNER, baseUrl: srv.rec.url, factory: createScanCodeScreen, platform: { cameraFailure: 'denied' } })
    const video = {} as HTMLVideoElement
    t.model.setVideo(video)
    await vi.advanceTimersByTimeAsync(0)
    // The view hands over the same element again when it redraws. Showing the failure line is
    // itself a redraw, so retrying here would loop: fail, draw, retry.
    t.model.setVideo(video)
    await vi.advanceTimersByTimeAsync(0)
    expect(t.platform.cameraOpens).toBe(1)
    expect(t.model.state.cameraLine).toBe(CAMERA_LINES.denied)
  })

  it('is released while another screen covers the scanner and opened again when it shows', async () => {
    const t = await scanner(srv.rec.url)
    const first = t.platform.liveCamera()!
    t.host.open('/' + PATH.about)
    // Checked without advancing the clock: the camera has to be released in the same step that
    // covers the scanner, not some time later.
    expect(first.stopped).toBe(true)
    expect(t.platform.liveCamera()).toBeUndefined()
    t.host.back()
    await vi.advanceTimersByTimeAsync(0)
    // Returning opens a new session rather than reviving the stopped one, so a reference taken
    // before the cover, like `first`, stays dead.
    expect(t.platform.cameraSessions).toHaveLength(2)
    expect(t.platform.liveCamera()).toBe(t.platform.cameraSessions[1])
  })

  it('is not opened again by itself once a code was decoded, even after a refusal', async () => {
    srv.rec.reply(WRITE_OFF, refused('无效的核销码'))
    const t = await scanner(srv.rec.url)
    decode(t, 'W1')
    await toasted(t)
    expect(t.platform.toasts).toEqual(['无效的核销码'])
    // Covering and uncovering would normally reopen the camera, as the test above shows. After a
    // decoded code it must not, so the count stays at one session.
    t.host.open('/' + PATH.about)
    t.host.back()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.platform.cameraSessions).toHaveLength(1)
  })

  it('that finishes opening after the scanner closed is released at once', async () => {
    const t = openScreen({ url: '/' + SCANNER, baseUrl: srv.rec.url, factory: createScanCodeScreen })
    t.model.setVideo({} as HTMLVideoElement)
    // Closes before the opening promise has settled. The session still comes into being
    // afterwards, and unless it is stopped on arrival the camera would stay on with no screen to
    // release it.
    t.model.close()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.platform.cameraSessions.map((s) => s.stopped)).toEqual([true])
  })

  it('is released when the view goes', async () => {
    const t = await scanner(srv.rec.url)
    // Null is what a Vue template ref callback receives when its element is removed, so this
    // stands for the view being unmounted.
    t.model.setVideo(null)
    expect(t.platform.cameraSessions.map((s) => s.stopped)).toEqual([true])
  })
})

describe('a code typed in', () => {
  /** The scanner with its code field open and `text` typed into it. */
  async function typing(text: string, baseUrl = srv.standUrl, opts?: Parameters<typeof scanner>[1]) {
    const t = await scanner(baseUrl, opts)
    t.model.openTyping()
    // Sets the state directly, as the field's binding would, so no view has to be mounted.
    t.model.state.typedCode = text
    return t
  }

  it('"核销" writes it off as a scan would: "核销成功", back on the tab root 2000 ms later, gone from the stand-in', async () => {
    const [code] = await pendingCodes()
    // Combines two conditions: blanks around the typed code must not prevent the write-off, and
    // typing has to work while the camera is denied.
    const t = await typing(` ${code} `, srv.standUrl, { signedIn: srv.token, platform: { cameraFailure: 'denied' } })
    t.model.sendTyped()
    await toasted(t)
    expect(t.platform.toasts).toEqual(['核销成功'])
    expect(await pendingCodes()).not.toContain(code)
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS)
    expect(t.top()).toBe(HOME)
  })

  it('a refused code keeps what was typed, and "核销" may be tapped again', async () => {
    srv.rec.reply(WRITE_OFF, { json: { code: 500, message: '无效的核销码' } })
    const t = await typing('W-TYPO', srv.rec.url)
    t.model.sendTyped()
    await toasted(t)
    // A tap is ignored while a write-off is under way, so the second one has to wait for `sending`
    // to clear or it would send nothing.
    await until(() => !t.model.state.sending)
    t.model.sendTyped()
    await until(() => srv.rec.requests.length === 2)
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS * 2)
    expect(t.top()).toBe(SCANNER)
    // The text stays after a refusal, so a typing mistake can be corrected instead of entered
    // anew.
    expect(t.model.state.typedCode).toBe('W-TYPO')
    expect(srv.rec.requests.map((r) => r.body)).toEqual([JSON.stringify({ code: 'W-TYPO' }), JSON.stringify({ code: 'W-TYPO' })])
  })

  // Blanks alone count as empty, so " \t " gets the same prompt as "" and no request.
  it.each([
    ['empty', ''],
    ['only blanks', ' \t '],
  ])('an %s field sends nothing and says what is missing', async (_what, text) => {
    const t = await typing(text, srv.rec.url)
    t.model.sendTyped()
    await vi.advanceTimersByTimeAsync(0)
    expect(srv.rec.requests).toEqual([])
    expect(t.platform.toasts).toEqual(['请输入券码'])
  })

  it('taps while the write-off is unanswered send nothing more, nor does a code the camera sees meanwhile', async () => {
    // The 300 ms delay keeps the write-off unanswered long enough for the extra tap and the camera
    // read to fall inside it.
    srv.rec.reply(WRITE_OFF, { delayMs: 300, then: { json: { code: 200, message: 'ok' } } })
    const t = await scanner(srv.rec.url)
    // Kept before the field opens, because opening it stops the camera and `liveCamera()` would
    // then be undefined. Decoding on this old session plays a frame that arrives late.
    const session = t.platform.liveCamera()!
    t.model.openTyping()
    t.model.state.typedCode = 'W7'
    t.model.sendTyped()
    t.model.sendTyped()
    session.decode('W8')
    await until(() => srv.rec.requests.length === 1)
    await vi.advanceTimersByTimeAsync(300)
    await toasted(t)
    // By now the answer is in but the return is still pending. The tap must be ignored here as
    // well, or the same code would be sent twice.
    t.model.sendTyped()
    await vi.advanceTimersByTimeAsync(0)
    expect(srv.rec.requests.map((r) => r.body)).toEqual([JSON.stringify({ code: 'W7' })])
  })

  it('the camera rests while the field is open and reads again when it closes', async () => {
    const t = await scanner(srv.rec.url)
    t.model.openTyping()
    expect(t.platform.liveCamera()).toBeUndefined()
    t.model.closeTyping()
    await vi.advanceTimersByTimeAsync(0)
    // The first session stays stopped and a second one runs, so closing the field opens the camera
    // afresh.
    expect(t.platform.cameraSessions.map((s) => s.stopped)).toEqual([true, false])
    decode(t, 'W9')
    await settled(t)
    expect(JSON.parse(srv.rec.last().body)).toEqual({ code: 'W9' })
  })
})

describe('"继续扫描" after a refused code', () => {
  it("is offered only after a refusal, and a tap reads the next consumer's code", async () => {
    // Two different codes are needed: the first is written off beforehand to provoke the refusal,
    // the second stays valid for the scan after it.
    const [used, next] = await pendingCodes()
    await post(WRITE_OFF, { code: used }, srv.token)
    const t = await scanner()
    expect(t.model.state.canScanAgain).toBe(false)
    decode(t, used)
    await toasted(t)
    expect(t.platform.toasts).toEqual(['该券码已核销'])
    await until(() => t.model.state.canScanAgain)

    t.model.scanAgain()
    await vi.advanceTimersByTimeAsync(0)
    // The offer goes away as soon as it is taken; only another refusal may bring it back.
    expect(t.model.state.canScanAgain).toBe(false)
    expect(t.platform.cameraSessions.map((s) => s.stopped)).toEqual([true, false])
    decode(t, next)
    // The refusal's toast is still in the list, so `toasted` would pass at once; the count of two
    // marks the new answer.
    await until(() => t.platform.toasts.length === 2)
    expect(t.platform.toasts[1]).toBe('核销成功')
    expect(await pendingCodes()).not.toContain(next)
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS)
    expect(t.top()).toBe(HOME)
  })

  it.each([
    ['a write-off that is answered', { json: { message: '已受理' } }],
    ['none sent yet', null],
  ])('is not offered for %s', async (_what, reply) => {
    if (reply) srv.rec.reply(WRITE_OFF, reply)
    const t = await scanner(srv.rec.url)
    if (reply) {
      decode(t, 'W1')
      await settled(t)
    }
    // Called although it is not offered, which shows that the method guards itself and does not
    // rely on a hidden button. A missing guard would open a second camera session.
    t.model.scanAgain()
    await vi.advanceTimersByTimeAsync(0)
    expect([t.model.state.canScanAgain, t.platform.cameraSessions.length]).toEqual([false, 1])
  })
})

describe('"连续核销" on: one code after another', () => {
  // Continuous mode is read from stored settings, so it has to be in the storage before the screen
  // opens. `storage` comes after the spread and therefore replaces any that `opts` brings.
  const continuous = (opts: FakePlatformOptions = {}): FakePlatformOptions => ({ ...opts, storage: { pellivo_scan_continuous: '1' } })

  it('three diners: each written off once, the running line counts them with the last product, and the scanner stays', async () => {
    const codes = (await pendingCodes()).slice(0, 3)
    const t = await scanner(srv.standUrl, { signedIn: srv.token, platform: continuous() })
    let heard = 0
    t.platform.events.on(WRITTEN_OFF, () => void heard++)
    const session = t.platform.liveCamera()!
    for (const [i, code] of codes.entries()) {
      // the camera sees each code at many frames while it is held up
      session.decode(code)
      // The second read falls while the first is unanswered, and the one after the wait falls once
      // it has succeeded. Both must be swallowed silently, or the toasts and the event count would
      // exceed three.
      session.decode(code)
      // Both conditions matter: the count shows that this code succeeded, and `sending` has to be
      // false or the next diner's code would be ignored.
      await until(() => t.model.state.doneCount === i + 1 && !t.model.state.sending)
      session.decode(code)
    }
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS * 2)
    expect(t.top()).toBe(SCANNER)
    expect(t.platform.toasts).toEqual(['核销成功', '核销成功', '核销成功'])
    expect(heard).toBe(3)
    const left = await pendingCodes()
    expect(codes.filter((c) => left.includes(c))).toEqual([])
    const title = srv.stand.db
      .prepare('SELECT p.title FROM orders o JOIN product p ON p.product_id = o.product_id WHERE o.write_off_code = ?')
      .get(codes[2]) as { title: string }
    expect(t.model.state.lastProduct).toBe(title.title)
    // In this mode the same session keeps running between codes, unlike the single scan, which
    // needs a tap to read again.
    expect(t.platform.cameraSessions).toHaveLength(1)
  })

  it('a code shown again after it went out of view is not sent again: "该券码刚刚已核销"', async () => {
    srv.rec.reply(WRITE_OFF, { json: { code: 200, message: 'ok', data: { productTitle: '双人午市套餐' } } })
    const t = await scanner(srv.rec.url, { platform: continuous() })
    decode(t, 'W1')
    await until(() => t.model.state.doneCount === 1 && !t.model.state.sending)
    expect(t.model.state.lastProduct).toBe('双人午市套餐')
    // Once the quiet time has passed, the same code counts as shown anew and earns a notice. The
    // second read right after it falls into a new quiet spell, so the notice appears once, and no
    // request is sent for either.
    await vi.advanceTimersByTimeAsync(SAME_CODE_QUIET_MS)
    decode(t, 'W1')
    decode(t, 'W1')
    expect(t.platform.toasts).toEqual(['核销成功', ALREADY_DONE])
    expect(srv.rec.requests).toHaveLength(1)
    expect(t.model.state.doneCount).toBe(1)
  })

  it('a refused code shows the refusal, is not sent again while held up, and the next code goes at once', async () => {
    srv.rec.reply(WRITE_OFF, refused('无效的核销码'))
    const t = await scanner(srv.rec.url, { platform: continuous() })
    decode(t, 'BAD')
    await until(() => t.platform.toasts.length === 1 && !t.model.state.sending)
    // The refused code is still in front of the camera. Sending it again would repeat the refusal
    // at every frame.
    decode(t, 'BAD')
    // The reply is swapped only after the repeated read, so W2 is accepted while BAD had its
    // refusal.
    srv.rec.reply(WRITE_OFF, { json: { code: 200, message: 'ok' } })
    decode(t, 'W2')
    await until(() => t.model.state.doneCount === 1)
    expect(t.platform.toasts).toEqual(['无效的核销码', '核销成功'])
    expect(srv.rec.requests.map((r) => JSON.parse(r.body).code)).toEqual(['BAD', 'W2'])
    // "继续扫描" has no use here, since the camera goes on reading after a refusal anyway.
    expect(t.model.state.canScanAgain).toBe(false)
    expect(t.top()).toBe(SCANNER)
  })

  it('codes the camera reads while one is unanswered are not sent', async () => {
    srv.rec.reply(WRITE_OFF, { delayMs: 300, then: { json: { code: 200, message: 'ok' } } })
    const t = await scanner(srv.rec.url, { platform: continuous() })
    decode(t, 'W1')
    await until(() => srv.rec.requests.length === 1)
    // W2 is dropped, not queued: the total is still one request after W1 has been answered, so the
    // code has to be seen again later to be sent.
    decode(t, 'W2')
    await vi.advanceTimersByTimeAsync(300)
    await until(() => t.model.state.doneCount === 1)
    expect(srv.rec.requests).toHaveLength(1)
  })

  it('typed codes: the field stays open and empties after each, a repeat says "该券码刚刚已核销", the cross leaves', async () => {
    const [a, b] = await pendingCodes()
    const t = await scanner(srv.standUrl, { signedIn: srv.token, platform: continuous({ cameraFailure: 'denied' }) })
    t.model.openTyping()
    for (const code of [a, b]) {
      t.model.state.typedCode = code
      t.model.sendTyped()
      // An emptied field is the sign of success, since a refusal would leave the text in place.
      await until(() => !t.model.state.sending && t.model.state.typedCode === '')
    }
    // The blanks must not disguise the repeat: " a " has to be recognised as the code `a` that was
    // written off earlier in the loop.
    t.model.state.typedCode = ` ${a} `
    t.model.sendTyped()
    await vi.advanceTimersByTimeAsync(BACK_AFTER_MS * 2)
    expect(t.platform.toasts).toEqual(['核销成功', '核销成功', ALREADY_DONE])
    // The count stays at 2 because the repeat was not a write-off, and even after twice the return
    // delay the scanner is still on top.
    expect([t.model.state.typing, t.model.state.doneCount, t.top()]).toEqual([true, 2, SCANNER])
    // The repeat leaves the field exactly as typed, blanks included; only a successful write-off
    // empties it.
    expect(t.model.state.typedCode).toBe(` ${a} `)
    t.model.closeTyping()
    t.model.close()
    expect(t.top()).toBe(HOME)
  })
})
