// The activity-centre tab: the empty state, and a plain entry to each marketing list
// that has something to show.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { screenUrl } from '@/app/host'
import { PATH, type ScreenPath } from '@/app/registry'
import { rowWindow } from '@/composables/usePagedList'
import type { ActionName } from '@/utils/ctrls'
import { engineRows } from './engine'

export const EMPTY_TEXT = '当前商家暂未拥有对应的活动'

interface Entry {
  label: string
  path: ScreenPath
  action: ActionName
  query: string
  form: Record<string, unknown> | null
}

const ENTRIES: Entry[] = [
  { label: '活动列表', path: PATH.activity, action: 'activity', query: '247', form: null },
  { label: '欢乐小游戏', path: PATH.games, action: 'game', query: '257', form: null },
  { label: '优质内容', path: PATH.softdocument, action: 'soft', query: '249', form: rowWindow({ pageNum: 1, pageSize: 1 }) },
]

export function createMarkingScreen(ctx: ScreenContext) {
  const state = reactive({ entries: [] as Array<{ label: string; path: ScreenPath }> })
  let closed = false
  return {
    state,
    async onLoad() {
      const found = await Promise.all(ENTRIES.map((e) => engineRows(ctx, e.action, e.query, e.form)))
      if (closed) return
      state.entries = ENTRIES.filter((_, i) => found[i].length > 0).map(({ label, path }) => ({ label, path }))
    },
    onUnload() {
      closed = true
    },
    open(path: ScreenPath) {
      ctx.nav.open(screenUrl(path))
    },
  }
}

export type MarkingScreen = ReturnType<typeof createMarkingScreen>
