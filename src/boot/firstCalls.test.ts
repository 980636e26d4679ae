/*
 * Runs the page's early sending of the dashboard's calls against a recording server and compares
 * it with the dashboard sending them itself. Both runs share one clock and token, so their
 * requests can be matched text for text. The other cases cover when nothing may be sent, and that
 * the app reuses the page's single settings answer instead of fetching again.
 */
import { describe, expect, it } from 'vitest'
import { openScreen } from '@support/screenHarness'
import { createFakePlatform } from '@support/fakePlatform'
import { until, useRecordingServer } from '@support/servers'
import { ok } from '@support/builders'
import type { Recorded } from '@support/recordingServer'
import { PATH } from '@/app/registry'
import { loadSettings, SettingsError } from '@/app/settings'
import { createIndexScreen } from '@/pages/tabbar/index/index'
import { callKey, firstCalls, type FirstCalls } from '@/platform/firstCalls'
import { createHttp } from '@/platform/http'
import type { Http } from '@/platform/types'
import { sendFirstCalls } from './firstCalls'

const srv = useRecordingServer()
const TOKEN = 'Bearer page-token'
/**
 * Months count from 0, so this is 13 March 2025, 9:30 local time.
 */
const NOW = new Date(2025, 2, 13, 9, 30)
const settingsUrl = () => srv.rec.url + '/config.json'

function serveSettings() {
  const base = srv.rec.url
  srv.rec.reply('/config.json', {
    json: {
      adminBaseUrl: base,
      tableEngineBaseUrl: base,
      cardLookupBaseUrl: base,
      servicePhone: { display: '400-820-8820', dial: '4008208820' },
      pictures: { myHeaderBackground: base + '/a.svg', defaultAvatar: base + '/b.svg', activityPromotion: base + '/c.svg' },
    },
  })
  // The figures follow the length of the request body: a length of 40 gives orderCount 40 and
  // payAmount 400. An answer handed to a call with a body of another length would therefore show
  // up in the compared state.
  srv.rec.reply('/tavriccloud-admin/order/statis/count', (r) => ok({ orderCount: r.body.length, payAmount: r.body.length * 10 }))
}

const storage = (token?: string) => createFakePlatform({ storage: token ? { pellivo_token: token } : {} }).storage
/**
 * Leaves out the read of config.json, which the dashboard on its own does not make.
 */
const admin = () => srv.rec.requests.filter((r) => r.path.startsWith('/tavriccloud-admin/'))
const wire = (r: Recorded) => `${r.method} ${r.path} ${r.headers.authorization} ${r.body}`

/** The dashboard opened on `http` until its ring and both charts are drawn. */
async function dashboard(http: Http) {
  const platform = createFakePlatform()
  platform.http = http
  const t = openScreen({ url: '/' + PATH.index, baseUrl: srv.rec.url, factory: createIndexScreen, now: () => NOW, signedIn: TOKEN, platform })
  t.ready()
  const d = t.model.state.drawings
  await until(() => Boolean(d.canvasRose && d.secondCanvas && d.thirdCanvas), 'the dashboard drawn')
  await t.settle()
  return t
}

describe('the dashboard started by the page', () => {
  it('sends the screen’s own first calls, byte for byte and in its order, and the screen sends none again', async () => {
    serveSettings()
    // the screen on its own: what it sends, in the order it sends
    const sent: string[] = []
    // The wrapper notes each call's key before passing it on, which gives the sending order
    // whatever order the server receives them in.
    const real = createHttp()
    const alone = await dashboard({ request: (req) => (sent.push(callKey(req)!), real.request(req)) })
    // Sorted because calls in flight together may arrive in a different order each run; order is
    // checked through the keys instead.
    const aloneWire = admin().map(wire).sort()
    const aloneState = JSON.stringify(alone.model.state)
    // Keeps the comparisons below from passing on two empty lists.
    expect(sent).toHaveLength(17)

    srv.rec.reset()
    serveSettings()
    const first = firstCalls({})
    await sendFirstCalls(first, storage(TOKEN), () => NOW, settingsUrl())
    // A Map lists its keys in insertion order, so this compares the order of sending as well as
    // the calls.
    expect([...first.calls.keys()]).toEqual(sent)
    // Mirrors what start() does when the app takes over, before the dashboard asks for its data.
    first.closed = true
    const t = await dashboard(createHttp(first))
    await until(() => admin().length >= sent.length, 'the early calls answered')
    await t.settle()
    // A call sent both by the page and by the screen would make this list longer than the first
    // run's.
    expect(admin().map(wire).sort()).toEqual(aloneWire)
    // Nothing left over means the screen took up each early call.
    expect(first.calls.size).toBe(0)
    expect(JSON.stringify(t.model.state)).toBe(aloneState)
    expect(t.platform.toasts).toEqual([])
  })

  it.each<[string, (first: FirstCalls) => void, string | undefined]>([
    ['nobody is signed in', () => {}, undefined],
    ['the app has started already', (first) => void (first.closed = true), TOKEN],
  ])('sends nothing, not even for the settings, when %s', async (_, before, token) => {
    serveSettings()
    const first = firstCalls({})
    before(first)
    await sendFirstCalls(first, storage(token), () => NOW, settingsUrl())
    expect(srv.rec.requests).toEqual([])
    expect(first.settings).toBeUndefined()
  })

  it('leaves the calls to the app when it starts while the settings are on their way, and gives it the one answer', async () => {
    serveSettings()
    const first = firstCalls({})
    // Not awaited, so the app can take over while the settings are still under way; first.settings
    // already holds that read when loadSettings gets it.
    const sending = sendFirstCalls(first, storage(TOKEN), () => NOW, settingsUrl())
    first.closed = true
    const settings = await loadSettings(settingsUrl(), first.settings)
    // Waits for the page's part to end, so that a call it sent late would be among the requests
    // checked next.
    await sending
    expect(settings.adminBaseUrl).toBe(srv.rec.url)
    expect(srv.rec.requests.map((r) => r.path)).toEqual(['/config.json'])
    expect(first.calls.size).toBe(0)
  })

  it.each([
    ['not JSON', { text: '<html>502</html>', type: 'text/html' }, 'config.json is not JSON'],
    ['no admin address', { json: { tableEngineBaseUrl: 'https://x' } }, 'adminBaseUrl is missing'],
  ])('sends no call when the settings are %s; the app reads the same answer and says why', async (_, reply, message) => {
    srv.rec.reply('/config.json', reply)
    const first = firstCalls({})
    await sendFirstCalls(first, storage(TOKEN), () => NOW, settingsUrl())
    expect(first.calls.size).toBe(0)
    // A response body can be read only once, so this passes only if the page left the answer
    // readable for the app.
    await expect(loadSettings(settingsUrl(), first.settings)).rejects.toEqual(new SettingsError(message))
    // A single request shows that the error came from the page's own answer, not from a second
    // fetch.
    expect(srv.rec.requests.map((r) => r.path)).toEqual(['/config.json'])
  })
})
