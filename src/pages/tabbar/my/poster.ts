// The store business-card poster: its size, its elements and their drawing, apart from
// any canvas so that each position can be checked in Node.

export const POSTER_MAX = { width: 600, height: 1067.2 }
const RECOMMEND = '这个店铺很棒哟，强烈推荐'
const GOLD = '#B98C50'
const GREY = '#606060'
const ADDRESS_SIZE = 12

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

/**
 * The address's lines: as many characters (UTF-16 units, each as wide as the font) as
 * fit in W − 120, the per-line count left unrounded so the breaks fall where they would.
 */
export function addressLines(addr: string | undefined, W: number): string[] {
  if (!addr) return []
  // Rounded off at the ninth place only, so 331.2 gives 17.6 and not 17.5999….
  const n = Math.round(((W - 120) / ADDRESS_SIZE) * 1e9) / 1e9
  if (n <= 0) return []
  const count = Math.ceil(addr.length / n)
  return Array.from({ length: count }, (_, p) => addr.slice(Math.floor(p * n), Math.floor((p + 1) * n)))
}

/** The drawing queue, in drawing order: the frame third, over the share picture and the avatar. */
export function posterElements(W: number, H: number, d: PosterData): PosterElement[] {
  type Entry = Omit<PosterElement, 'index'>
  const picture = (name: string, content: string | undefined, x: number, y: number, width: number, height: number): Entry =>
    ({ name, type: 'image', content, x, y, width, height })
  const text = (name: string, content: string | undefined, x: number, y: number, fontsize: number, fontcolor: string, Isbold = false): Entry =>
    ({ name, type: 'text', content, x, y, width: 0, height: 0, fontsize, fontcolor, Isbold })
  const left = 0.06 * W
  const entries: Entry[] = [
    picture('shareimg', d.sharePicUrl, 0.02 * W, 0.13 * H, 0.95 * W, 0.6 * H),
    picture('head', d.avatar, left, 0.04 * H, 0.14 * W, 0.08 * H),
    picture('back', d.frame, 0, 0, W, H),
    text('viewname', d.username, left + 63, 0.075 * H, 18, GOLD, true),
    text('string', RECOMMEND, left + 63, 0.11 * H, 12, GOLD),
    text('shopname', d.shopName, left, 0.765 * H, 18, GREY, true),
    ...addressLines(d.addr, W).map((line, p) => text('address', line, left, 0.8 * H + p * (ADDRESS_SIZE + 2), ADDRESS_SIZE, GREY)),
    picture('qrcode', d.qrcode, W - 115, 0.72 * H, 100, 100),
    text('phone', d.tel, left, 0.88 * H, 14, GREY),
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
}

/**
 * White first, then every element in index order, whatever order its picture came in;
 * a text without content draws nothing. `drawn` is told of each element drawn.
 */
export function drawPoster<P>(g: PosterPainter<P>, W: number, H: number, elements: PosterElement[], pictures: ReadonlyMap<number, P>, drawn: () => void): void {
  g.fillStyle = '#ffffff'
  g.fillRect(0, 0, W, H)
  for (const e of [...elements].sort((a, b) => a.index - b.index)) {
    if (e.type === 'image') {
      const p = pictures.get(e.index)
      if (p !== undefined) g.drawImage(p, e.x, e.y, e.width, e.height)
    } else if (e.content) {
      g.font = `${e.Isbold ? 'bold ' : ''}${e.fontsize ?? 12}px Arial`
      g.fillStyle = e.fontcolor ?? '#000000'
      g.fillText(e.content, e.x, e.y)
    }
    drawn()
  }
}
