// The day at a glance as a picture to share: the shop and the day on a dark band, then the
// figures two by two. Drawn in picture px on any 2D context, so each place is checked in Node.

export interface GlancePainter {
  fillStyle: string | CanvasGradient | CanvasPattern
  font: string
  textAlign: CanvasTextAlign
  textBaseline: CanvasTextBaseline
  fillRect(x: number, y: number, w: number, h: number): void
  fillText(text: string, x: number, y: number): void
}

export interface GlanceCard {
  shopName: string
  /** The day, as the picture names it: 2025年3月13日. */
  date: string
  figures: ReadonlyArray<{ label: string; value: string }>
}

export const GLANCE_WIDTH = 360
const BAND = 100
const TOP = 116
const CELL_W = 158
const CELL_H = 76
const GAP = 12
const MARGIN = 16
const FOOT = 40
/** Longest shop name drawn whole; a longer one ends in "…" rather than running off the band. */
const NAME_MAX = 18

export function glanceHeight(figures: number): number {
  const rows = Math.ceil(figures / 2)
  return TOP + rows * CELL_H + Math.max(0, rows - 1) * GAP + FOOT
}

export function dateTitle(d: Date): string {
  return `${d.getFullYear()}年${d.getMonth() + 1}月${d.getDate()}日`
}

const clip = (text: string, max: number) => ([...text].length > max ? `${[...text].slice(0, max - 1).join('')}…` : text)

export function drawGlance(g: GlancePainter, card: GlanceCard): { width: number; height: number } {
  const W = GLANCE_WIDTH
  const H = glanceHeight(card.figures.length)
  g.fillStyle = '#f5f5f5'
  g.fillRect(0, 0, W, H)
  g.fillStyle = '#1d1d1d'
  g.fillRect(0, 0, W, BAND)

  g.textAlign = 'left'
  g.textBaseline = 'alphabetic'
  g.fillStyle = '#ffffff'
  g.font = 'bold 22px sans-serif'
  g.fillText('今日经营', MARGIN, 40)
  g.fillStyle = '#f0d7a7'
  g.font = '15px sans-serif'
  g.fillText(clip(card.shopName, NAME_MAX), MARGIN, 66)
  g.fillStyle = '#dddddd'
  g.font = '13px sans-serif'
  g.fillText(card.date, MARGIN, 88)

  card.figures.forEach((f, i) => {
    const x = MARGIN + (i % 2) * (CELL_W + GAP)
    const y = TOP + Math.floor(i / 2) * (CELL_H + GAP)
    g.fillStyle = '#ffffff'
    g.fillRect(x, y, CELL_W, CELL_H)
    g.fillStyle = '#222222'
    g.font = 'bold 22px sans-serif'
    g.fillText(clip(f.value, 12), x + 14, y + 36)
    g.fillStyle = '#666666'
    g.font = '13px sans-serif'
    g.fillText(f.label, x + 14, y + 60)
  })

  g.textAlign = 'center'
  g.fillStyle = '#999999'
  g.font = '12px sans-serif'
  g.fillText('Pellivo商家端', W / 2, H - 14)
  return { width: W, height: H }
}
