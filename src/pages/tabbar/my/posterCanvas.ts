// The poster's drawing surface in the browser: a canvas at twice the poster's size, its
// pictures fetched to local copies first so that the canvas can always be exported.
import type { Album } from '@/platform/types'
import type { PosterSurface } from './myShare'

/** Pixels per poster pixel: sharp on phones, and 1200 × 2134 at most, well inside every phone's canvas limit. */
export const POSTER_SCALE = 2

export function createCanvasSurface(canvas: HTMLCanvasElement, album: Album): PosterSurface<HTMLImageElement> {
  let local: string[] = []

  async function load(url: string): Promise<HTMLImageElement> {
    const blob = await album.fetchPicture(url)
    if (typeof blob === 'number') throw new Error(`picture ${blob}`)
    if (!blob.type.startsWith('image/')) throw new Error('not a picture')
    const src = URL.createObjectURL(blob)
    local.push(src)
    const img = new Image()
    img.src = src
    await img.decode()
    return img
  }

  return {
    begin(W, H) {
      canvas.width = Math.round(W * POSTER_SCALE)
      canvas.height = Math.round(H * POSTER_SCALE)
      canvas.style.width = `${W}px`
      canvas.style.height = `${H}px`
      const g = canvas.getContext('2d')
      if (!g) throw new Error('no 2D context')
      g.setTransform(POSTER_SCALE, 0, 0, POSTER_SCALE, 0, 0)
      return g
    },
    load,
    commit() {},
    export: () => new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('export failed'))), 'image/png')),
    save: (picture) => album.save(picture, `shop-card-${Date.now()}.png`),
    clear() {
      canvas.getContext('2d')?.clearRect(0, 0, canvas.width, canvas.height)
      local.forEach((u) => URL.revokeObjectURL(u))
      local = []
    },
  }
}
