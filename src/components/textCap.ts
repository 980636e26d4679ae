// A text box that holds at most so many characters (`maxlength`, which counts UTF-16
// units): the count beside it, and one word when a paste did not fit, which the box
// would otherwise cut without a sign.
import type { Ui } from '@/platform/types'

/** "12/140". */
export function countText(text: string, max: number): string {
  return `${text.length}/${max}`
}

export function pasteCutMessage(max: number): string {
  return `最多${max}字，粘贴的内容已截断`
}

export interface PasteTarget {
  value: string
  selectionStart: number | null
  selectionEnd: number | null
  /** A one-line box drops the line breaks of what is pasted. */
  multiline: boolean
}

/** Whether `pasted`, put over the selection of `box`, leaves characters out. */
export function pasteIsCut(box: PasteTarget, pasted: string, max: number): boolean {
  const text = box.multiline ? pasted.replace(/\r\n?/g, '\n') : pasted.replace(/[\r\n]/g, '')
  const start = box.selectionStart ?? box.value.length
  const end = box.selectionEnd ?? start
  return box.value.length - Math.abs(end - start) + text.length > max
}

/** A `paste` listener of a box that holds `max` characters: says so when the paste was cut. */
export function sayWhenCut(ui: Pick<Ui, 'toast'>, max: number): (e: ClipboardEvent) => void {
  return (e) => {
    const box = e.target as HTMLInputElement | HTMLTextAreaElement | null
    const pasted = e.clipboardData?.getData('text/plain') ?? ''
    if (!box || !pasted) return
    const target = { value: box.value, selectionStart: box.selectionStart, selectionEnd: box.selectionEnd, multiline: box.tagName === 'TEXTAREA' }
    if (pasteIsCut(target, pasted, max)) ui.toast(pasteCutMessage(max))
  }
}
