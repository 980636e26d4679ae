/*
 * Drives the actions and the picture upload through the fake platform's HTTP against a recording
 * server, then compares what arrived: method, path, headers and exact body or query text. Answers
 * are set per path before the call, and the tests check how each one settles the promise. The
 * login guard is a bare mock for the request tests and is tested by itself with a fake screen
 * path. Everything but the server is rebuilt before each test.
 */
import { beforeEach, describe, expect, it, test, vi } from 'vitest'
import { useRecordingServer } from '@support/servers'
import { createFakePlatform, type FakePlatform } from '@support/fakePlatform'
import { createGlobalData, type GlobalData } from '@/app/globalData'
import { actions, createAction, escapeClassic, queryBody, uploadPicture, type ActionFn } from './ctrls'
import { createLoginGuard } from './roleutil'

const srv = useRecordingServer()
let platform: FakePlatform
let g: GlobalData
let guard: ReturnType<typeof vi.fn<() => void>>
let action: ActionFn

beforeEach(() => {
  platform = createFakePlatform()
  g = createGlobalData(srv.rec.url)
  // A merchant record whose token is still empty: the engine's headers go out all the same.
  g.userform = { token: '' }
  guard = vi.fn<() => void>()
  // The action holds `g` itself, so a test can change the token, location or record afterwards and
  // the next call sends the new values.
  action = createAction({ http: platform.http, globalData: g, guard })
})

/**
 * `as const` keeps the entries as literal names instead of plain strings, for indexing `actions`
 * below.
 */
const used = [
  'search',
  'variety',
  'activityinfo',
  'activity',
  'soft',
  'softinfo',
  'help',
  'allcomment',
  'game',
  'gamestate',
  'gameinfo',
  'gamesave',
  'deploy',
  'redfund',
  'reason',
  'share',
] as const

describe('action table', () => {
  it('sends every used action by POST to /tableengine/excute', () => {
    for (const name of used) expect(actions[name]).toEqual({ url: '/tableengine/excute', type: 'POST' })
  })
  it('only sendsms and checksms carry linkparam', () => {
    const linked = Object.entries(actions)
      .filter(([, d]) => 'linkparam' in d && d.linkparam)
      .map(([n]) => n)
    // Sorted, so the order of entries in the table doesn't matter.
    expect(linked.sort()).toEqual(['checksms', 'sendsms'])
  })
})

describe('query requests', () => {
  // The id goes out as text even when given as a number (246 becomes "246"). A single record is
  // wrapped in a list, a list is passed on unwrapped, and only missing parameters give null, so an
  // empty list must not be taken for none.
  test.each([
    ['a query without parameters sends form null', queryBody('247'), '{"id":"247","form":null}'],
    ['a query with parameters sends a list of one record', queryBody(246, { activityid: 3 }), '{"id":"246","form":[{"activityid":3}]}'],
    ['query 269 sends the whole list', queryBody('269', [{ id: 0 }, { id: 1 }]), '{"id":"269","form":[{"id":0},{"id":1}]}'],
    ['an empty list stays a list', queryBody('269', []), '{"id":"269","form":[]}'],
  ])('%s', async (_n, body, wire) => {
    srv.rec.reply('/tableengine/excute', { json: { code: 200, data: [] } })
    await action('activity', body)
    const r = srv.rec.last()
    // The body is compared as raw text, so key order and spacing count too.
    expect([r.method, r.path, r.headers['content-type'], r.body]).toEqual(['POST', '/tableengine/excute', 'application/json', wire])
  })

  it('runs the guard first and goes on whatever it does', async () => {
    // No answer is set up here and the outcome is of no interest, so a rejection is swallowed;
    // only the guard call and the recorded request matter.
    await action('game', queryBody(257)).catch(() => {})
    expect(guard).toHaveBeenCalledTimes(1)
    expect(srv.rec.requests).toHaveLength(1)
  })

  it('Authorization is "Basic " directly followed by the record token; GEO is always sent', async () => {
    g.userform!.token = 'Bearer tok'
    await action('game', queryBody(257)).catch(() => {})
    expect(srv.rec.last().headers.authorization).toBe('Basic Bearer tok')
    // Without a location both coordinates are empty and just the space between them remains. Once
    // set, longitude comes before latitude.
    expect(srv.rec.last().headers.geo).toBe('POINT( )')
    g.location = { lng: '116.4', lat: '39.9' }
    await action('game', queryBody(257)).catch(() => {})
    expect(srv.rec.last().headers.geo).toBe('POINT(116.4 39.9)')
  })

  it('an empty token still sends "Basic "; no merchant record sends neither header', async () => {
    await action('game', queryBody(257)).catch(() => {})
    // The space after "Basic" is gone on arrival because HTTP doesn't count trailing whitespace as
    // part of a header's value.
    expect(srv.rec.last().headers.authorization).toBe('Basic')
    g.userform = null
    await action('game', queryBody(257)).catch(() => {})
    expect(srv.rec.last().headers).not.toHaveProperty('authorization')
    expect(srv.rec.last().headers).not.toHaveProperty('geo')
  })
})

