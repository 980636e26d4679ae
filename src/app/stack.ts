// The navigation stack and its moves: open, replace, switchTab, relaunch, back and the
// phone's back key. Each move resolves its url against the folder of the screen it starts
// from, closes the overlays, and hides, shows or closes instances through the lifecycle.
import { shallowReactive } from 'vue'
import type { HistoryPort } from './host'
import type { Lifecycle, ScreenInstance } from './lifecycle'
import type { Overlays } from './overlays'
import type { PageEntry } from './registry'
import { resolveUrl, type Query } from './url'

type Move = (url: string, from: string | undefined) => boolean

export interface Stack {
  /** Bottom first; its first element is a tab root or a relaunched screen. */
  readonly screens: ScreenInstance[]
  top(): ScreenInstance | undefined
  /** The page a url leads to from `from`, or null when there is none. */
  target(url: string, from: string | undefined): { path: string; query: Query } | null
  start(entryPath: string, query?: Query): void
  open: Move
  replace: Move
  switchTab: Move
  relaunch: Move
  back(count?: number): void
  /** The phone's back key: closes an overlay first, then the top screen. */
  backKey(): void
}

export interface StackOptions {
  findPage(path: string): PageEntry | undefined
  history?: HistoryPort
  life: Lifecycle
  overlays: Overlays
}

export function createStack({ findPage, history, life, overlays }: StackOptions): Stack {
  const screens = shallowReactive<ScreenInstance[]>([])
  const top = () => screens[screens.length - 1]

  function target(url: string, from: string | undefined) {
    const r = resolveUrl(url, from)
    return findPage(r.path) ? r : null
  }

  return {
    screens,
    top,
    target,

    start(entryPath, query = {}) {
      const inst = life.create(entryPath, query)
      screens.push(inst)
      life.show(inst)
    },

    open(url, from) {
      const t = target(url, from)
      if (!t) return false
      overlays.closeAll()
      life.hide(top())
      const inst = life.create(t.path, t.query)
      screens.push(inst)
      history?.push()
      life.show(inst)
      return true
    },

    replace(url, from) {
      const t = target(url, from)
      if (!t) return false
      overlays.closeAll()
      const old = top()
      if (old) {
        life.close(old)
        screens.pop()
      }
      const inst = life.create(t.path, t.query)
      screens.push(inst)
      life.show(inst)
      return true
    },

    switchTab(url, from) {
      const t = target(url, from)
      if (!t || !findPage(t.path)!.tabRoot) return false
      overlays.closeAll()
      const depth = screens.length - 1
      const current = top()
      // Screens above the tab roots close, top first; a base that is no tab root too.
      for (let i = screens.length - 1; i >= 0; i--) {
        const s = screens[i]
        if (s.entry.tabRoot) life.hide(s)
        else life.close(s)
      }
      if (depth > 0) history?.toRoot()
      const inst = life.tabRoot(t.path) ?? life.create(t.path, {})
      screens.splice(0, screens.length, inst)
      if (current !== inst) life.hide(current)
      life.show(inst)
      return true
    },

    relaunch(url, from) {
      const t = target(url, from)
      if (!t) return false
      overlays.closeAll()
      for (let i = screens.length - 1; i >= 0; i--) life.close(screens[i])
      for (const inst of [...life.alive]) life.close(inst)
      history?.toRoot()
      const inst = life.create(t.path, t.query)
      screens.splice(0, screens.length, inst)
      life.show(inst)
      return true
    },

    back(count = 1) {
      const n = Math.min(Math.max(1, Math.floor(count) || 1), screens.length - 1)
      if (n <= 0) return
      overlays.closeAll()
      for (let i = 0; i < n; i++) life.close(screens.pop()!)
      history?.back(n)
      life.show(top()!)
    },

    backKey() {
      if (overlays.closeTop()) return
      if (screens.length > 1) {
        life.close(screens.pop()!)
        life.show(top()!)
      } else {
        history?.leave()
      }
    },
  }
}
