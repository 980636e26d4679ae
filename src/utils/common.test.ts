/*
 * Tests the period helpers of ./common against hand-written tables and, for a whole decade,
 * against JavaScript's own Date. The tables give weeks as short day ranges, which two small
 * builders expand into the records the helpers return. Apart from one test that fakes the clock,
 * each getLongTime call gets an explicit local date, so results don't depend on the day of the
 * run.
 */
import { afterEach, describe, expect, it, test, vi } from 'vitest'
import { getLongTime, getweekdata } from './common'

/** "1-2, 3-9" → the week records of `year-month`, numbered from 1. */
function weeks(year: number, month: number, ranges: string) {
  // Day numbers are copied unpadded, as the code prints them: '1-2' for March 2025 becomes
  // 2025-3-1 to 2025-3-2, with dashes where the day and month periods have slashes.
  return ranges.split(', ').map((r, i) => {
    const [a, b] = r.split('-')
    return { weeknum: i + 1, begintime: `${year}-${month}-${a}`, endtime: `${year}-${month}-${b}` }
  })
}

const days = (...texts: string[]) => texts.map((t) => ({ startTime: t, endTime: t }))

describe('getweekdata', () => {
  // The rows cover the extremes of the week count. June 2025 has first week l = 8 - 7 = 1, last
  // weekday u = 1, so n = 2 + (30 - 1 - 1) / 7 = 6; February 2021 gives 2 + (28 - 7 - 7) / 7 = 4,
  // with no cut week.
  test.each([
    ['March 2025 starts on a Saturday and ends on a Monday', 2025, 3, '1-2, 3-9, 10-16, 17-23, 24-30, 31-31'],
    ['February 2021 is four full weeks', 2021, 2, '1-7, 8-14, 15-21, 22-28'],
    ['June 2025 starts and ends with a single day', 2025, 6, '1-1, 2-8, 9-15, 16-22, 23-29, 30-30'],
    ['December 2025 stays in December', 2025, 12, '1-7, 8-14, 15-21, 22-28, 29-31'],
    ['December 2024 has six weeks', 2024, 12, '1-1, 2-8, 9-15, 16-22, 23-29, 30-31'],
    ['February 2024 counts the leap day', 2024, 2, '1-4, 5-11, 12-18, 19-25, 26-29'],
  ])('%s', (_, year, month, ranges) => {
    expect(getweekdata(year, month)).toEqual(weeks(year, month, ranges))
  })

  it('covers every day of every month of a decade once, in Monday-to-Sunday weeks', () => {
    for (let year = 2020; year < 2030; year++) {
      for (let month = 1; month <= 12; month++) {
        const list = getweekdata(year, month)
        expect(list.length).toBeGreaterThanOrEqual(4)
        expect(list.length).toBeLessThanOrEqual(6)
        // The day the next week has to begin on; a gap or an overlap between two weeks breaks the
        // match.
        let next = 1
        for (const w of list) {
          const begin = Number(w.begintime.split('-')[2])
          const end = Number(w.endtime.split('-')[2])
          expect(begin).toBe(next)
          // every week but the last ends on a Sunday
          if (w !== list[list.length - 1]) expect(new Date(year, month - 1, end).getDay()).toBe(0)
          next = end + 1
        }
        // Month counts from 1 here, so day 0 of `month` in Date's 0-based count is the last day of
        // the month under test.
        expect(next - 1).toBe(new Date(year, month, 0).getDate())
      }
    }
  })
})

describe('getLongTime', () => {
  // Runs after a failed test too, so a faked clock can't leak into the next one.
  afterEach(() => vi.useRealTimers())

  // Date counts months from 0, so 2 is March. Sunday counts as 7, which takes the 16th back six
  // days to Monday 10, not on to the 17th.
  test.each([
    ['a Wednesday', new Date(2025, 2, 12)],
    ['a Sunday (the week that ends today)', new Date(2025, 2, 16, 23, 59)],
    ['a Monday just after midnight', new Date(2025, 2, 10, 0, 0, 1)],
  ])('kind 1 on %s lists Monday 10 to Sunday 16 March 2025', (_, now) => {
    expect(getLongTime(1, now)).toEqual(days('2025/3/10', '2025/3/11', '2025/3/12', '2025/3/13', '2025/3/14', '2025/3/15', '2025/3/16'))
  })

  it('kind 1 across New Year lists the January days under the new year', () => {
    // Monday is 29 December; offset 3 asks for 32 December, which Date turns into 1 January 2026.
    expect(getLongTime(1, new Date(2025, 11, 31))).toEqual(days('2025/12/29', '2025/12/30', '2025/12/31', '2026/1/1', '2026/1/2', '2026/1/3', '2026/1/4'))
  })

  test.each([
    [2024, '2024/2/29'],
    [2025, '2025/2/28'],
  ])('kind 3 in %i: twelve months from the fixed "01" to the last day', (year, febEnd) => {
    const months = getLongTime(3, new Date(year, 6, 15))
    expect(months).toHaveLength(12)
    expect(months[0]).toEqual({ startTime: `${year}/1/01`, endTime: `${year}/1/31` })
    expect(months[1]).toEqual({ startTime: `${year}/2/01`, endTime: febEnd })
    expect(months[3]).toEqual({ startTime: `${year}/4/01`, endTime: `${year}/4/30` })
    expect(months[11]).toEqual({ startTime: `${year}/12/01`, endTime: `${year}/12/31` })
  })

  test.each([
    ['the first of March 2025', new Date(2025, 2, 1), 2025, 3, '1-2, 3-9, 10-16, 17-23, 24-30, 31-31'],
    ['the last of March 2025, late in the evening', new Date(2025, 2, 31, 23, 59), 2025, 3, '1-2, 3-9, 10-16, 17-23, 24-30, 31-31'],
    ['Christmas 2024', new Date(2024, 11, 25), 2024, 12, '1-1, 2-8, 9-15, 16-22, 23-29, 30-31'],
    ['New Year 2026 just after midnight', new Date(2026, 0, 1, 0, 0, 1), 2026, 1, '1-4, 5-11, 12-18, 19-25, 26-31'],
  ])('kind 2 on %s lists the weeks of that month', (_, now, year, month, ranges) => {
    expect(getLongTime(2, now)).toEqual(weeks(year, month, ranges))
  })

  // NaN equals nothing, itself included, so it falls through each kind check to the empty list.
  test.each([0, 4, -1, Number.NaN])('kind %s is an empty list', (kind) => {
    expect(getLongTime(kind, new Date(2025, 2, 12))).toEqual([])
  })

  it('reads the clock at every call', () => {
    // Only Date is faked; timers keep running for real.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(2025, 2, 12, 12))
    expect(getLongTime(1)[0].startTime).toBe('2025/3/10')
    vi.setSystemTime(new Date(2025, 2, 17, 12))
    expect(getLongTime(1)[0].startTime).toBe('2025/3/17')
  })

  it('hands out fresh records that the caller may change', () => {
    const now = new Date(2025, 2, 12)
    const first = getLongTime(3, now)
    // Spoils the first result on purpose: a cached or shared list would show the 'x' in the second
    // call.
    first[0].startTime = 'x'
    expect(getLongTime(3, now)[0].startTime).toBe('2025/1/01')
  })
})
