/*
 * Drives the screen host against the real page registry and checks three things after each
 * operation: the stack of screens, the order of their lifecycle hooks and the requests made to the
 * history port. Before each test a new host is started on the entry screen, with recording hooks
 * attached to every screen as it is created. The port merely notes what it is asked, so no
 * popstate ever comes back and tests press the back key by calling backKey themselves. Tests that
 * look at the hook log empty it after their preparation, so that it holds just the step under
 * test.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest'
import { createScreenHost, type HistoryPort, type ScreenHost, type ScreenInstance } from './host'
import { findPage, pages, ENTRY_PATH, loginRequiredPaths } from './registry'
import { createScreenContext, type Services } from './context'

// Each instance records its lifecycle as "path:hook" so tests read the order.
let log: string[]
/**
 * Takes the place of the browser's global of the same name within this module: a plain list of the
 * requests the host made to its port.
 */
let history: string[]
let host: ScreenHost

const short = (p: string) => p.split('/').pop()!

beforeEach(() => {
  log = []
  history = []
  const port: HistoryPort = {
    push: () => history.push('push'),
    back: (n) => history.push(`back ${n}`),
    toRoot: () => history.push('root'),
    leave: () => history.push('leave'),
  }
  host = createScreenHost({
    findPage,
    history: port,
    // Attaching during creation means the hooks are in place before the host loads the screen. The
    // callback can use host because screens are first created by start, after the assignment is
    // done.
    onCreate(inst: ScreenInstance) {
      const rec = (hook: string) => () => log.push(`${short(inst.path)}:${hook}`)
      host.attach(inst, {
        onLoad: (q) => log.push(`${short(inst.path)}:load ${JSON.stringify(q)}`),
        onShow: rec('show'),
        onHide: rec('hide'),
        onUnload: rec('unload'),
        onPullDownRefresh: rec('pull'),
        onReachBottom: rec('bottom'),
      })
    },
  })
  // Starting asks nothing of the history port, so the lists expected below begin with a test's own
  // first move.
  host.start(ENTRY_PATH)
})

const paths = () => host.stack.map((s) => short(s.path))

describe('registry', () => {
  // The figures and the order of the roots are pinned on purpose: a screen added to the registry
  // with one of these flags has to be entered here too.
  it('marks the 28 login-required screens and the four tab roots', () => {
    expect(loginRequiredPaths.size).toBe(28)
    expect(pages.filter((p) => p.tabRoot).map((p) => short(p.path))).toEqual(['index', 'marking', 'fans', 'my'])
    expect(pages.filter((p) => p.pullDownRefresh).map((p) => short(p.path))).toEqual(['index', 'fans'])
  })
})

