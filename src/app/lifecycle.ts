// A screen instance's life, from its creation to its unload: which hook runs when, and
// never once it is closed. The order the hooks keep is told in README.md.
import { reactive, shallowReactive } from 'vue'
import type { PageEntry } from './registry'
import type { Query } from './url'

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

export interface LifecycleOptions {
  findPage(path: string): PageEntry | undefined
  /** Called when an instance is created; tests use it to attach hooks at once. */
  onCreate?(inst: ScreenInstance): void
  onError?(err: unknown, inst: ScreenInstance, hook: keyof ScreenHooks): void
}

export interface Lifecycle {
  /** Every live instance: tab roots kept alive plus the stack. */
  readonly alive: ScreenInstance[]
  /** The live instance of a tab root, kept while another tab is shown. */
  tabRoot(path: string): ScreenInstance | undefined
  create(path: string, query: Query): ScreenInstance
  show(inst: ScreenInstance): void
  hide(inst: ScreenInstance | undefined): void
  close(inst: ScreenInstance): void
  attach(inst: ScreenInstance, hooks: ScreenHooks): void
  rendered(inst: ScreenInstance): void
  pullDownRefresh(inst: ScreenInstance): void
  stopPullDownRefresh(inst: ScreenInstance): void
  reachBottom(inst: ScreenInstance): void
}

export function createLifecycle(opts: LifecycleOptions): Lifecycle {
  const tabs = shallowReactive(new Map<string, ScreenInstance>())
  const alive = shallowReactive<ScreenInstance[]>([])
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

  return {
    alive,
    tabRoot: (path) => tabs.get(path),

    create(path, query) {
      const entry = opts.findPage(path)!
      const inst = reactive({
        id: nextId++,
        path,
        query,
        entry,
        visible: false,
        refreshing: false,
        hooks: null,
        ready: false,
        closed: false,
      }) as ScreenInstance
      alive.push(inst)
      if (entry.tabRoot) tabs.set(path, inst)
      opts.onCreate?.(inst)
      return inst
    },

    show(inst) {
      if (inst.visible) return
      inst.visible = true
      call(inst, 'onShow')
    },

    hide(inst) {
      if (!inst || !inst.visible) return
      inst.visible = false
      call(inst, 'onHide')
    },

    close(inst) {
      if (inst.closed) return
      inst.visible = false
      call(inst, 'onUnload')
      inst.closed = true
      const i = alive.indexOf(inst)
      if (i >= 0) alive.splice(i, 1)
      if (tabs.get(inst.path) === inst) tabs.delete(inst.path)
    },

    // The view attaches a screen's hooks once its model exists: a screen shown before
    // that has its onShow now, after its onLoad.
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
}
