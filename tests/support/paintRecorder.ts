// A 2D painter for tests: records each drawing call with the styles in force. Its text
// widths are generous: per character the widest of the phones' sans-serif fonts, so that a
// label the drawing keeps inside by this measure is inside on a phone too.
import type { Painter2D } from '../../src/pages/tabbar/index/charts'

const ADVANCE: Record<string, number> = { '.': 0.32, k: 0.58, K: 0.67, w: 0.82, '：': 1 }
const advance = (ch: string) => (/\d/.test(ch) ? 0.64 : (ADVANCE[ch] ?? (ch.charCodeAt(0) > 0x2e80 ? 1 : 0.7)))

/** The width of `text` in `font` ("12px sans-serif") by the generous measure. */
export function textWidth(text: string, font: string): number {
  return [...text].reduce((sum, ch) => sum + advance(ch) * parseFloat(font), 0)
}

/**
 * The styles are copied when the call is made, so restyling the painter later leaves earlier
 * entries unchanged.
 */
export interface PaintCall {
  op: string
  args: number[]
  text?: string
  font: string
  fill: string
  stroke: string
  lineWidth: number
  align: string
  baseline: string
}

export interface PaintRecorder extends Painter2D {
  calls: PaintCall[]
  of(op: string): PaintCall[]
}

export function paintRecorder(): PaintRecorder {
  const calls: PaintCall[] = []
  const log = (op: string, args: number[], text?: string) =>
    calls.push({
      op,
      args,
      text,
      font: p.font,
      fill: String(p.fillStyle),
      stroke: String(p.strokeStyle),
      lineWidth: p.lineWidth,
      align: p.textAlign,
      baseline: p.textBaseline,
    })
  const p: PaintRecorder = {
    calls,
    of: (op) => calls.filter((c) => c.op === op),
    font: '10px sans-serif',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    fillStyle: '#000000',
    strokeStyle: '#000000',
    lineWidth: 1,
    lineCap: 'butt',
    setTransform: (...a) => void log('setTransform', a),
    scale: (...a) => void log('scale', a),
    clearRect: (...a) => void log('clearRect', a),
    beginPath: () => void log('beginPath', []),
    moveTo: (...a) => void log('moveTo', a),
    lineTo: (...a) => void log('lineTo', a),
    arc: (...a) => void log('arc', a),
    stroke: () => void log('stroke', []),
    fillRect: (...a) => void log('fillRect', a),
    fillText: (text, ...a) => void log('fillText', a, text),
    measureText: (text) => ({ width: textWidth(text, p.font) }),
  }
  return p
}
