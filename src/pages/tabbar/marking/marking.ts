// The activity-centre tab: the empty state, and a plain entry to each marketing list.
// Opening it asks no backend: the lists say for themselves what they hold.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { screenUrl } from '@/app/url'
import { PATH, type ScreenPath } from '@/app/registry'

export const EMPTY_TEXT = '当前商家暂未拥有对应的活动'

export const ENTRIES: ReadonlyArray<{ label: string; path: ScreenPath }> = [
  { label: '活动列表', path: PATH.activity },
  { label: '欢乐小游戏', path: PATH.games },
  { label: '优质内容', path: PATH.softdocument },
]

export function createMarkingScreen(ctx: ScreenContext) {
  const state = reactive({ entries: ENTRIES, windowHeight: 0 })
  return {
    state,
    onLoad() {
      state.windowHeight = ctx.platform.system.info().windowHeight
    },
    open(path: ScreenPath) {
      ctx.nav.open(screenUrl(path))
    },
  }
}

export type MarkingScreen = ReturnType<typeof createMarkingScreen>
