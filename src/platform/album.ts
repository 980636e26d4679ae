// The photo album of a browser: the share sheet where it takes files (the phone's own
// "save picture"), else a download.

export type AlbumOutcome = 'saved' | 'cancelled'

export async function saveToAlbum(picture: Blob, fileName: string): Promise<AlbumOutcome> {
  const file = new File([picture], fileName, { type: picture.type || 'image/png' })
  if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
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
export function downloadFile(file: File): void {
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
