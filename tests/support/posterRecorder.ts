// A 2D context for the business-card poster's tests: records each call with the font and
// colour in force, and measures every character as wide as the font's size (as CJK text is).
import type { PosterPainter } from '../../src/pages/tabbar/my/poster'

/** The recorder's width of `text` in `font`: its size for each character. */
export function textWidth(font: string, text: string): number {
  return Array.from(text).length * Number(/([\d.]+)px/.exec(font)?.[1] ?? 10)
}

/** A 2D context that records what is drawn, with the font and colour in force. */
export function posterRecorder() {
  const calls: Array<{ op: string; args: number[]; what?: string; font?: string; fill?: string }> = []
  const g: PosterPainter<string> & { calls: typeof calls } = {
    calls,
    fillStyle: '#000000',
    font: '10px sans-serif',
    fillRect: (...args) => void calls.push({ op: 'fillRect', args, fill: String(g.fillStyle) }),
    fillText: (what, ...args) => void calls.push({ op: 'fillText', args, what, font: g.font, fill: String(g.fillStyle) }),
    drawImage: (what, ...args) => void calls.push({ op: 'drawImage', args, what }),
    measureText: (text) => ({ width: textWidth(g.font, text) }),
  }
  return g
}
