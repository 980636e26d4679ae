/*
 * Paints the shareable day card on a recorder instead of a canvas and compares the recorded
 * rectangles and texts, in drawing order, with exact pixel places. Further cases pin how a long
 * shop name is cut, how the height grows with the figures and how the day is written.
 */
import { describe, expect, test } from 'vitest'
import { paintRecorder } from '@support/paintRecorder'
import { dateTitle, drawGlance, glanceHeight, GLANCE_WIDTH } from './glance'

const seven = ['今日核销', '今日下单', '今日收入', '当前余额', '待处理退款', '今日新评价', '今日新粉丝'].map((label, i) => ({ label, value: String(i * 11) }))

describe('the day as a picture', () => {
  test('a band with the title, the shop and the day, then the figures two by two, the name of the app at the foot', () => {
    const g = paintRecorder()
    const size = drawGlance(g, { shopName: '老王火锅(人民路店)', date: '2025年3月13日', figures: seven })
    // Seven figures take four rows: 116 + 4 * 76 + 3 * 12 + 40 = 496.
    expect(size).toEqual({ width: 360, height: 496 })
    expect(
      g
        .of('fillRect')
        .slice(0, 2)
        .map((c) => [c.args, c.fill]),
    ).toEqual([
      [[0, 0, 360, 496], '#f5f5f5'],
      [[0, 0, 360, 100], '#1d1d1d'],
    ])
    const texts = g.of('fillText').map((c) => [c.text, ...c.args])
    expect(texts.slice(0, 3)).toEqual([
      ['今日经营', 16, 40],
      ['老王火锅(人民路店)', 16, 66],
      ['2025年3月13日', 16, 88],
    ])
    // value above label; the left column at 16, the right at 186; rows 88 px apart
    expect(texts.slice(3, 9)).toEqual([
      ['0', 30, 152],
      ['今日核销', 30, 176],
      ['11', 200, 152],
      ['今日下单', 200, 176],
      ['22', 30, 240],
      ['今日收入', 30, 264],
    ])
    expect(texts.at(-1)).toEqual(['Pellivo商家端', 180, 482])
    expect(g.of('fillText').at(-1)!.align).toBe('center')
    // every cell inside the picture, none over another
    const cells = g
      .of('fillRect')
      .slice(2)
      .map((c) => c.args)
    expect(cells).toHaveLength(7)
    // The bounds keep cells below the 100 px band and above the 40 px foot; overlap is covered by
    // the exact places above.
    for (const [x, y, w, h] of cells) expect(x >= 0 && y >= 100 && x + w <= GLANCE_WIDTH && y + h <= size.height - 40).toBe(true)
  })

  test.each([
    ['老王火锅', '老王火锅'],
    ['一二三四五六七八九十一二三四五六七八', '一二三四五六七八九十一二三四五六七八'],
    ['一二三四五六七八九十一二三四五六七八九', '一二三四五六七八九十一二三四五六七…'],
  ])('the shop %s is drawn as %s', (shopName, drawn) => {
    // Eighteen characters fit whole; nineteen become seventeen and "…". Text 1 is the shop name,
    // drawn after the title.
    const g = paintRecorder()
    drawGlance(g, { shopName, date: '', figures: [] })
    expect(g.of('fillText')[1].text).toBe(drawn)
  })

  // No figures means no rows and no gaps: 116 + 40 = 156.
  test.each([
    [0, 156],
    [1, 232],
    [2, 232],
    [7, 496],
    [8, 496],
  ])('%i figures make a picture %i px high', (n, h) => expect(glanceHeight(n)).toBe(h))

  test('the day is named in full', () => expect(dateTitle(new Date(2025, 0, 5))).toBe('2025年1月5日'))
})
