// Today's new rows of a list that comes newest first (reviews, fans): pages are read until
// a row of an earlier day, a short page, or the last page this screen reads.
import type { Ui } from '@/platform/types'
import { outcomeOf, tell, type Envelope } from '@/api/outcome'
import { asList, asRecord } from '@/app/read'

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
  const counts = await countDays(ask, pageSize, [today], ui)
  return counts && counts[0]
}

/**
 * The same count for several days at once, from one reading of the pages: they are read
 * until a row earlier than every day asked, a short page, or the last page this screen reads.
 */
export async function countDays(
  ask: (pageNum: number) => Promise<Envelope>,
  pageSize: number,
  days: readonly string[],
  ui: Pick<Ui, 'toastError'>,
): Promise<TodayCount[] | null> {
  const counts = days.map(() => 0)
  // A row of an earlier day was seen: that day's count is complete.
  const past = days.map(() => false)
  const result = (more: boolean) => counts.map((count, i) => ({ count, more: more && !past[i] }))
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
      // A row after a day is not that day's, nor its end (for today: a phone clock behind the backend's).
      days.forEach((d, i) => {
        if (day === d && !past[i]) counts[i]++
        else if (day < d) past[i] = true
      })
      if (past.every(Boolean)) return result(false)
    }
    if (rows.length < pageSize) return result(false)
  }
  return result(true)
}
