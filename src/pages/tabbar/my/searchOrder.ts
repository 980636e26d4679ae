// Order search: a text matched first against order numbers, then as a keyword; the
// texts searched are kept as a history of chips.
import { computed, reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { screenUrl } from '@/app/url'
import { PATH } from '@/app/registry'
import { asList, asNumber, asRecord, asText } from '@/app/read'
import { useLatest } from '@/composables/useLatest'
import { rowWindow } from '@/composables/usePagedList'
import type { CardRecord } from '@/components/cards'
import { runQuery } from '@/utils/queries'
import { engineOutcome } from '@/utils/request'

export const ROWS = 12
const HISTORY_KEY = 'historytext'
/** By order number first; as a keyword when the number matched nothing. */
type Search = 'ordersByNumber' | 'ordersByKeyword'

/** The search history after `text` was submitted through the box. */
export function remember(history: readonly string[], text: string): string[] {
  if (!history.includes(text)) return [...history, text]
  // Submitted again: not moved, but a long history loses its oldest text.
  return history.length > 5 ? history.slice(1) : [...history]
}

/** The saved texts; a value that is not a JSON list of texts reads as none. */
function readHistory(value: string | null): string[] {
  if (value === null) return []
  try {
    return asList(JSON.parse(value)).map((t) => asText(t))
  } catch {
    return []
  }
}

const typeOf = (row: CardRecord) => asNumber(row.packagetype, NaN)
const shown = (row: CardRecord) => asNumber(row.iscash, NaN) !== 1

export function createSearchOrderScreen(ctx: ScreenContext) {
  const { platform } = ctx
  const state = reactive({
    content: '',
    history: [] as string[],
    historyLIst: [] as string[],
    allMsg: [] as CardRecord[],
    show: true,
    noshow: false,
    page: 1,
    loading: false,
  })
  const latest = useLatest()
  /** The query that found the rows shown, which further pages continue; null while nothing was found. */
  let found: Search | null = null
  let lastFull = false

  async function ask(by: Search, text: string, page: number): Promise<CardRecord[] | null> {
    const pattern = `%${text}%`
    const rows = rowWindow({ pageNum: page, pageSize: ROWS })
    const found = await engineOutcome(by === 'ordersByNumber' ? runQuery(ctx, by, { orderid: pattern, ...rows }) : runQuery(ctx, by, { key: pattern, ...rows }))
    return found.kind === 'ok' ? asList(found.data).map((row) => asRecord(row)) : null
  }

  async function search(text: string) {
    const current = latest.next()
    state.allMsg = []
    state.noshow = false
    state.content = text
    state.page = 1
    state.loading = true
    found = null
    let rows = await ask('ordersByNumber', text, 1)
    if (!current()) return
    if (rows && rows.length) found = 'ordersByNumber'
    else if (rows) {
      rows = await ask('ordersByKeyword', text, 1)
      if (!current()) return
      if (rows && rows.length) found = 'ordersByKeyword'
      else if (rows) state.noshow = true
    }
    state.loading = false
    if (rows && (rows.length || state.noshow)) state.show = false
    if (rows) state.allMsg.push(...rows)
    lastFull = !!rows && rows.length >= ROWS
    moreInSight(current)
  }

  // A page that leaves the end of the results in sight gets no scroll to ask for the next.
  function moreInSight(current: () => boolean) {
    if (lastFull) void ctx.screen.bottomInReach().then((near) => void (near && current() && more()))
  }

  /** The next twelve rows of the query that found the shown ones, while the last page was full. */
  async function more() {
    if (!found || !lastFull || state.loading) return
    const current = latest.next()
    const page = state.page + 1
    state.loading = true
    const rows = await ask(found, state.content, page)
    if (!current()) return
    state.loading = false
    lastFull = !!rows && rows.length >= ROWS
    if (!rows || !rows.length) return
    state.page = page
    state.allMsg.push(...rows)
    moreInSight(current)
  }

  return {
    state,
    packages: computed(() => state.allMsg.filter((r) => typeOf(r) === 1 && shown(r))),
    coupons: computed(() => state.allMsg.filter((r) => typeOf(r) === 0 && shown(r))),
    onLoad() {
      const saved = platform.storage.get(HISTORY_KEY)
      if (saved === null) return
      state.historyLIst = readHistory(saved)
      state.history.push(...state.historyLIst)
    },
    onUnload: () => latest.drop(),
    onReachBottom: () => void more(),
    /** The keyboard's confirm key. */
    submit(text: string) {
      if (!text) {
        platform.ui.toast('输入内容不能为空')
        return Promise.resolve()
      }
      state.history = remember(state.history, text)
      platform.storage.set(HISTORY_KEY, JSON.stringify(state.history))
      return search(text)
    },
    /** A history chip searches as it is and leaves the history alone. */
    tapChip: (text: string) => search(text),
    clearHistory() {
      state.history = []
      state.historyLIst = []
      platform.storage.remove(HISTORY_KEY)
    },
    openPackage(row: CardRecord) {
      ctx.nav.open(screenUrl(PATH.setMealDetails, { index: JSON.stringify(row) }))
    },
    openCoupon(row: CardRecord) {
      ctx.nav.open(screenUrl(PATH.volumeDetails, { all: JSON.stringify(row) }))
    },
  }
}

export type SearchOrderScreen = ReturnType<typeof createSearchOrderScreen>