describe('operations', () => {
  it('open pushes, hides the one below, loads with the query, then shows', () => {
    log.length = 0
    // Query values stay strings: uid=12 reaches onLoad as "12", not as a number.
    expect(host.open('/pages/tabbar/index/income?uid=12')).toBe(true)
    expect(paths()).toEqual(['index', 'income'])
    expect(log).toEqual(['index:hide', 'income:load {"uid":"12"}', 'income:show'])
    expect(history).toEqual(['push'])
  })

  it('the same path can be on the stack twice', () => {
    host.open('/pages/tabbar/my/order')
    host.open('/pages/tabbar/my/order')
    expect(paths()).toEqual(['index', 'order', 'order'])
  })

  it('an unknown path opens nothing', () => {
    expect(host.open('/pages/nowhere')).toBe(false)
    expect(paths()).toEqual(['index'])
  })

  it('back closes the top screen, or several, and shows the one beneath', () => {
    host.open('/pages/tabbar/my/order')
    host.open('/pages/tabbar/my/setMealDetails')
    host.open('/pages/tabbar/my/refund')
    log.length = 0
    // Closes refund, then setMealDetails, and shows order once at the end; setMealDetails is not
    // shown in passing.
    host.back(2)
    expect(paths()).toEqual(['index', 'order'])
    expect(log).toEqual(['refund:unload', 'setMealDetails:unload', 'order:show'])
    // More than there is to close: one screen lies above the root, so the request is cut to 1 and
    // the port gets "back 1". The further back() on the root then closes nothing and leaves no
    // trace in the history.
    host.back(5)
    expect(paths()).toEqual(['index'])
    host.back()
    expect(paths()).toEqual(['index'])
    expect(history).toEqual(['push', 'push', 'push', 'back 2', 'back 1'])
  })

  it('replace closes the current screen and opens the new one in its place', () => {
    host.open('/pages/tabbar/my/order')
    log.length = 0
    // The index screen beneath gets no show between the unload and the load, since it never comes
    // to the top.
    host.replace('/pages/login/login')
    expect(paths()).toEqual(['index', 'login'])
    expect(log).toEqual(['order:unload', 'login:load {}', 'login:show'])
  })

  it('replacing a tab root closes it; switching back creates it anew', () => {
    host.replace('/pages/login/login')
    expect(paths()).toEqual(['login'])
    log.length = 0
    // The earlier index instance was closed by replace, so the tab loads again instead of merely
    // being shown.
    host.switchTab('/pages/tabbar/index/index')
    expect(paths()).toEqual(['index'])
    expect(log).toEqual(['login:unload', 'index:load {}', 'index:show'])
  })

  it('switch tab closes the screens above the roots and keeps tab roots alive', () => {
    host.open('/pages/tabbar/my/order')
    host.open('/pages/ScanCode/ScanCode')
    log.length = 0
    host.switchTab('/pages/tabbar/my/my')
    expect(paths()).toEqual(['my'])
    // There is no index:hide in the log: the index root was already hidden when order opened over
    // it. It is still alive, though the stack now lists just my.
    expect(log).toEqual(['ScanCode:unload', 'order:unload', 'my:load {}', 'my:show'])
    expect(history.at(-1)).toBe('root')
    log.length = 0
    host.switchTab('/pages/tabbar/index/index')
    // Both roots are alive by now, so the change is a hide and a show without a load, and alive
    // keeps my after index left the background.
    expect(log).toEqual(['my:hide', 'index:show'])
    expect(host.alive.map((s) => short(s.path))).toEqual(['index', 'my'])
  })

  it('switch tab refuses a screen that is no tab root', () => {
    expect(host.switchTab('/pages/tabbar/my/order')).toBe(false)
  })

  it('relaunch closes every screen, tab roots included', () => {
    host.switchTab('/pages/tabbar/my/my')
    host.open('/pages/tabbar/my/safety')
    log.length = 0
    host.relaunch('/pages/login/login')
    expect(paths()).toEqual(['login'])
    expect(host.alive.map((s) => short(s.path))).toEqual(['login'])
    // Unloading runs from the top down: the pushed screen, the tab root under it, then the root
    // that was hidden in the background.
    expect(log).toEqual(['safety:unload', 'my:unload', 'index:unload', 'login:load {}', 'login:show'])
  })

  it('the scanner pushed from a tab root goes back to that root', () => {
    host.switchTab('/pages/tabbar/fans/fans')
    host.open('/pages/ScanCode/ScanCode')
    host.back()
    expect(paths()).toEqual(['fans'])
    expect(host.top()!.visible).toBe(true)
  })
})

