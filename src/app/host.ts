// The screen host: a navigation stack of live screen instances and their lifecycle.
// It is a plain factory, kept apart from the component that renders it, so every
// navigation rule is tested in Node. The view side attaches a screen's hooks once
// its model exists (see useScreen) and reports the first render.
import { shallowReactive, reactive } from 'vue'
import type { PageEntry } from './registry'
import { resolveUrl, type Query } from './url'

export interface ScreenHooks {
  onLoad?(query: Query): void
  onShow?(): void
  onReady?(): void
  onHide?(): void
  onUnload?(): void
  onPullDownRefresh?(): void
  onReachBottom?(): void
}

export interface ScreenInstance {
  readonly id: number
  readonly path: string
  readonly query: Query
  readonly entry: PageEntry
  /** Reactive: whether this instance is the one on top. */
  visible: boolean
  /** Reactive: the pull-down refresh indicator of this instance. */
  refreshing: boolean
  hooks: ScreenHooks | null
  ready: boolean
  closed: boolean
}

export interface Navigator {
  open(url: string): boolean
  replace(url: string): boolean
  switchTab(url: string): boolean
  relaunch(url: string): boolean
  back(count?: number): void
}

/** Browser history as the host uses it; a fake in tests. */
export interface HistoryPort {
  push(): void
  /** Moves back by `count` entries without the host reacting to it. */
  back(count: number): void
  /** Moves back to the app's first entry without the host reacting to it. */
  toRoot(): void
  /** Leaves the app (the browser goes on back past our first entry). */
  leave(): void
}

export interface HostOptions {
  findPage(path: string): PageEntry | undefined
  history?: HistoryPort
  /** Called when an instance is created; tests use it to attach hooks at once. */
  onCreate?(inst: ScreenInstance): void
  onError?(err: unknown, inst: ScreenInstance, hook: keyof ScreenHooks): void
}

export interface ScreenHost extends Navigator {
  /** The stack, bottom first; its first element is a tab root or a relaunched screen. */
  readonly stack: readonly ScreenInstance[]
  /** Every live instance: tab roots kept alive plus the stack. */
  readonly alive: readonly ScreenInstance[]
  top(): ScreenInstance | undefined
  start(entryPath: string): void
  attach(inst: ScreenInstance, hooks: ScreenHooks): void
  rendered(inst: ScreenInstance): void
  /** The phone's back key: closes an overlay first, then the top screen. */
  backKey(): void
  /** An overlay (dialog, pop-up) opened on the top screen; returns its `closed` report. */
  overlayOpened(close: () => void): () => void
  pullDownRefresh(inst: ScreenInstance): void
  stopPullDownRefresh(inst: ScreenInstance): void
  reachBottom(inst: ScreenInstance): void
  resolve(url: string): { path: string; query: Query } | null
  /**
   * The navigator of one screen: its relative urls resolve against its own folder,
   * whatever is on top when it navigates (a back or an open after a delay).
   */
  navigatorFor(inst: ScreenInstance): Navigator
}

