// The browser's history as phones have it: `go` lands in a later task, pushes are at
// once and drop forward entries. Several quiet moves, or a move and a push, in one turn
// must leave the browser where the app is, without taking any move for a back key.
import { describe, expect, it, vi } from 'vitest'
import { createScreenHost } from './host'
import { ENTRY_PATH, findPage } from './registry'
import { createBrowserHistory } from './history'

function fakeWindow() {
  const entries: unknown[] = [{ before: true }, null]
  let index = 1
  let left = false
  const listeners: Array<(e: { state: unknown }) => void> = []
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
  }
}

async function setup() {
  vi.useFakeTimers()
  const w = fakeWindow()
  let host!: ReturnType<typeof createScreenHost>
  host = createScreenHost({ findPage, history: createBrowserHistory(() => host, w.win) })
  host.start(ENTRY_PATH)
  const flush = () => vi.runAllTimersAsync()
  return { w, host, flush, paths: () => host.stack.map((s) => s.path.split('/').pop()) }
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
