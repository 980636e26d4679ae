// Calendar periods of the current week, month or year, cut the way the dashboard's
// charts ask the statistics for them. Local calendar dates, both bounds inclusive.

export interface DayPeriod {
  startTime: string
  endTime: string
}

export interface WeekPeriod {
  weeknum: number
  begintime: string
  endtime: string
}

export type Period = DayPeriod | WeekPeriod

/** 1 = days of this week, 2 = weeks of this month, 3 = months of this year. */
export type PeriodKind = 1 | 2 | 3

const slashDay = (d: Date) => `${d.getFullYear()}/${d.getMonth() + 1}/${d.getDate()}`

// Day 0 of the next month is the last day of this one; Date rolls December over by itself.
const daysInMonth = (year: number, month: number) => new Date(year, month, 0).getDate()

/** Monday = 1 … Sunday = 7. */
const isoWeekday = (d: Date) => d.getDay() || 7

export function getLongTime(kind: 1 | 3, now?: Date): DayPeriod[]
export function getLongTime(kind: 2, now?: Date): WeekPeriod[]
export function getLongTime(kind: number, now?: Date): Period[]
export function getLongTime(kind: number, now: Date = new Date()): Period[] {
  const year = now.getFullYear()
  const month = now.getMonth() + 1
  if (kind === 1) {
    const monday = new Date(year, now.getMonth(), now.getDate() - (isoWeekday(now) - 1))
    return Array.from({ length: 7 }, (_, o) => {
      // Built from parts, not by adding hours, so a daylight-saving change cannot skip a day.
      const text = slashDay(new Date(monday.getFullYear(), monday.getMonth(), monday.getDate() + o))
      return { startTime: text, endTime: text }
    })
  }
  if (kind === 2) return getweekdata(year, month)
  if (kind === 3) {
    return Array.from({ length: 12 }, (_, i) => ({
      startTime: `${year}/${i + 1}/01`,
      endTime: `${year}/${i + 1}/${daysInMonth(year, i + 1)}`,
    }))
  }
  return []
}

/** The Monday-to-Sunday weeks of a month (4 to 6), the first and last ones cut at the month's edges. */
export function getweekdata(year: number, month: number): WeekPeriod[] {
  const r = daysInMonth(year, month)
  const l = 8 - isoWeekday(new Date(year, month - 1, 1))
  const u = isoWeekday(new Date(year, month - 1, r))
  const n = 2 + (r - u - l) / 7
  const day = (d: number) => `${year}-${month}-${d}`
  const weeks: WeekPeriod[] = [{ weeknum: 1, begintime: day(1), endtime: day(l) }]
  let end = l
  for (let w = 2; w < n; w++) {
    weeks.push({ weeknum: w, begintime: day(end + 1), endtime: day(end + 7) })
    end += 7
  }
  weeks.push({ weeknum: n, begintime: day(r - u + 1), endtime: day(r) })
  return weeks
}