export function createScreenHost(opts: HostOptions): ScreenHost {
  const stack = shallowReactive<ScreenInstance[]>([])
  const tabs = shallowReactive(new Map<string, ScreenInstance>())
  const alive = shallowReactive<ScreenInstance[]>([])
  const overlays: Array<() => void> = []
  let nextId = 1

  const call = (inst: ScreenInstance, hook: keyof ScreenHooks, arg?: Query) => {
    const fn = inst.hooks?.[hook] as ((q?: Query) => void) | undefined
    if (!fn || inst.closed) return
    try {
      fn.call(inst.hooks, arg)
    } catch (err) {
      if (opts.onError) opts.onError(err, inst, hook)
      else throw err
    }
  }

  const top = () => stack[stack.length - 1]

  function create(path: string, query: Query): ScreenInstance {
    const entry = opts.findPage(path)!
    const inst = reactive({
      id: nextId++, path, query, entry,
      visible: false, refreshing: false, hooks: null, ready: false, closed: false,
    }) as ScreenInstance
    alive.push(inst)
    if (entry.tabRoot) tabs.set(path, inst)
    opts.onCreate?.(inst)
    return inst
  }

  function show(inst: ScreenInstance) {
    if (inst.visible) return
    inst.visible = true
    call(inst, 'onShow')
  }

  function hide(inst: ScreenInstance | undefined) {
    if (!inst || !inst.visible) return
    inst.visible = false
    call(inst, 'onHide')
  }

  function close(inst: ScreenInstance) {
    if (inst.closed) return
    inst.visible = false
    call(inst, 'onUnload')
    inst.closed = true
    const i = alive.indexOf(inst)
    if (i >= 0) alive.splice(i, 1)
    if (tabs.get(inst.path) === inst) tabs.delete(inst.path)
  }

  // Overlays closed by navigation: their history entries go too.
  function closeOverlays() {
    const count = overlays.length
    while (overlays.length) overlays.pop()!()
    if (count) opts.history?.back(count)
  }

  function target(url: string, from: string | undefined) {
    const r = resolveUrl(url, from)
    return opts.findPage(r.path) ? r : null
  }

  // The four moves to a url, each resolving it against the folder of `from`.
  const moves = {
    open(url: string, from: string | undefined) {
      const t = target(url, from)
      if (!t) return false
      closeOverlays()
      hide(top())
      const inst = create(t.path, t.query)
      stack.push(inst)
      opts.history?.push()
      show(inst)
      return true
    },

    replace(url: string, from: string | undefined) {
      const t = target(url, from)
      if (!t) return false
      closeOverlays()
      const old = top()
      if (old) {
        close(old)
        stack.pop()
      }
      const inst = create(t.path, t.query)
      stack.push(inst)
      show(inst)
      return true
    },

    switchTab(url: string, from: string | undefined) {
      const t = target(url, from)
      if (!t || !opts.findPage(t.path)!.tabRoot) return false
      closeOverlays()
      const depth = stack.length - 1
      const current = top()
      // Screens above the tab roots close, top first; a base that is no tab root too.
      for (let i = stack.length - 1; i >= 0; i--) {
        const s = stack[i]
        if (s.entry.tabRoot) hide(s)
        else close(s)
      }
      if (depth > 0) opts.history?.toRoot()
      let inst = tabs.get(t.path)
      if (!inst) inst = create(t.path, {})
      stack.splice(0, stack.length, inst)
      if (current !== inst) hide(current)
      show(inst)
      return true
    },

    relaunch(url: string, from: string | undefined) {
      const t = target(url, from)
      if (!t) return false
      closeOverlays()
      for (let i = stack.length - 1; i >= 0; i--) close(stack[i])
      for (const inst of [...alive]) close(inst)
      opts.history?.toRoot()
      const inst = create(t.path, t.query)
      stack.splice(0, stack.length, inst)
      show(inst)
      return true
    },
  }

  const host: ScreenHost = {
    stack,
    alive,
    top,
    resolve: (url) => target(url, top()?.path),

    navigatorFor(inst) {
      // A screen already closed navigates nowhere: its late timer must not move another screen.
      const move = (name: keyof typeof moves) => (url: string) => !inst.closed && moves[name](url, inst.path)
      return {
        open: move('open'),
        replace: move('replace'),
        switchTab: move('switchTab'),
        relaunch: move('relaunch'),
        back: (count) => void (inst.closed || host.back(count)),
      }
    },

    start(entryPath) {
      const inst = create(entryPath, {})
      stack.push(inst)
      show(inst)
    },

    attach(inst, hooks) {
      if (inst.hooks || inst.closed) return
      inst.hooks = hooks
      call(inst, 'onLoad', { ...inst.query })
      if (inst.visible) call(inst, 'onShow')
    },

    rendered(inst) {
      if (inst.ready || inst.closed || !inst.hooks) return
      inst.ready = true
      call(inst, 'onReady')
    },

    open: (url) => moves.open(url, top()?.path),
    replace: (url) => moves.replace(url, top()?.path),
    switchTab: (url) => moves.switchTab(url, top()?.path),
    relaunch: (url) => moves.relaunch(url, top()?.path),

    back(count = 1) {
      const n = Math.min(Math.max(1, Math.floor(count) || 1), stack.length - 1)
      if (n <= 0) return
      closeOverlays()
      for (let i = 0; i < n; i++) close(stack.pop()!)
      opts.history?.back(n)
      show(top()!)
    },

    backKey() {
      if (overlays.length) {
        overlays.pop()!()
        return
      }
      if (stack.length > 1) {
        close(stack.pop()!)
        show(top()!)
      } else {
        opts.history?.leave()
      }
    },

    overlayOpened(closeFn) {
      overlays.push(closeFn)
      opts.history?.push()
      return () => {
        const i = overlays.indexOf(closeFn)
        if (i < 0) return
        overlays.splice(i, 1)
        opts.history?.back(1)
      }
    },

    pullDownRefresh(inst) {
      if (!inst.entry.pullDownRefresh || inst.closed) return
      inst.refreshing = true
      call(inst, 'onPullDownRefresh')
    },

    stopPullDownRefresh(inst) {
      inst.refreshing = false
    },

    reachBottom(inst) {
      if (inst.visible) call(inst, 'onReachBottom')
    },
  }
  return host
}
