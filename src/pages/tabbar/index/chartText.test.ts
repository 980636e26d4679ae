/*
 * Checks the sentences that stand in for the ring and the bar chart. Ring records come from
 * ringLayout itself, bar records are built by hand, and null stands for a drawing not yet made.
 */
import { describe, expect, test } from 'vitest'
import { barText, ringText } from './chartText'
import type { Slot } from './charts'
import { ringLayout } from './ring'

/**
 * A label without a value gets 0, so the week below, given three values, reads 0.00k for its last
 * four days.
 */
const slots = (labels: string[], values: number[]): Slot[] => labels.map((label, i) => ({ label, value: values[i] ?? 0 }))
const WEEK = ['第一天', '第二天', '第三天', '第四天', '第五天', '第六天', '第七天']

describe('the words for the dashboard canvases', () => {
  test.each([
    ['before the ring is drawn', null, 0, '订单完成率 加载中'],
    ['39 % of 72 orders', ringLayout(0.39, 375, 2), 72, '订单完成率 39%，总单量 72'],
    ['no orders at all', ringLayout(0, 375, 1), 0, '订单完成率 0%，总单量 0'],
  ])('ring %s', (_what, ring, total, words) => {
    expect(ringText(ring, total)).toBe(words)
  })

  test.each([
    ['before the chart is drawn', null, '当前收入金额情况 加载中'],
    [
      'a week on the k scale',
      { kind: 1 as const, slots: slots(WEEK, [999, 0, 35]) },
      '当前收入金额情况 本周：第一天 1.00k，第二天 0.00k，第三天 0.04k，第四天 0.00k，第五天 0.00k，第六天 0.00k，第七天 0.00k',
    ],
    [
      'a month whose one big week puts every slot on the w scale',
      { kind: 2 as const, slots: slots(['第一周', '第二周'], [12345.6, 999]) },
      '当前收入金额情况 本月：第一周 1.23w，第二周 0.10w',
    ],
  ])('bar chart %s', (_what, drawing, words) => {
    // 12345.6 turns the whole sentence to w, so 999 reads 0.10w there.
    expect(barText('当前收入金额情况', drawing)).toBe(words)
  })
})
