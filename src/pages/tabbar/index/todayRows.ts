// Today's new rows of a list that comes newest first (reviews, fans): pages are read until
// a row of an earlier day, a short page, or the last page this screen reads.
import type { Ui } from '@/platform/types'
import { outcomeOf, tell, type Envelope } from '@/api/outcome'
import { asList, asRecord } from '@/api/read'

/** Past this many pages the figure reads "n+": a day with more is a day to read the list itself. */
export const TODAY_PAGES = 5

export interface TodayCount {
  count: number
  /** The last page read was all today's: there may be more. */
  more: boolean
}

/** The calendar day of a time text (2025-03-13 18:30:00, 2025/3/13), as 2025-03-13; null when it is none. */
export function dayOf(time: unknown): string | null {
  const date = typeof time === 'string' ? /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T]|$)/.exec(time.trim()) : null
  if (!date) return null
  const pad = (part: string) => part.padStart(2, '0')
  return `${date[1]}-${pad(date[2])}-${pad(date[3])}`
}

/**
 * Counts the rows whose `createTime` falls on `today`. Null when a page is refused (the
 * refusal told), never comes, or a row carries no time: then the figure is not known.
 */
export async function countToday(
  ask: (pageNum: number) => Promise<Envelope>,
  pageSize: number,
  today: string,
  ui: Pick<Ui, 'toastError'>,
): Promise<TodayCount | null> {
  let count = 0
  for (let pageNum = 1; pageNum <= TODAY_PAGES; pageNum++) {
    const page = await outcomeOf(ask(pageNum))
    if (page.kind !== 'ok') {
      tell(ui, page)
      return null
    }
    const rows = asList(asRecord(page.data).list)
    for (const row of rows) {
      const day = dayOf(asRecord(row).createTime)
      if (day === null) return null
      // A row after today is a clock that runs behind the backend's: not today's, not the end.
      if (day < today) return { count, more: false }
      if (day === today) count++
    }
    if (rows.length < pageSize) return { count, more: false }
  }
  return { count, more: true }
}
