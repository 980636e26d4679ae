// An endless list that grows (or turns) page by page: the page counter, the step back
// after an empty or refused page, reach-bottom and pull-down refresh, the "no more"
// line, and answers to a superseded query kept out of the list.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import type { Ui } from '@/platform/types'
import { readAnswer, tell } from '@/api/outcome'
import { asList, asNumber, asRecord } from '@/app/read'
import { useLatest } from './useLatest'

export interface PageRequest {
  /** From 1. */
  pageNum: number
  pageSize: number
}

export interface PageAnswer<R = unknown> {
  rows: R[]
  /** The number of matching rows, when the backend tells it. */
  total?: number
}

/** Reads a page out of an answer; null when the answer brings none (refused, unreadable). */
export type PageReader = (answer: unknown, ui: Pick<Ui, 'toastError'>) => PageAnswer | null

/** Admin API lists: code 200 with `list` and `total` of `data`. Of other answers only one that is no JSON is told. */
export const adminPage: PageReader = (answer, ui) => {
  const outcome = readAnswer(answer)
  if (outcome.kind !== 'ok') {
    tell(ui, outcome, 'quiet')
    return null
  }
  const data = asRecord(outcome.data)
  return { rows: asList(data.list), total: asNumber(data.total) }
}

/** Table-engine lists: the rows of the answer (its failures are silent). */
export const tableRows: PageReader = (answer) => ({ rows: asList(asRecord(answer).data) })

/** The table engine's row window (`startrow`, `rownum`) for a page. */
export function rowWindow(page: PageRequest): { startrow: number; rownum: number } {
  return { startrow: (page.pageNum - 1) * page.pageSize, rownum: page.pageSize }
}

export interface PagedListOptions<T> {
  /** Asks for one page with the screen's current filters; a rejection keeps what is shown. */
  fetch(page: PageRequest): Promise<unknown>
  pageSize: number
  /** `adminPage` unless the list is the table engine's (`tableRows`) or the screen reads its own. */
  read?: PageReader
  /** Each row as the list keeps it (e.g. a card record); null leaves the row out. */
  map?(row: unknown): T | null
  /** 'append' (default) grows the list; 'replace' shows one page at a time. */
  mode?: 'append' | 'replace'
  /** An empty or refused page lowers the counter again (never below 1), so the next load asks for it again. Default true. */
  stepBack?: boolean
  /** The list has a "no more" line, shown once a further page came back empty. */
  noMore?: boolean
  /** How long after a pull the refresh indicator stops, answered or not. */
  refreshStopMs?: number
  /** `total` is taken only from a page that holds rows (an empty further page leaves the count). */
  totalWithRows?: boolean
}

export interface PagedListState<T> {
  list: T[]
  pageNum: number
  total: number
  /** A page is on its way. */
  loading: boolean
  /** Shown as the "no more" line, when the list has one. */
  noMore: boolean
}

export interface PagedList<T> {
  state: PagedListState<T>
  /** A new query: empties the list and loads page 1 (answers to earlier queries are dropped). */
  reload(keepTotal?: boolean): Promise<void>
  /** The next page; does nothing while a page is on its way. */
  loadMore(): Promise<void>
  onReachBottom(): void
  /** Reloads keeping the count shown, and stops the refresh indicator after `refreshStopMs`. */
  onPullDownRefresh(): void
  /** Drops what is in flight and the pending stop of the refresh indicator (the screen closed). */
  dispose(): void
}

export function usePagedList<T = unknown>(ctx: Pick<ScreenContext, 'platform' | 'screen'>, opts: PagedListOptions<T>): PagedList<T> {
  const read = opts.read ?? adminPage
  const stepBack = opts.stepBack ?? true
  const state = reactive({ list: [], pageNum: 1, total: 0, loading: false, noMore: false }) as PagedListState<T>
  const latest = useLatest()
  let stopTimer: ReturnType<typeof setTimeout> | undefined

  async function load(current: () => boolean): Promise<void> {
    const pageNum = state.pageNum
    state.loading = true
    let page: PageAnswer | null
    try {
      page = read(await opts.fetch({ pageNum, pageSize: opts.pageSize }), ctx.platform.ui)
    } catch {
      // The request wrapper has told why, or the table engine stays silent.
      page = null
    }
    if (!current()) return
    state.loading = false
    if (page && page.total !== undefined && (page.rows.length || !opts.totalWithRows)) state.total = page.total
    const rows = (page?.rows ?? []).flatMap((row) => {
      const kept = opts.map ? opts.map(row) : (row as T)
      return kept === null ? [] : [kept]
    })
    if (page && page.rows.length) {
      if (opts.mode === 'replace') state.list = rows
      else {
        state.list.push(...rows)
        void ctx.screen.bottomInReach().then((near) => near && current() && void loadMore())
      }
      return
    }
    if (page && pageNum > 1 && opts.noMore) state.noMore = true
    if (stepBack && state.pageNum > 1) state.pageNum -= 1
  }

  /** `keepTotal`: the count stays shown until an answer brings another (a pull-down refresh). */
  function reload(keepTotal = false): Promise<void> {
    const current = latest.next()
    state.list = []
    if (!keepTotal) state.total = 0
    state.pageNum = 1
    state.noMore = false
    return load(current)
  }

  function loadMore(): Promise<void> {
    if (state.loading) return Promise.resolve()
    state.pageNum += 1
    return load(latest.next())
  }

  return {
    state,
    reload,
    loadMore,
    onReachBottom: () => void loadMore(),
    onPullDownRefresh() {
      void reload(true)
      clearTimeout(stopTimer)
      stopTimer = setTimeout(() => ctx.screen.stopPullDownRefresh(), opts.refreshStopMs ?? 2000)
    },
    dispose() {
      latest.drop()
      clearTimeout(stopTimer)
      state.loading = false
    },
  }
}
