// The browser's history as phones have it: `go` lands in a later task, pushes are at
// once and drop forward entries. Several quiet moves, or a move and a push, in one turn
// must leave the browser where the app is, without taking any move for a back key.
import { describe, expect, it, vi } from 'vitest'
import { createScreenHost } from './host'
import { ENTRY_PATH, findPage } from './registry'
import { createBrowserHistory } from './history'
import { keepScreens, screensToRestore, startScreens } from './restore'

function fakeWindow() {
  const entries: unknown[] = [{ before: true }, null]
  let index = 1
  let left = false
  let listeners: Array<(e: { state: unknown }) => void> = []
  const history = {
    get state() {
      return entries[index]
    },
    replaceState(state: unknown) {
      entries[index] = state
    },
    pushState(state: unknown) {
      entries.splice(index + 1, entries.length, state)
      index++
    },
    go(delta: number) {
      setTimeout(() => {
        const to = index + delta
        if (to < 1) {
          left = true
          return
        }
        index = Math.min(to, entries.length - 1)
        for (const l of listeners) l({ state: entries[index] })
      }, 0)
    },
    back() {
      history.go(-1)
    },
  }
  const win = { history, addEventListener: (_: string, l: (e: { state: unknown }) => void) => listeners.push(l) }
  return {
    win: win as unknown as Window,
    /** Entries of the app, the first being its start entry. */
    depth: () => index - 1,
    left: () => left,
    userBack: () => history.go(-1),
    userForward: () => history.go(1),
    /** The page starts again on the same entry (a reload, or a dropped page brought back); the old page's listeners are gone. */
    reload: () => void (listeners = []),
    /** The app opened afresh in a new entry. */
    visit: () => {
      listeners = []
      history.pushState(null)
    },
  }
}

/** The app's start on `w` as the page makes it: the screens its entry held come back while signed in. */
function startApp(w: ReturnType<typeof fakeWindow>, signedIn = true) {
  const history = createBrowserHistory(() => host, w.win)
  const host: ReturnType<typeof createScreenHost> = createScreenHost({ findPage, history })
  startScreens(host, ENTRY_PATH, screensToRestore(history.saved, signedIn))
  keepScreens(host, history)
  return host
}

async function setup() {
  vi.useFakeTimers()
  const w = fakeWindow()
  const app = { host: startApp(w) }
  const flush = () => vi.runAllTimersAsync()
  return {
    w,
    get host() {
      return app.host
    },
    flush,
    paths: () => app.host.stack.map((s) => s.path.split('/').pop()),
    restart(signedIn?: boolean) {
      app.host = startApp(w, signedIn)
    },
  }
}

describe('browser history', () => {
  it('closing two layers and opening a third in one turn leaves one entry for the third', async () => {
    const { w, host, flush, paths } = await setup()
    host.open('/pages/tabbar/my/safety')
    const closeCode = host.overlayOpened(() => {})
    const closePwd = host.overlayOpened(() => {})
    await flush()
    expect(w.depth()).toBe(3)
    closeCode()
    closePwd()
    let successClosed = false
    host.overlayOpened(() => void (successClosed = true))
    await flush()
    expect(w.depth()).toBe(2)
    expect(paths()).toEqual(['index', 'safety'])
    // The back key closes the new layer, then the screen.
    w.userBack()
    await flush()
    expect(successClosed).toBe(true)
    expect(paths()).toEqual(['index', 'safety'])
    w.userBack()
    await flush()
    expect(paths()).toEqual(['index'])
    expect(w.left()).toBe(false)
  })

  it('a screen closed with its layer open takes both entries with it', async () => {
    const { w, host, flush, paths } = await setup()
    host.open('/pages/tabbar/my/order')
    host.open('/pages/tabbar/my/safety')
    host.overlayOpened(() => {})
    host.back()
    host.open('/pages/tabbar/my/about/about')
    await flush()
    expect(paths()).toEqual(['index', 'order', 'about'])
    expect(w.depth()).toBe(2)
    w.userBack()
    await flush()
    expect(paths()).toEqual(['index', 'order'])
  })

  it('forward cannot bring a closed screen back; back on the root leaves the app', async () => {
    const { w, host, flush, paths } = await setup()
    host.open('/pages/tabbar/my/order')
    await flush()
    w.userBack()
    await flush()
    expect(paths()).toEqual(['index'])
    w.userForward()
    await flush()
    expect(w.depth()).toBe(0)
    expect(paths()).toEqual(['index'])
    w.userBack()
    await flush()
    expect(w.left()).toBe(true)
  })
})

describe('a reload', () => {
  const RECORD = JSON.stringify({ orderId: 'A&B=1#%', title: '牛肉酱' })

  it('comes back on the screen on top with the screens under it, which the back key then shows in turn', async () => {
    const t = await setup()
    t.host.switchTab('/pages/tabbar/my/my')
    t.host.open('/pages/tabbar/my/order?tab=3')
    t.host.open(`/pages/tabbar/my/setMealDetails?index=${encodeURIComponent(RECORD)}`)
    t.host.overlayOpened(() => {})
    await t.flush()
    t.w.reload()
    t.restart()
    await t.flush()
    expect(t.paths()).toEqual(['my', 'order', 'setMealDetails'])
    expect(t.host.stack.map((s) => s.query)).toEqual([{}, { tab: '3' }, { index: RECORD }])
    // the dialog that was open is not; the back key closes screens
    t.w.userBack()
    await t.flush()
    expect(t.paths()).toEqual(['my', 'order'])
    // a second reload finds the stack as it is now
    t.w.reload()
    t.restart()
    await t.flush()
    expect(t.paths()).toEqual(['my', 'order'])
    t.w.userBack()
    await t.flush()
    expect(t.paths()).toEqual(['my'])
    expect(t.w.left()).toBe(false)
    t.w.userBack()
    await t.flush()
    expect(t.w.left()).toBe(true)
  })

  it.each([
    ['the scanner on top: the screen under it', ['/pages/ScanCode/ScanCode'], true, ['index']],
    [
      'the scanner under a screen: the screens below the scanner',
      ['/pages/tabbar/my/order', '/pages/ScanCode/ScanCode', '/pages/tabbar/my/safety'],
      true,
      ['index', 'order'],
    ],
    ['signed out: the entry screen alone', ['/pages/tabbar/my/order'], false, ['index']],
  ])('%s', async (_, opened, signedIn, after) => {
    const t = await setup()
    for (const url of opened) t.host.open(url)
    await t.flush()
    t.w.reload()
    t.restart(signedIn)
    await t.flush()
    expect(t.paths()).toEqual(after)
  })

  it('a screen the registry no longer has ends what comes back', () => {
    const saved = [
      { path: ENTRY_PATH, query: {} },
      { path: 'pages/tabbar/my/order', query: { tab: '2', n: 5 } },
      { path: 'pages/gone/gone', query: {} },
      { path: 'pages/tabbar/my/safety', query: {} },
    ]
    expect(screensToRestore(saved, true)).toEqual([
      { path: ENTRY_PATH, query: {} },
      { path: 'pages/tabbar/my/order', query: { tab: '2' } },
    ])
    expect(screensToRestore('nonsense', true)).toEqual([])
  })

  it('a fresh visit to the app starts cold on the entry screen', async () => {
    const t = await setup()
    t.host.open('/pages/tabbar/my/order')
    await t.flush()
    t.w.visit()
    t.restart()
    await t.flush()
    expect(t.paths()).toEqual(['index'])
  })
})
