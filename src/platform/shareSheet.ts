// The browser's share sheet with a file: asked and started inside the tap that wants it,
// so it is never behind a module still to load.

export const canShareFile = (file: File) => typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })

/** True when the user passed the file on. */
export const shareFile = (file: File) =>
  navigator.share({ files: [file] }).then(
    () => true,
    () => false,
  )
