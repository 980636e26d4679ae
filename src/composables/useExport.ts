// "导出": every page of a list's shown tab and period gathered into one spreadsheet file,
// with a progress line and a cancel; nothing is handed over unless every page came.
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { outcomeOf, tell, type Envelope } from '@/api/outcome'
import { asList, asNumber, asRecord, asText } from '@/app/read'
import type { PageRequest } from './usePagedList'

/** Rows asked for at a time: the most an admin list gives in one page. */
export const EXPORT_PAGE = 100
export const EXPORT_LIMIT = 10_000
export const OVER_LIMIT = `记录超过 ${EXPORT_LIMIT} 条，只导出前 ${EXPORT_LIMIT} 条`
export const NOTHING_TO_EXPORT = '没有可导出的记录'
export const EXPORT_CANCELLED = '已取消导出'
export const EXPORTED = '导出完成'
export const EXPORTED_FIRST = `导出完成，已导出前 ${EXPORT_LIMIT} 条`
export const EXPORT_FAILED = '导出失败，请稍后重试'

export type BookCell = { kind: 'text'; value: string } | { kind: 'date'; value: Date } | { kind: 'money'; value: number } | null

export interface BookColumn<R> {
  head: string
  kind: 'text' | 'date' | 'money'
  value(row: R): string
  /** The totals row sums this column. */
  total?: boolean
  width?: number
}

export interface Book<R> {
  /** Names the file and its sheet, e.g. 收入明细. */
  title: string
  period: readonly [string, string]
  fetch(page: PageRequest): Promise<Envelope>
  map(row: unknown): R | null
  /** A row that a page shifted by a new record brings twice is kept once. */
  key?(row: R): string
  columns: ReadonlyArray<BookColumn<R>>
}

/** A backend time text (2025-03-13 18:30:00, 2025-03-13) as the same wall-clock time in the file. */
export function dateOf(text: string): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2})(?::(\d{2}))?)?$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => Number(x ?? 0))
  const date = new Date(Date.UTC(y, mo - 1, d, h, mi, s))
  return date.getUTCMonth() === mo - 1 && date.getUTCDate() === d ? date : null
}

/** An amount text (12.5, +12.50, -3) in cents; null when it is no amount. */
export function centsOf(text: string): number | null {
  const m = /^([+-]?)(\d+)(?:\.(\d{1,2}))?$/.exec(text.trim())
  if (!m) return null
  const cents = Number(m[2]) * 100 + Number((m[3] ?? '').padEnd(2, '0'))
  return m[1] === '-' ? -cents : cents
}

export function cellOf(kind: BookColumn<unknown>['kind'], text: string): BookCell {
  if (text === '') return null
  if (kind === 'date') {
    const d = dateOf(text)
    if (d) return { kind: 'date', value: d }
  }
  if (kind === 'money') {
    const c = centsOf(text)
    if (c !== null) return { kind: 'money', value: c / 100 }
  }
  return { kind: 'text', value: text }
}

/** Characters no file name may hold on a phone or a computer. */
const fileSafe = (s: string) => s.replace(/[\\/:*?"<>|\s]+/g, '').slice(0, 40)

export function bookName(shop: string, title: string, [start, end]: readonly [string, string]): string {
  const name = [fileSafe(shop), title, start, end].filter(Boolean).join('_')
  return `${name}.xlsx`
}

export function useExport(ctx: ScreenContext) {
  const { api, platform } = ctx
  const ui = platform.ui
  // `over`: the list holds more than the file takes (said beside the progress line and at the end).
  const state = reactive({ running: false, done: 0, total: 0, over: false })
  // Each export has its number: a cancelled one's late pages are not its any more.
  let run = 0

  async function shopName(): Promise<string> {
    // Without the shop's name the file is still named by its list and period.
    const shop = await outcomeOf(api.store.shopInfo({ shopId: -1 }))
    return shop.kind === 'ok' ? asText(asRecord(shop.data).shopName) : ''
  }

  async function gather<R>(book: Book<R>, mine: () => boolean): Promise<R[] | null> {
    const rows: R[] = []
    const seen = new Set<string>()
    for (let pageNum = 1; ; pageNum++) {
      const answer = await outcomeOf(book.fetch({ pageNum, pageSize: EXPORT_PAGE }))
      if (!mine()) return null
      if (answer.kind !== 'ok') {
        // A refusal is told by the request wrapper; an export that stopped must never pass
        // for one that is done, so an unusable page or none at all is said too.
        if (answer.kind === 'offline') ui.toastError(EXPORT_FAILED)
        else tell(ui, answer, 'always')
        return null
      }
      const data = asRecord(answer.data)
      const page = { rows: asList(data.list), total: asNumber(data.total) }
      if (pageNum === 1) {
        const total = page.total
        state.over = total > EXPORT_LIMIT
        state.total = Math.min(total, EXPORT_LIMIT)
      }
      for (const raw of page.rows) {
        const row = book.map(raw)
        if (row === null) continue
        const key = book.key?.(row)
        if (key !== undefined) {
          if (seen.has(key)) continue
          seen.add(key)
        }
        if (rows.length < EXPORT_LIMIT) rows.push(row)
      }
      state.done = rows.length
      // The total may have grown meanwhile: the line never shows more done than there are.
      if (state.done > state.total) state.total = state.done
      if (rows.length >= EXPORT_LIMIT || page.rows.length < EXPORT_PAGE) return rows
    }
  }

  async function start<R>(book: Book<R>): Promise<void> {
    if (state.running) return
    const id = ++run
    const mine = () => id === run
    Object.assign(state, { running: true, done: 0, total: 0, over: false })
    try {
      const writer = import('./bookFile')
      const shop = shopName()
      const rows = await gather(book, mine)
      if (!rows || !mine()) return
      if (!rows.length) return ui.toast(NOTHING_TO_EXPORT)
      const cols = book.columns
      const cells = rows.map((r) => cols.map((c) => cellOf(c.kind, c.value(r))))
      const totals: BookCell[] = cols.map((c, i) => {
        if (i === 0) return { kind: 'text', value: `合计 ${rows.length} 条` }
        if (!c.total) return null
        const cents = rows.reduce((sum, r) => sum + (centsOf(c.value(r)) ?? 0), 0)
        return { kind: 'money', value: cents / 100 }
      })
      let file: Blob
      try {
        const { bookBlob } = await writer
        file = await bookBlob(
          book.title,
          cols.map((c) => c.head),
          cells,
          totals,
          cols.map((c) => c.width ?? 14),
        )
      } catch {
        return ui.toastError(EXPORT_FAILED)
      }
      if (!mine()) return
      const name = bookName(await shop, book.title, book.period)
      if (!mine()) return
      let outcome: 'saved' | 'cancelled'
      try {
        outcome = await platform.album.save(file, name)
      } catch {
        return ui.toastError(EXPORT_FAILED)
      }
      if (outcome === 'saved') ui.toast(state.over ? EXPORTED_FIRST : EXPORTED)
    } finally {
      if (mine()) state.running = false
    }
  }

  return {
    state,
    /** "正在导出 120/480 条…" while it gathers. */
    line: computed(() => `正在导出 ${state.done}/${state.total} 条…`),
    start,
    cancel() {
      if (!state.running) return
      run++
      state.running = false
      ui.toast(EXPORT_CANCELLED)
    },
    /** The screen closes: an export under way hands nothing over. */
    dispose() {
      run++
      state.running = false
    },
  }
}

export type Export = ReturnType<typeof useExport>