describe("a screen's own navigator", () => {
  // Fake timers are switched on inside the tests, and would otherwise stay on for the groups that
  // follow.
  afterEach(() => void vi.useRealTimers())

  // Made a while after the screen's own tap, with another screen opened on top meanwhile.
  test.each([
    ['open', 'safetySet?pwdStatus=1', ['index', 'safety', 'about', 'safetySet']],
    ['replace', '../index/balance', ['index', 'safety', 'balance']],
    ['switchTab', '../fans/fans', ['fans']],
    ['relaunch', '../../login/login', ['login']],
  ] as const)("%s %s resolves against its own folder, not the top screen's", async (move, url, stack) => {
    vi.useFakeTimers()
    host.open('/pages/tabbar/my/safety')
    // The services can be an empty object because nothing but nav is read, and that comes from the
    // host.
    const nav = createScreenContext({} as Services, host, host.top()!).nav
    let done: boolean | undefined
    setTimeout(() => (done = nav[move](url)), 2000)
    host.open('/pages/tabbar/my/about/about')
    await vi.advanceTimersByTimeAsync(2000)
    expect(done).toBe(true)
    expect(paths()).toEqual(stack)
  })

  it('a screen already closed navigates nowhere', () => {
    host.open('/pages/tabbar/my/safety')
    const nav = host.navigatorFor(host.top()!)
    host.back()
    host.open('/pages/tabbar/my/order')
    // safetySet would resolve from this folder to an existing screen, as the table above shows, so
    // the refusal comes from the closed instance. Its back() must likewise leave the order screen
    // alone, which it never opened.
    expect(nav.open('safetySet')).toBe(false)
    nav.back()
    expect(paths()).toEqual(['index', 'order'])
  })
})

describe('back key and overlays', () => {
  it('closes an open overlay before its screen', () => {
    host.open('/pages/tabbar/my/order')
    let closed = 0
    host.overlayOpened(() => closed++)
    // One key press closes one layer: the overlay goes first and order stays, then the second
    // press closes order.
    host.backKey()
    expect(closed).toBe(1)
    expect(paths()).toEqual(['index', 'order'])
    host.backKey()
    expect(paths()).toEqual(['index'])
  })

  it('an overlay closed by its own control gives its history entry back', () => {
    const done = host.overlayOpened(() => {})
    done()
    // The second call has no effect. Giving back another entry would take the one of the screen
    // beneath.
    done()
    expect(history).toEqual(['push', 'back 1'])
  })

  it('leaves the app on a root screen', () => {
    // Leaving is left to the port; the root stays on the stack, so the app never has an empty one.
    host.backKey()
    expect(history).toEqual(['leave'])
    expect(paths()).toEqual(['index'])
  })
})

describe('hooks', () => {
  it('pull-down refresh reaches only flagged screens and its indicator stops on request', () => {
    const home = host.top()!
    host.pullDownRefresh(home)
    // The indicator stays on until the screen asks for its end; a hook that returns does not clear
    // it.
    expect(home.refreshing).toBe(true)
    host.stopPullDownRefresh(home)
    expect(home.refreshing).toBe(false)
    host.switchTab('/pages/tabbar/my/my')
    log.length = 0
    host.pullDownRefresh(host.top()!)
    expect(log).toEqual([])
  })

  it('reaching the bottom reaches only the screen on top', () => {
    const home = host.top()!
    host.open('/pages/tabbar/my/order')
    log.length = 0
    // home is covered by order at this point, so its call is dropped and just the second one
    // reaches a hook.
    host.reachBottom(home)
    host.reachBottom(host.top()!)
    expect(log).toEqual(['order:bottom'])
  })

  it('a view attached after the screen is on top gets load then show, and ready once', () => {
    // Built without onCreate, so the entry screen is on top before it has hooks, as when a view's
    // code arrives late. The host has to make up for load and show when they are attached.
    const late = createScreenHost({ findPage })
    late.start(ENTRY_PATH)
    const seen: string[] = []
    const inst = late.top()!
    // Drawn before a model is attached: this call must not use up the single ready, which is due
    // after load and show. Of the two calls after attaching, one brings it and the other adds
    // nothing.
    late.rendered(inst)
    late.attach(inst, { onLoad: () => seen.push('load'), onShow: () => seen.push('show'), onReady: () => seen.push('ready') })
    late.rendered(inst)
    late.rendered(inst)
    expect(seen).toEqual(['load', 'show', 'ready'])
  })
})
