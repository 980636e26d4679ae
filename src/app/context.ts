// What every screen model receives: navigation, the phone's facilities, both
// backends, the global state and the settings. Models never reach for globals.
import { inject, onMounted, onUnmounted, watch, type Component, type InjectionKey, type Ref } from 'vue'
import type { Platform } from '@/platform/types'
import type { AdminApi } from '@/api'
import type { ActionFn } from '@/utils/ctrls'
import type { GlobalData } from './globalData'
import type { Settings } from './settings'
import { bottomInReach } from './bottom'
import type { Navigator, ScreenHooks, ScreenHost, ScreenInstance } from './host'
import type { Query } from './url'

export interface Services {
  platform: Platform
  api: AdminApi
  action: ActionFn
  globalData: GlobalData
  settings: Settings
}

export interface ScreenContext extends Services {
  nav: Navigator
  screen: {
    readonly path: string
    readonly query: Query
    stopPullDownRefresh(): void
    /** Registers an open overlay so the back key closes it first; call the result when it closes. */
    overlayOpened(close: () => void): () => void
    /** Whether the end of the screen's content is in sight, once what was just changed is drawn. */
    bottomInReach(): Promise<boolean>
  }
  now(): Date
}

export function createScreenContext(services: Services, host: ScreenHost, inst: ScreenInstance): ScreenContext {
  return {
    ...services,
    nav: host.navigatorFor(inst),
    screen: {
      path: inst.path,
      query: inst.query,
      stopPullDownRefresh: () => host.stopPullDownRefresh(inst),
      overlayOpened: (close) => host.overlayOpened(close),
      bottomInReach: () => bottomInReach(inst),
    },
    now: () => new Date(),
  }
}

export interface ScreenHandle {
  ctx: ScreenContext
  inst: ScreenInstance
  host: ScreenHost
}

export const ScreenHandleKey: InjectionKey<ScreenHandle> = Symbol('screen')

/** The place under a screen's scroll area for its own bar (see ScreenFoot). */
export const ScreenFootKey: InjectionKey<Ref<HTMLElement | null>> = Symbol('screen foot')

/** A screen's view by its path, from the assembly; `retry` fetches its code again. */
export type LoadView = (path: string, retry: boolean) => Promise<Component | { default: Component }>

/** Creates the screen's model with its context and hands its hooks to the host. */
export function useScreen<M extends ScreenHooks>(factory: (ctx: ScreenContext) => M): M {
  const handle = inject(ScreenHandleKey)
  if (!handle) throw new Error('useScreen outside a screen')
  const model = factory(handle.ctx)
  handle.host.attach(handle.inst, model)
  // Ready in a task of its own: what a screen starts when ready (often a burst of
  // requests) then does not lengthen the task that mounted it.
  onMounted(() => void setTimeout(() => handle.host.rendered(handle.inst), 0))
  return model
}

/** The phone's facilities for what a view itself drives (a canvas and its pictures). */
export function usePlatform(): Platform {
  const handle = inject(ScreenHandleKey)
  if (!handle) throw new Error('usePlatform outside a screen')
  return handle.ctx.platform
}

/**
 * Lets the back key close a pop-up bound to `show` before it closes the screen.
 * Use in a view: `useOverlay(toRef(state, 'showPicker'))`.
 */
export function useOverlay(show: Ref<boolean>): void {
  const handle = inject(ScreenHandleKey)
  if (!handle) return
  let done: (() => void) | null = null
  const release = () => {
    const d = done
    done = null
    d?.()
  }
  watch(show, (open) => {
    if (open && !done)
      done = handle.ctx.screen.overlayOpened(() => {
        done = null
        show.value = false
      })
    else if (!open) release()
  })
  onUnmounted(release)
}
