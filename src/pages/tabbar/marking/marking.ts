// The activity-centre tab: the empty state, and a plain entry to each marketing list
// that has something to show.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { screenUrl } from '@/app/url'
import { PATH, type ScreenPath } from '@/app/registry'
import { rowWindow } from '@/composables/usePagedList'
import { queryRows } from '@/utils/queries'

export const EMPTY_TEXT = '当前商家暂未拥有对应的活动'

interface Entry {
  label: string
  path: ScreenPath
  /** The list's first rows: whether it has something to show. */
  rows(ctx: Pick<ScreenContext, 'action'>): Promise<unknown[]>
}

const ENTRIES: Entry[] = [
  { label: '活动列表', path: PATH.activity, rows: (ctx) => queryRows(ctx, 'activities') },
  { label: '欢乐小游戏', path: PATH.games, rows: (ctx) => queryRows(ctx, 'games') },
  { label: '优质内容', path: PATH.softdocument, rows: (ctx) => queryRows(ctx, 'articles', rowWindow({ pageNum: 1, pageSize: 1 })) },
]

export function createMarkingScreen(ctx: ScreenContext) {
  const state = reactive({ entries: [] as Array<{ label: string; path: ScreenPath }> })
  let closed = false
  return {
    state,
    async onLoad() {
      const found = await Promise.all(ENTRIES.map((e) => e.rows(ctx)))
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