describe('answers', () => {
  // Success takes a JSON object whose code is the number 200; the same code as text is a failure,
  // and 401 gets no special treatment.
  test.each([
    ['number 200 succeeds with the whole answer', { json: { code: 200, data: [{ id: 1 }] } }, true],
    ['text "200" fails', { json: { code: '200', data: [] } }, false],
    ['code 401 fails like any other', { json: { code: 401 } }, false],
    ['non-JSON fails', { text: 'oops' }, false],
    ['an HTML 500 page fails', { text: '<html>500</html>', status: 500, type: 'text/html' }, false],
    ['a JSON list fails', { json: [1] }, false],
  ])('%s', async (_n, reply, ok) => {
    srv.rec.reply('/tableengine/excute', reply as never)
    const p = action('soft', queryBody(249, { startrow: 0, rownum: 12 }))
    if (ok) await expect(p).resolves.toEqual((reply as { json: unknown }).json)
    else await expect(p).rejects.not.toBeInstanceOf(Error)
    // Holds for success and failure alike: the action itself raises no toast and no loading
    // indicator.
    expect(platform.toasts).toEqual([])
    expect(platform.loading.shown).toBe(0)
  })

  it('no answer fails quietly', async () => {
    srv.rec.reply('/tableengine/excute', { drop: true })
    // A dropped connection rejects with an object carrying a text `errMsg`; the wording is left
    // open.
    await expect(action('soft', queryBody(249))).rejects.toMatchObject({ errMsg: expect.any(String) })
    expect(platform.toasts).toEqual([])
  })
})

describe('linkparam actions', () => {
  // The expected texts match JavaScript's legacy escape(), not encodeURIComponent: é becomes %E9
  // instead of its UTF-8 bytes, ~ is encoded, and characters above 255 become %u plus four hex
  // digits per UTF-16 unit, so the emoji yields two groups.
  test.each([
    ['abc-_.*@+/', 'abc-_.*@+/'],
    ['a b&c=d', 'a%20b%26c%3Dd'],
    ['%~!', '%25%7E%21'],
    ['é', '%E9'],
    ['中文', '%u4E2D%u6587'],
    ['😀', '%uD83D%uDE00'],
  ])('escape(%j) = %j', (input, out) => {
    expect(escapeClassic(input)).toBe(out)
  })

  it('sendsms puts its parameters in the query string, names unencoded, in field order', async () => {
    srv.rec.reply('/tableengine/sendsms', { json: { code: 200 } })
    await action('sendsms', { phone: '138 0013', text: '验证码' })
    const r = srv.rec.last()
    expect(r.method).toBe('GET')
    // The escaped text must arrive untouched: encoding it a second time would turn each % into
    // %25.
    expect(r.query).toBe('phone=138%200013&text=%u9A8C%u8BC1%u7801')
    expect(r.body).toBe('')
  })
})

describe('login guard', () => {
  it('replaces a login-required screen when there is no merchant record; otherwise does nothing', () => {
    const replace = vi.fn()
    let top = 'pages/tabbar/marking/activity'
    // The path is passed as a function so that each guard call reads the current `top`, which the
    // test changes below.
    const roleutil = createLoginGuard({ globalData: g, topPath: () => top, replace })
    roleutil()
    expect(replace).not.toHaveBeenCalled()
    g.userform = null
    roleutil()
    // The screen path has no leading slash, but the target given to `replace` does.
    expect(replace).toHaveBeenCalledWith('/pages/login/login')
    top = 'pages/tabbar/my/about/about'
    roleutil()
    // Still the one call from before: the about screen is left alone even without a merchant
    // record.
    expect(replace).toHaveBeenCalledTimes(1)
  })
})

describe('picture upload', () => {
  it('posts modekey and modetype 7, then the file as "files", with the Basic token and no GEO; done on HTTP 200', async () => {
    g.userform!.token = 'Bearer tok'
    srv.rec.reply('/tableengine/uploadFiles', { json: { code: 200 } })
    const ok = await uploadPicture(
      { http: platform.http, globalData: g },
      new Blob([new Uint8Array([0x89, 0x50, 0x4e, 0x47])], { type: 'image/png' }),
      42,
      'a.png',
    )
    expect(ok).toBe(true)
    const r = srv.rec.last()
    expect(r.headers.authorization).toBe('Basic Bearer tok')
    expect(r.headers).not.toHaveProperty('geo')
    expect(r.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/)
    expect(r.body).toContain('name="files"; filename="a.png"')
    // In a multipart body a blank line separates a part's headers from its value, hence the two
    // line breaks before 42.
    expect(r.body).toMatch(/name="modekey"\r\n\r\n42\r\n/)
    expect(r.body).toMatch(/name="modetype"\r\n\r\n7\r\n/)
    // Both fields come before the file, so a server reading the body as a stream knows them by the
    // time the file starts.
    expect(r.body.indexOf('name="files"')).toBeGreaterThan(r.body.indexOf('name="modetype"'))
    // The body still says 200 while the HTTP status is 413. For uploads the status decides, unlike
    // the actions above, and failure resolves to false instead of rejecting.
    srv.rec.reply('/tableengine/uploadFiles', { json: { code: 200 }, status: 413 })
    expect(await uploadPicture({ http: platform.http, globalData: g }, new Blob(['x']), 42)).toBe(false)
  })
})
