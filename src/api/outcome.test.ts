// What the user is told of each way a call can end: read from the answer, told once.
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest'
import { startRecordingServer, type RecordingServer, type Reply } from '@support/recordingServer'
import { createFakePlatform } from '@support/fakePlatform'
import { createGlobalData } from '@/app/globalData'
import { createTableTransport, engineOutcome } from '@/utils/request'
import { FALLBACK_MESSAGE, messageOf, outcomeOf, readAnswer, tell, type Outcome, type Stance } from './outcome'
import { createRequest } from './request'

/** Every message a stance tells of `outcome`, each with the role it is told in. */
function told(outcome: Outcome, stance?: Stance) {
  // The array is complete when `tell` returns, because `tell` calls `toastError` synchronously.
  // Leaving `stance` out passes undefined on, so the default of `tell`, 'words', applies.
  const shown: string[] = []
  const ui = { toastError: (message: string) => void shown.push(`alert:${message}`) }
  tell(ui, outcome, stance)
  return shown
}

/**
 * Written with the same prefix that the recording `toastError` adds, so that rows compare whole
 * entries.
 */
const FALLBACK = `alert:${FALLBACK_MESSAGE}`

describe('an answer as a screen reads it, and what each stance tells of it', () => {
  // For example, `{ code: 0, message: '已受理' }` is an envelope whose code is not 200, so it is
  // unreadable with words: told by default and under 'always', silent under 'quiet'. The text row
  // is the only one with `json` false, which is why it alone has an entry in the quiet list. An
  // undefined body is not a string, so its `json` stays true and 'quiet' says nothing.
  test.each<[string, unknown, Outcome['kind'], string, string[], string[], string[]]>([
    // name, body, kind, messageOf, told with words, always, quiet
    ['code 200', { code: 200, message: '操作成功' }, 'ok', '操作成功', [], [], []],
    ['code "200" as text', { code: '200' }, 'ok', FALLBACK_MESSAGE, [], [], []],
    ['no code, a message', { message: '已受理' }, 'unreadable', '已受理', ['alert:已受理'], ['alert:已受理'], []],
    ['code 0, a message', { code: 0, message: '已受理' }, 'unreadable', '已受理', ['alert:已受理'], ['alert:已受理'], []],
    ['no code, a blank message', { message: '  ' }, 'unreadable', FALLBACK_MESSAGE, [], [FALLBACK], []],
    ['no code, a number for a message', { message: 5 }, 'unreadable', FALLBACK_MESSAGE, [], [FALLBACK], []],
    ['null', null, 'unreadable', FALLBACK_MESSAGE, [FALLBACK], [FALLBACK], []],
    ['a number', 200, 'unreadable', FALLBACK_MESSAGE, [FALLBACK], [FALLBACK], []],
    ['a list', [{ code: 200 }], 'unreadable', FALLBACK_MESSAGE, [FALLBACK], [FALLBACK], []],
    ['no body', undefined, 'unreadable', FALLBACK_MESSAGE, [FALLBACK], [FALLBACK], []],
    // No JSON at all: even a quiet screen says the one short line.
    ['a text', '<html>500</html>', 'unreadable', FALLBACK_MESSAGE, [FALLBACK], [FALLBACK], [FALLBACK]],
  ])('%s', (_name, body, kind, message, words, always, quiet) => {
    const outcome = readAnswer(body)
    expect([outcome.kind, messageOf(body)]).toEqual([kind, message])
    expect([told(outcome), told(outcome, 'always'), told(outcome, 'quiet')]).toEqual([words, always, quiet])
  })

  // The two tellings in the check run left to right on the row's own object: the first sets `told`
  // to true, and that silences the second. The offline row has no case in the switch of `tell`, so
  // both of its lists are empty.
  test.each<[string, Outcome, string[]]>([
    ['a refusal not yet told', { kind: 'refused', message: '余额不足', told: false }, ['alert:余额不足']],
    ['a refusal the wrapper told', { kind: 'refused', message: '余额不足', told: true }, []],
    ['a sign-out not yet told', { kind: 'signedOut', message: '登录已过期', told: false }, ['alert:登录已过期']],
    ['no answer', { kind: 'offline' }, []],
  ])('%s: %j', (_name, outcome, shown) => {
    // Told once whatever the stance: a second telling says nothing.
    expect([told(outcome, 'quiet'), told(outcome)]).toEqual([shown, []])
  })
})

