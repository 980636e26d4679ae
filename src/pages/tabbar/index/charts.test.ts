/*
 * Checks where the bar chart puts its lines, bars and texts, and how a canvas is sized for a pixel
 * ratio. Drawing goes to a recorder instead of a canvas, and the tests compare the recorded calls
 * with coordinates in CSS px. The helper draw sorts those calls into bars and texts, while textBox
 * turns a text call into the box it covers, to see that no label leaves the surface.
 */
import { describe, expect, it, test } from 'vitest'
import { drawBarChart, fitSurface, type Slot } from './charts'
import { paintRecorder, textWidth, type PaintCall } from '@support/paintRecorder'

const K = ['10K', '9K', '8K', '7K', '6K', '5K', '4K', '3K', '2K', '1k', '0']
const W = ['10w', '9w', '8w', '7w', '6w', '5w', '4w', '3w', '2w', '1w', '0']
const axes = { k: K, w: W }
const slotsOf = (...values: number[]): Slot[] => values.map((value, i) => ({ label: `${i + 1}月`, value }))

function draw(slots: Slot[], width = 460) {
  const p = paintRecorder()
  drawBarChart(p, slots, axes, width)
  const bars = p.of('fillRect').map((c) => c.args)
  const texts = p.of('fillText')
  // Relies on the drawing order: eleven axis labels, one label per slot, then the values. A text
  // drawn in between would shift this slice.
  const valueLabels = texts.slice(K.length + slots.length)
  return { p, bars, texts, valueLabels }
}

describe('bar chart geometry', () => {
  it('draws the axes as one line, then eleven axis labels and the slot labels, 12 px and centred', () => {
    const { p, texts } = draw(slotsOf(1, 2, 3))
    // Keeps just the path calls, with their arguments, so colours and texts don't matter here.
    const path = p.calls.filter((c) => ['beginPath', 'moveTo', 'lineTo', 'stroke'].includes(c.op)).map((c) => [c.op, ...c.args])
    expect(path).toEqual([['beginPath'], ['moveTo', 29, 26], ['lineTo', 29, 216], ['lineTo', 460, 216], ['stroke']])
    // Labels end at x 26, three px left of the axis. They step down by 20 px, from 16 for the top
    // one to 216 for "0".
    expect(texts.slice(0, 11).map((t) => [t.text, ...t.args, t.align])).toEqual(K.map((text, d) => [text, 26, 16 + 20 * d, 'right']))
    expect(texts.slice(11, 14).map((t) => [t.text, ...t.args])).toEqual([
      ['1月', 42, 226],
      ['2月', 78, 226],
      ['3月', 114, 226],
    ])
    for (const t of texts.slice(11)) expect([t.font, t.align]).toEqual(['12px sans-serif', 'center'])
  })

  it('clears the whole surface first, so a redraw leaves nothing of the last one', () => {
    const { p } = draw(slotsOf(1), 280)
    expect(p.calls[0]).toMatchObject({ op: 'clearRect', args: [0, 0, 280, 240] })
  })

  // Height is value / unit × 20: 999 / 1000 × 20 = 19.98, and 150000 / 10000 × 20 = 300. The scale
  // changes above 9999.999, so that value itself still reads 10.00k.
  test.each([
    ['999 on the k scale', [999], '1.00k', 19.98],
    ['0 shows its label and no visible bar', [0], '0.00k', 0],
    ['35 orders', [35], '0.04k', 0.7],
    ['9999.999 is still k', [9999.999], '10.00k', 199.99998],
    ['10000 switches to w', [10000], '1.00w', 20],
    ['a value above ten units is not clipped', [150000], '15.00w', 300],
  ])('%s', (_, values, label, height) => {
    const { bars, valueLabels } = draw(slotsOf(...values))
    const [x, y, w, h] = bars[0]
    expect(x).toBe(29)
    expect(w).toBe(26)
    expect(h).toBeCloseTo(height, 6)
    // Whatever its height, a bar stands on the base line at 216.
    expect(y + h).toBeCloseTo(216, 9)
    expect(valueLabels[0].text).toBe(label)
    // The middle of the first bar: 29 + 26 / 2.
    expect(valueLabels[0].args[0]).toBe(42)
    // over a bar taller than the scale, the label stays on the surface
    expect(valueLabels[0].args[1]).toBeCloseTo(Math.max(12, 212 - height), 6)
  })

  it('one value of 12345.6 puts every bar and the axis on the w scale', () => {
    const { bars, texts, valueLabels } = draw(slotsOf(999, 12345.6, 0))
    expect(texts.slice(0, 11).map((t) => t.text)).toEqual(W)
    expect(valueLabels.map((t) => t.text)).toEqual(['0.10w', '1.23w', '0.00w'])
    // Slots are 36 px apart and bars 26 px wide, which leaves gaps of 10 px.
    expect(bars.map(([x]) => x)).toEqual([29, 65, 101])
    // 12345.6 / 10000 × 20.
    expect(bars[1][3]).toBeCloseTo(24.6912, 6)
  })
})

