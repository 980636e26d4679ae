// Help and feedback: a text and one to four pictures, stored as a feedback record and
// its uploaded pictures on the table engine.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { asList, asRecord, asText } from '@/app/read'
import { exclusive } from '@/composables/exclusive'
import { uploadPicture } from '@/utils/ctrls'
import { runQuery } from '@/utils/queries'
import { engineOutcome } from '@/utils/request'

export const MAX_TEXT = 140
export const MAX_PICTURES = 4

export interface ChosenPicture {
  file: Blob
  name: string
  /** Local address of the preview. */
  url: string
}

/**
 * Appends the chosen files one by one; a fifth takes the fourth place, so the first
 * three stay and the last one chosen is always kept.
 */
export function appendPictures<T>(list: T[], chosen: T[]): { list: T[]; dropped: T[] } {
  const next = [...list]
  const dropped: T[] = []
  for (const c of chosen) {
    next.push(c)
    if (next.length === MAX_PICTURES + 1) dropped.push(...next.splice(MAX_PICTURES - 1, 1))
  }
  return { list: next, dropped }
}

export function createHelpScreen(ctx: ScreenContext) {
  const { platform } = ctx
  const state = reactive({
    content: '',
    pictures: [] as ChosenPicture[],
    busy: false,
    popup: false,
  })

  const release = (p: ChosenPicture) => URL.revokeObjectURL(p.url)

  /** What the picture chooser handed over; it allows four at a time. */
  function addPictures(files: Array<Blob & { name?: string }>) {
    const chosen = files.slice(0, MAX_PICTURES).map((file, i) => ({ file, name: file.name || `picture-${i + 1}.jpg`, url: URL.createObjectURL(file) }))
    const { list, dropped } = appendPictures(state.pictures, chosen)
    dropped.forEach(release)
    state.pictures = list
  }

  function removePicture(index: number) {
    const [gone] = state.pictures.splice(index, 1)
    if (gone) release(gone)
  }

  // Ends at the first upload that ends, as the busy state does; the others go on.
  const send = exclusive(async (content: string, pictures: ChosenPicture[]) => {
    // The engine tells no one why it refused; the form stays as it is.
    const created = await engineOutcome(runQuery(ctx, 'feedback', { content, source: 0 }))
    if (created.kind !== 'ok') return
    const id = asText(asRecord(asList(created.data)[0]).id)
    if (!id) return
    const deps = { http: platform.http, globalData: ctx.globalData }
    const uploads = pictures.map((picture) =>
      uploadPicture(deps, picture.file, id, picture.name).then(
        (done) => {
          if (done) state.popup = true
        },
        () => {},
      ),
    )
    await Promise.race(uploads)
  })

  async function submit() {
    if (send.busy) return
    // The refusals in this order, text first; blanks count as a text.
    if (!state.content) {
      platform.ui.toast('输入内容不能为空')
      return
    }
    if (!state.pictures.length) {
      platform.ui.toast('请选择图片')
      return
    }
    state.busy = true
    try {
      await send(state.content, [...state.pictures])
    } finally {
      state.busy = false
    }
  }

  return {
    state,
    addPictures,
    removePicture,
    submit,
    /** The popup's cross or its background: the feedback is in, the screen is left. */
    closePopup() {
      state.popup = false
      ctx.nav.back(1)
    },
    onUnload() {
      state.pictures.forEach(release)
    },
  }
}

export type HelpScreen = ReturnType<typeof createHelpScreen>
