// The store business-card poster: its size, its elements and their drawing, apart from
// any canvas so that each position can be checked in Node.

export const POSTER_MAX = { width: 600, height: 1067.2 }
const RECOMMEND = '这个店铺很棒哟，强烈推荐'
const GOLD = '#B98C50'
const GREY = '#606060'
const ADDRESS_SIZE = 12
/** The QR code's left edge is W − 115; the texts beside it stop this much short of it. */
const QR_LEFT = 115
const QR_GAP = 6
/** The smallest a fitted text shrinks to before it is cut. */
export const FONT_FLOOR = 12
const ELLIPSIS = '…'

export interface PosterElement {
  name: string
  type: 'image' | 'text'
  /** A picture's address (then its local one once fetched), or the text. */
  content?: string
  x: number
  y: number
  width: number
  height: number
  index: number
  fontsize?: number
  fontcolor?: string
  Isbold?: boolean
  /** The width a text must keep within: it shrinks to FONT_FLOOR, then is cut with "…". */
  maxWidth?: number
}

export interface PosterData {
  sharePicUrl?: string
  avatar?: string
  frame: string
  username?: string
  shopName?: string
  addr?: string
  qrcode?: string
  tel?: string
}

/** 0.8 of the window's width at 750 : 1334, never above 600 × 1067.2. */
export function posterSize(windowWidth: number): { W: number; H: number } {
  const W = 0.8 * windowWidth
  const H = (W * 1334) / 750
  return H > POSTER_MAX.height ? { W: POSTER_MAX.width, H: POSTER_MAX.height } : { W, H }
}

/** The width of the column left of the QR code, from the texts' x (0.06 W) to just short of the code. */
export function textColumn(W: number): number {
  return W - QR_LEFT - QR_GAP - 0.06 * W
}

/**
 * The address's lines: as many characters (UTF-16 units, each as wide as the font) as
 * fit in `width`, the per-line count left unrounded so the breaks fall where they would.
 */
export function addressLines(addr: string | undefined, width: number): string[] {
  if (!addr) return []
  // Rounded off at the ninth place only, so 17.6 stays 17.6 and not 17.5999….
  const n = Math.round((width / ADDRESS_SIZE) * 1e9) / 1e9
  if (n <= 0) return []
  const count = Math.ceil(addr.length / n)
  return Array.from({ length: count }, (_, p) => addr.slice(Math.floor(p * n), Math.floor((p + 1) * n)))
}

/** The drawing queue, in drawing order: the frame third, over the share picture and the avatar. */
export function posterElements(W: number, H: number, d: PosterData): PosterElement[] {
  type Entry = Omit<PosterElement, 'index'>
  const picture = (name: string, content: string | undefined, x: number, y: number, width: number, height: number): Entry => ({
    name,
    type: 'image',
    content,
    x,
    y,
    width,
    height,
  })
  const text = (
    name: string,
    content: string | undefined,
    x: number,
    y: number,
    fontsize: number,
    fontcolor: string,
    Isbold: boolean,
    maxWidth: number,
  ): Entry => ({ name, type: 'text', content, x, y, width: 0, height: 0, fontsize, fontcolor, Isbold, maxWidth })
  const left = 0.06 * W
  // The shop's name, address and phone stand beside the QR code; the merchant's name and
  // the recommendation keep a margin as wide as the left one.
  const column = textColumn(W)
  const top = W - 2 * left - 63
  const entries: Entry[] = [
    picture('shareimg', d.sharePicUrl, 0.02 * W, 0.13 * H, 0.95 * W, 0.6 * H),
    picture('head', d.avatar, left, 0.04 * H, 0.14 * W, 0.08 * H),
    picture('back', d.frame, 0, 0, W, H),
    text('viewname', d.username, left + 63, 0.075 * H, 18, GOLD, true, top),
    text('string', RECOMMEND, left + 63, 0.11 * H, 12, GOLD, false, top),
    text('shopname', d.shopName, left, 0.765 * H, 18, GREY, true, column),
    ...addressLines(d.addr, column).map((line, p) => text('address', line, left, 0.8 * H + p * (ADDRESS_SIZE + 2), ADDRESS_SIZE, GREY, false, column)),
    picture('qrcode', d.qrcode, W - QR_LEFT, 0.72 * H, 100, 100),
    text('phone', d.tel, left, 0.88 * H, 14, GREY, false, column),
  ]
  return entries.map((e, index) => ({ ...e, index }))
}

/** The part of a 2D context the poster draws with. */
export interface PosterPainter<P> {
  fillStyle: string | CanvasGradient | CanvasPattern
  font: string
  fillRect(x: number, y: number, w: number, h: number): void
  fillText(text: string, x: number, y: number): void
  drawImage(picture: P, x: number, y: number, w: number, h: number): void
  measureText(text: string): { width: number }
}

const fontOf = (size: number, bold: boolean | undefined) => `${bold ? 'bold ' : ''}${size}px Arial`

/**
 * A text at its size when it fits `maxWidth`; else a pixel smaller at a time down to
 * FONT_FLOOR; else at the floor, cut (by characters, never inside one) with "…".
 */
export function fitText(
  measure: (font: string, text: string) => number,
  text: string,
  size: number,
  bold: boolean | undefined,
  maxWidth: number,
): { text: string; font: string } {
  for (let s = size; s >= Math.min(size, FONT_FLOOR); s--) {
    if (measure(fontOf(s, bold), text) <= maxWidth) return { text, font: fontOf(s, bold) }
  }
  const font = fontOf(Math.min(size, FONT_FLOOR), bold)
  const chars = Array.from(text)
  while (chars.length && measure(font, chars.join('') + ELLIPSIS) > maxWidth) chars.pop()
  return { text: chars.join('') + ELLIPSIS, font }
}

/**
 * White first, then every element in index order, whatever order its picture came in;
 * a text without content draws nothing. `drawn` is told of each element drawn.
 */
export function drawPoster<P>(g: PosterPainter<P>, W: number, H: number, elements: PosterElement[], pictures: ReadonlyMap<number, P>, drawn: () => void): void {
  const measure = (font: string, text: string) => {
    g.font = font
    return g.measureText(text).width
  }
  g.fillStyle = '#ffffff'
  g.fillRect(0, 0, W, H)
  for (const e of [...elements].sort((a, b) => a.index - b.index)) {
    if (e.type === 'image') {
      const p = pictures.get(e.index)
      if (p !== undefined) g.drawImage(p, e.x, e.y, e.width, e.height)
    } else if (e.content) {
      const size = e.fontsize ?? 12
      const fitted = e.maxWidth === undefined ? { text: e.content, font: fontOf(size, e.Isbold) } : fitText(measure, e.content, size, e.Isbold, e.maxWidth)
      g.font = fitted.font
      g.fillStyle = e.fontcolor ?? '#000000'
      g.fillText(fitted.text, e.x, e.y)
    }
    drawn()
  }
}
