// The dashboard's bar chart, drawn by hand on a 2D surface: fixed geometry in CSS px,
// 20 px per unit of the scale, the scale switching from thousands to ten-thousands
// as soon as one value needs it. Every label is drawn inside the surface: the axis and its
// labels stand far enough from the top and left edges for the widest of them ("10w").

export interface Slot {
  label: string
  value: number
}

/** The part of a 2D context the bar chart uses, so that tests can record the calls. */
export interface BarPainter {
  font: string
  textAlign: CanvasTextAlign
  textBaseline: CanvasTextBaseline
  fillStyle: string | CanvasGradient | CanvasPattern
  strokeStyle: string | CanvasGradient | CanvasPattern
  lineWidth: number
  clearRect(x: number, y: number, w: number, h: number): void
  beginPath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  stroke(): void
  fillRect(x: number, y: number, w: number, h: number): void
  fillText(text: string, x: number, y: number): void
  measureText(text: string): { width: number }
}

export interface AxisLabels {
  /** Thousands scale, top label first. */
  k: readonly string[]
  /** Ten-thousands scale, top label first. */
  w: readonly string[]
}

export const CHART_HEIGHT = 240
export const chartWidth = (wide: boolean) => (wide ? 460 : 280)

/** Room above the top axis label's middle, and the axis's x. */
const TOP = 16
const AXIS_X = 29
/** The right edge of the axis labels, drawn right-aligned beside the axis. */
const AXIS_LABEL_X = 26
const BASE = TOP + 200
const UNIT_PX = 20
const SLOT_STEP = 36
const BAR_WIDTH = 26
const FONT_PX = 12

export function barScale(slots: readonly Slot[]): { unit: number; suffix: 'k' | 'w' } {
  return slots.some((s) => s.value > 9999.999) ? { unit: 10000, suffix: 'w' } : { unit: 1000, suffix: 'k' }
}

/** Each slot's value as its bar is labelled: in units of the scale, two decimals, the scale's suffix. */
export function valueTexts(slots: readonly Slot[]): string[] {
  const { unit, suffix } = barScale(slots)
  return slots.map((s) => `${(s.value / unit).toFixed(2)}${suffix}`)
}

export function drawBarChart(g: BarPainter, slots: readonly Slot[], axes: AxisLabels, width: number, height = CHART_HEIGHT): void {
  const { unit, suffix } = barScale(slots)
  g.clearRect(0, 0, width, height)

  g.strokeStyle = '#c8c8c8'
  g.lineWidth = 1
  g.beginPath()
  g.moveTo(AXIS_X, TOP + 10)
  g.lineTo(AXIS_X, BASE)
  g.lineTo(width, BASE)
  g.stroke()

  g.font = `${FONT_PX}px sans-serif`
  // Middle baseline: each axis label sits level with the height it stands for.
  g.textBaseline = 'middle'
  g.fillStyle = '#707070'
  g.textAlign = 'right'
  const labels = suffix === 'w' ? axes.w : axes.k
  labels.forEach((text, d) => g.fillText(text, Math.max(AXIS_LABEL_X, g.measureText(text).width), TOP + UNIT_PX * d))
  g.textAlign = 'center'
  // A centred label near an edge moves in just far enough to be whole.
  const centred = (text: string, i: number) => {
    const half = g.measureText(text).width / 2
    return Math.min(Math.max(AXIS_X + BAR_WIDTH / 2 + SLOT_STEP * i, half), width - half)
  }
  slots.forEach((s, i) => g.fillText(s.label, centred(s.label, i), BASE + 10))

  g.textBaseline = 'alphabetic'
  const values = valueTexts(slots)
  slots.forEach((s, i) => {
    const h = (UNIT_PX * s.value) / unit
    g.fillStyle = '#ff8a3d'
    g.fillRect(AXIS_X + SLOT_STEP * i, BASE - h, BAR_WIDTH, h)
    g.fillStyle = '#666666'
    // A bar taller than the scale keeps its label on the surface, over its top.
    g.fillText(values[i], centred(values[i], i), Math.max(FONT_PX, BASE - 4 - h))
  })
}

/** A 2D context as far as both dashboard drawings use it. */
export interface Painter2D extends BarPainter {
  lineCap: CanvasLineCap
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void
  scale(x: number, y: number): void
  arc(x: number, y: number, r: number, start: number, end: number): void
}

/** A canvas as far as sizing it goes. */
export interface Surface {
  width: number
  height: number
  style: { width: string; height: string }
  getContext(kind: '2d'): Painter2D | null
}

/**
 * Sizes the backing store to CSS size × pixel ratio and scales the context, so that
 * drawings in CSS px come out sharp. Resizing clears the surface.
 */
export function fitSurface(canvas: Surface, cssWidth: number, cssHeight: number, dpr: number): Painter2D | null {
  canvas.width = Math.round(cssWidth * dpr)
  canvas.height = Math.round(cssHeight * dpr)
  canvas.style.width = `${cssWidth}px`
  canvas.style.height = `${cssHeight}px`
  const g = canvas.getContext('2d')
  if (!g) return null
  g.setTransform(1, 0, 0, 1, 0, 0)
  g.scale(dpr, dpr)
  return g
}
