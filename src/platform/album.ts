// The photo album of a browser: the share sheet where it takes files (the phone's own
// "save picture"), else a download; and remote pictures fetched whole for it.
import { NETWORK_TIMEOUT_MS, type Album } from './types'
import { canShareFile, shareFile } from './shareSheet'

async function fetchPicture(url: string): Promise<Blob | number> {
  const res = await fetch(url, { mode: 'cors', credentials: 'omit', signal: AbortSignal.timeout(NETWORK_TIMEOUT_MS) })
  return res.status === 200 ? res.blob() : res.status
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
    canShare: canShareFile,
    share: shareFile,
    async download(file) {
      downloadFile(file)
      return true
    },
    save,
  }
}