describe('calls, from the wire to what the user reads', () => {
  let server: RecordingServer
  // The server starts once for the block, and its URL can only be read after this hook, which is
  // why `admin` builds its client inside the test.
  beforeAll(async () => {
    server = await startRecordingServer()
  })
  afterAll(() => server.close())
  beforeEach(() => server.reset())

  // Builds a new client with its own counters. The `ui` returned is the object the wrapper holds,
  // so a telling by the wrapper and one by the test land in the same `toasts` list, and a message
  // told twice shows up as two entries. `logins` is a function because the count is a plain
  // number: returned as a value it would stay 0.
  function admin() {
    const platform = createFakePlatform()
    const toasts: string[] = []
    let toLogin = 0
    const ui = {
      ...platform.ui,
      toastError: (message: string) => void toasts.push(`alert:${message}`),
      // Recorded under another prefix, so a message shown as a plain toast instead of an alert
      // fails the row.
      toast: (message: string) => void toasts.push(`status:${message}`),
    }
    const request = createRequest({ http: platform.http, ui, session: createGlobalData(server.url), toLogin: () => toLogin++ })
    return { ui, toasts, logins: () => toLogin, call: () => outcomeOf(request({ url: server.url + '/x', method: 'POST' })) }
  }

  // Code 401 traced: the wrapper calls `toLogin`, tells the message, files the refusal with `told`
  // true and rejects; `outcomeOf` finds that same refusal, and the test's own `tell` adds nothing.
  // The error page goes the other way: a text is no failure code, so the request resolves and the
  // one fallback line comes from the test's `tell`.
  test.each<[string, Reply, Partial<Outcome>, string[], number]>([
    // name, answer, outcome, what the user read (told once, as a refusal), login screens
    ['a failure code', { json: { code: 500, message: '该券码已核销' } }, { kind: 'refused', message: '该券码已核销', told: true }, ['alert:该券码已核销'], 0],
    ['a failure code without words', { json: { code: 503 } }, { kind: 'refused', message: FALLBACK_MESSAGE, told: true }, [FALLBACK], 0],
    ['code 401', { json: { code: 401, message: '登录已过期' } }, { kind: 'signedOut', message: '登录已过期', told: true }, ['alert:登录已过期'], 1],
    ['no answer', { drop: true }, { kind: 'offline' }, [], 0],
    ['an error page', { text: '<html>502</html>', status: 502, type: 'text/html' }, { kind: 'unreadable', json: false }, [FALLBACK], 0],
    ['code 200', { json: { code: 200, data: { n: 1 } } }, { kind: 'ok', data: { n: 1 } }, [], 0],
  ])('admin API, %s', async (_name, reply, outcome, shown, logins) => {
    server.reply('/x', reply)
    const t = admin()
    const ended = await t.call()
    // Must be checked before `tell` below, which sets `told` to true itself and would hide a
    // wrapper that had told nothing.
    expect(ended).toMatchObject(outcome)
    // The screen tells what is left; a refusal the wrapper told is not told again.
    tell(t.ui, ended)
    expect([t.toasts, t.logins()]).toEqual([shown, logins])
  })

  // Refusals carry `told` false here, where the admin API's carry true. An error page reads as
  // refused with the fallback line, while the admin API calls it unreadable.
  test.each<[string, Reply, Partial<Outcome>]>([
    ['a failure code', { json: { code: 500, message: '已退款' } }, { kind: 'refused', message: '已退款', told: false }],
    ['a failure without words', { json: { code: 500 } }, { kind: 'refused', message: FALLBACK_MESSAGE, told: false }],
    ['an error page', { text: '<html>502</html>', status: 502, type: 'text/html' }, { kind: 'refused', message: FALLBACK_MESSAGE }],
    ['no answer', { drop: true }, { kind: 'offline' }],
    ['code 200', { json: { code: 200, data: [{ id: 1 }] } }, { kind: 'ok', data: [{ id: 1 }] }],
  ])('table engine, %s: it tells no one, the screen tells its outcome', async (_name, reply, outcome) => {
    server.reply('/x', reply)
    // The transport is given only `http` and no `ui`, so showing a refusal is left to whoever
    // holds the outcome.
    const send = createTableTransport(createFakePlatform().http)
    expect(await engineOutcome(send('POST', server.url + '/x', {}, { id: '1', form: null }))).toMatchObject(outcome)
  })
})
