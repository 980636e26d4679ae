// The day's picture in the browser: a canvas of its own at twice the card's size, made and
// dropped at each share, so nothing stays on the page.
import type { Album } from '@/platform/types'
import { drawGlance, glanceHeight, GLANCE_WIDTH } from './glance'
import type { GlanceSurface } from './today'

export const GLANCE_SCALE = 2

export function createGlanceSurface(album: Album): GlanceSurface {
  return {
    picture(card) {
      const canvas = document.createElement('canvas')
      canvas.width = GLANCE_WIDTH * GLANCE_SCALE
      canvas.height = glanceHeight(card.figures.length) * GLANCE_SCALE
      const g = canvas.getContext('2d')
      if (!g) return Promise.reject(new Error('no 2D context'))
      g.setTransform(GLANCE_SCALE, 0, 0, GLANCE_SCALE, 0, 0)
      drawGlance(g, card)
      return new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('export failed'))), 'image/png'))
    },
    save: (picture, fileName) => album.save(picture, fileName),
  }
}
