// The screen host: a navigation stack of live screen instances and their lifecycle.
// It is a plain factory, kept apart from the component that renders it, so every
// navigation rule is tested in Node. The view side attaches a screen's hooks once
// its model exists (see useScreen) and reports the first render. Its parts: the stack
// and its moves (stack.ts), the hooks' calls (lifecycle.ts), the overlays (overlays.ts);
// the order of the hooks is told in README.md.
import { createLifecycle, type LifecycleOptions, type ScreenHooks, type ScreenInstance } from './lifecycle'
import { createOverlays } from './overlays'
import { createStack } from './stack'
import type { Query } from './url'

export type { ScreenHooks, ScreenInstance } from './lifecycle'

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

export interface HostOptions extends LifecycleOptions {
  history?: HistoryPort
}

export interface ScreenHost extends Navigator {
  /** The stack, bottom first; its first element is a tab root or a relaunched screen. */
  readonly stack: readonly ScreenInstance[]
  /** Every live instance: tab roots kept alive plus the stack. */
  readonly alive: readonly ScreenInstance[]
  top(): ScreenInstance | undefined
  start(entryPath: string, query?: Query): void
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
  const life = createLifecycle(opts)
  const overlays = createOverlays(opts.history)
  const stack = createStack({ findPage: opts.findPage, history: opts.history, life, overlays })
  const { top } = stack

  const host: ScreenHost = {
    stack: stack.screens,
    alive: life.alive,
    top,
    resolve: (url) => stack.target(url, top()?.path),

    navigatorFor(inst) {
      // A screen already closed navigates nowhere: its late timer must not move another screen.
      const move = (name: 'open' | 'replace' | 'switchTab' | 'relaunch') => (url: string) => !inst.closed && stack[name](url, inst.path)
      return {
        open: move('open'),
        replace: move('replace'),
        switchTab: move('switchTab'),
        relaunch: move('relaunch'),
        back: (count) => void (inst.closed || host.back(count)),
      }
    },

    start: stack.start,
    attach: life.attach,
    rendered: life.rendered,

    open: (url) => stack.open(url, top()?.path),
    replace: (url) => stack.replace(url, top()?.path),
    switchTab: (url) => stack.switchTab(url, top()?.path),
    relaunch: (url) => stack.relaunch(url, top()?.path),
    back: stack.back,
    backKey: stack.backKey,

    overlayOpened: overlays.opened,
    pullDownRefresh: life.pullDownRefresh,
    stopPullDownRefresh: life.stopPullDownRefresh,
    reachBottom: life.reachBottom,
  }
  return host
}
