// The photo album of a browser: the share sheet where it takes files (the phone's own
// "save picture"), else a download; and remote pictures fetched whole for it.
import { NETWORK_TIMEOUT_MS, type Album } from './types'
import { canShareFile, shareFile } from './shareSheet'

async function fetchPicture(url: string): Promise<Blob | number> {
  const res = await fetch(url, { mode: 'cors', credentials: 'omit', signal: AbortSignal.timeout(NETWORK_TIMEOUT_MS) })
  return res.status === 200 ? res.blob() : res.status
}

/** What every phone's album takes. */
export const ALBUM_TYPES: ReadonlySet<string> = new Set(['image/png', 'image/jpeg'])
/** A side of the drawn copy: a picture without a size of its own gets this, a larger one is scaled to it. */
const DRAWN_SIDE = 2048

async function albumPicture(picture: Blob): Promise<Blob> {
  if (ALBUM_TYPES.has(picture.type)) return picture
  const url = URL.createObjectURL(picture)
  try {
    const img = new Image()
    img.src = url
    await img.decode()
    const w = img.naturalWidth || DRAWN_SIDE
    const h = img.naturalHeight || DRAWN_SIDE
    const scale = Math.min(1, DRAWN_SIDE / Math.max(w, h))
    const canvas = document.createElement('canvas')
    canvas.width = Math.round(w * scale)
    canvas.height = Math.round(h * scale)
    const g = canvas.getContext('2d')
    if (!g) throw new Error('no 2D context')
    g.drawImage(img, 0, 0, canvas.width, canvas.height)
    return await new Promise<Blob>((resolve, reject) => canvas.toBlob((b) => (b ? resolve(b) : reject(new Error('export failed'))), 'image/png'))
  } finally {
    URL.revokeObjectURL(url)
  }
}

async function save(picture: Blob, fileName: string): Promise<'saved' | 'cancelled'> {
  const file = new File([picture], fileName, { type: picture.type || 'image/png' })
  if (canShareFile(file)) {
    try {
      await navigator.share({ files: [file] })
      return 'saved'
    } catch (err) {
      const name = (err as { name?: string }).name
      if (name === 'AbortError') return 'cancelled'
      // The sheet needs a fresh tap; past it, the download still works.
      if (name !== 'NotAllowedError') throw err
    }
  }
  downloadFile(file)
  return 'saved'
}

/** Hands `file` to the browser's downloads, under its own name. */
function downloadFile(file: File): void {
  const url = URL.createObjectURL(file)
  const link = document.createElement('a')
  link.href = url
  link.download = file.name
  link.style.display = 'none'
  document.body.appendChild(link)
  link.click()
  link.remove()
  // The download has its own copy once it started.
  setTimeout(() => URL.revokeObjectURL(url), 60_000)
}

export function createWebAlbum(): Album {
  return {
    fetchPicture,
    albumPicture,
    canShare: canShareFile,
    share: shareFile,
    async download(file) {
      downloadFile(file)
      return true
    },
    save,
  }
}