// Each label's box by the recorder's generous text widths.
function textBox(t: PaintCall) {
  // parseFloat stops at the unit, so "12px sans-serif" gives 12.
  const px = parseFloat(t.font)
  const width = textWidth(t.text!, t.font)
  const [x, y] = t.args
  const left = t.align === 'center' ? x - width / 2 : t.align === 'right' ? x - width : x
  // Off the middle baseline, a text is taken to reach 0.9 of its size above y and 0.25 below. At
  // 12 px a label held at y 12 therefore spans 1.2 to 15.
  const [top, bottom] = t.baseline === 'middle' ? [y - px / 2, y + px / 2] : [y - 0.9 * px, y + 0.25 * px]
  return { text: t.text, left, right: left + width, top, bottom }
}

describe('every label inside the surface', () => {
  const days = ['周一', '周二', '周三', '周四', '周五', '周六', '周日']
  // Twelve slots centre the last label at 42 + 36 × 11 = 438 of 460, and seven at 258 of 280. Both
  // leave 22 px to the right edge.
  test.each([
    ['a year on the k scale, the tallest bars', slotsOf(...Array(12).fill(9999.999)), 460],
    ['a year on the w scale, one bar above the scale', slotsOf(100000, 150000, ...Array(10).fill(99999)), 460],
    ['a week of seven days', days.map((label) => ({ label, value: 9999 })), 280],
    ['nothing sold', slotsOf(...Array(12).fill(0)), 460],
  ])('%s', (_, slots, width) => {
    const { texts } = draw(slots, width)
    const outside = texts.map(textBox).filter((b) => b.left < 0 || b.right > width || b.top < 0 || b.bottom > 240)
    expect(outside).toEqual([])
  })
})

describe('fitSurface', () => {
  test.each([
    [460, 240, 2, 920, 480],
    [280, 240, 3, 840, 720],
    [375, 200, 1, 375, 200],
  ])('%i×%i CSS px at pixel ratio %i gets a %i×%i backing store, drawn in CSS px', (w, h, dpr, bw, bh) => {
    const g = paintRecorder()
    // Starts with other sizes and empty styles, so each expected value must have been written by
    // fitSurface.
    const canvas = { width: 300, height: 150, style: { width: '', height: '' }, getContext: () => g }
    expect(fitSurface(canvas, w, h, dpr)).toBe(g)
    expect([canvas.width, canvas.height, canvas.style.width, canvas.style.height]).toEqual([bw, bh, `${w}px`, `${h}px`])
    // The transform is reset before scaling, so the factor is exactly dpr and doesn't multiply
    // with one set earlier.
    expect(g.calls.map((c) => [c.op, ...c.args])).toEqual([
      ['setTransform', 1, 0, 0, 1, 0, 0],
      ['scale', dpr, dpr],
    ])
  })
})
