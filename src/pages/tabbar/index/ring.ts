// The completion ring: one arc over a grey track, the rounded percentage in the
// middle and its subtitle under it. Sizes are in the ring's own units, which are
// 1/pixelRatio of a CSS px, the way its metrics are given.

export interface RingLayout {
  /** The one series. */
  name: string
  /** Completed share, 0..1, two decimals. */
  ratio: number
  title: string
  subtitle: string
  /** Drawn box and ring, in ring units. */
  width: number
  height: number
  ringWidth: number
  titleFontSize: number
  subtitleFontSize: number
  pixelRatio: 1 | 2
  legend: false
  dataLabel: true
  animation: true
}

export const RING_HEIGHT = 200

/** Completed ÷ all to two decimals; 0 when there are no orders. */
export function completionRatio(completed: number, all: number): number {
  if (!all) return 0
  return Math.round((completed / all) * 100) / 100
}

export function ringLayout(ratio: number, windowWidth: number, devicePixelRatio: number, base = { height: 100, ringWidth: 10 }): RingLayout {
  const pr = devicePixelRatio > 1 ? 2 : 1
  return {
    name: '完成率',
    ratio,
    title: `${Math.round(ratio * 100)}%`,
    subtitle: '完成率',
    width: (windowWidth / 2) * pr - 30,
    height: base.height * pr,
    ringWidth: base.ringWidth * pr,
    titleFontSize: 16 * pr,
    subtitleFontSize: 8 * pr,
    pixelRatio: pr,
    legend: false,
    dataLabel: true,
    animation: true,
  }
}

/** The part of a 2D context the ring uses. */
export interface RingPainter {
  font: string
  textAlign: CanvasTextAlign
  textBaseline: CanvasTextBaseline
  fillStyle: string | CanvasGradient | CanvasPattern
  strokeStyle: string | CanvasGradient | CanvasPattern
  lineWidth: number
  lineCap: CanvasLineCap
  setTransform(a: number, b: number, c: number, d: number, e: number, f: number): void
  clearRect(x: number, y: number, w: number, h: number): void
  beginPath(): void
  arc(x: number, y: number, r: number, start: number, end: number): void
  stroke(): void
  fillText(text: string, x: number, y: number): void
}

export interface RingSurface {
  /** CSS size of the surface and the backing store's pixels per CSS px. */
  cssWidth: number
  cssHeight: number
  dpr: number
}

const TOP = -Math.PI / 2

/** One frame of the ring with the arc at `progress` (0..1) of its value; the box is centred on the surface. */
export function drawRing(g: RingPainter, ring: RingLayout, surface: RingSurface, progress = 1): void {
  const k = surface.dpr / ring.pixelRatio
  g.setTransform(1, 0, 0, 1, 0, 0)
  g.clearRect(0, 0, surface.cssWidth * surface.dpr, surface.cssHeight * surface.dpr)
  const ox = (surface.cssWidth * ring.pixelRatio - ring.width) / 2
  const oy = (surface.cssHeight * ring.pixelRatio - ring.height) / 2
  g.setTransform(k, 0, 0, k, ox * k, oy * k)

  const cx = ring.width / 2
  const cy = ring.height / 2
  const r = Math.max(Math.min(ring.width, ring.height) / 2 - ring.ringWidth, 1)
  g.lineWidth = ring.ringWidth
  g.lineCap = 'round'
  g.strokeStyle = '#eeeeee'
  g.beginPath()
  g.arc(cx, cy, r, 0, 2 * Math.PI)
  g.stroke()
  const share = Math.min(Math.max(ring.ratio, 0), 1) * progress
  if (share > 0) {
    g.strokeStyle = '#ff8a3d'
    g.beginPath()
    g.arc(cx, cy, r, TOP, TOP + 2 * Math.PI * share)
    g.stroke()
  }

  g.textAlign = 'center'
  g.textBaseline = 'middle'
  g.fillStyle = '#333333'
  g.font = `${ring.titleFontSize}px sans-serif`
  g.fillText(ring.title, cx, cy - ring.subtitleFontSize / 2)
  g.fillStyle = '#707070'
  g.font = `${ring.subtitleFontSize}px sans-serif`
  g.fillText(ring.subtitle, cx, cy + ring.titleFontSize / 2 + 2)
}

export interface FrameClock {
  request(cb: (time: number) => void): number
  cancel(id: number): void
}

export const RING_ANIMATION_MS = 800

/** Grows the arc to its value over a few hundred ms; the result stops it (a newer drawing replaces it). */
export function animateRing(g: RingPainter, ring: RingLayout, surface: RingSurface, clock: FrameClock, durationMs = RING_ANIMATION_MS): () => void {
  let start: number | null = null
  let id = 0
  let stopped = false
  const step = (time: number) => {
    if (stopped) return
    if (start === null) start = time
    const t = Math.min((time - start) / durationMs, 1)
    drawRing(g, ring, surface, 1 - (1 - t) ** 3)
    if (t < 1) id = clock.request(step)
  }
  id = clock.request(step)
  return () => {
    stopped = true
    clock.cancel(id)
  }
}
