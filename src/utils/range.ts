// A date range of two pickers, as the income, balance and order screens keep it: dates
// are YYYY-MM-DD texts, so they compare as texts.
import type { Ui } from '@/platform/types'

export interface DateRange {
  startTime: string
  endTime: string
}

export function dayText(d: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0')
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

/** The last `days` calendar days up to today. */
export function lastDays(now: Date, days: number): DateRange {
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - days)
  return { startTime: dayText(start), endTime: dayText(now) }
}

/** The range a list was opened with (`start`, `end`: YYYY-MM-DD, start not after end), else `fallback`. */
export function rangeOf(query: { start?: string; end?: string }, fallback: DateRange): DateRange {
  const { start, end } = query
  const day = (t: string | undefined): t is string => !!t && /^\d{4}-\d{2}-\d{2}$/.test(t)
  return day(start) && day(end) && start <= end ? { startTime: start, endTime: end } : fallback
}

/** The query that opens a list on `range` (see rangeOf). */
export const rangeQuery = (range: DateRange) => ({ start: range.startTime, end: range.endTime })

export const START_AFTER_END = '开始时间不能大于结束时间'
export const END_BEFORE_START = '结束时间不能小于开始时间'

/**
 * Takes a picked date into the range, or toasts why not; true when it was taken (the
 * list then starts again). A single day is a range.
 */
export function pickDate(range: DateRange, which: 'start' | 'end', date: string, endRefusal: string, ui: Pick<Ui, 'toast'>): boolean {
  if (!/^\d{4}-\d{2}-\d{2}$/.test(date)) return false
  const refusal = which === 'start' ? date > range.endTime && START_AFTER_END : date < range.startTime && endRefusal
  if (refusal) {
    ui.toast(refusal)
    return false
  }
  if (which === 'start') range.startTime = date
  else range.endTime = date
  return true
}
