// The activity's share cards and "保存活动到相册": the fixed promotion picture handed to
// the phone's share sheet where the browser shares files, else downloaded.
import { reactive } from 'vue'
import { downloadFile } from '@/platform/album'
import type { ScreenContext } from '@/app/context'
import { asRecord, asText } from '@/api/read'
import { exclusive } from '@/composables/exclusive'
import { queryRows } from '@/utils/queries'

export const SAVE_FAILED = '保存失败,请稍后重试'

export interface ShareCard {
  logo: string
  membername: string
  address: string
  phone: string
  name: string
  qrcode: string
}

/** Where a saved picture goes: the share sheet (album) or a download. */
export interface PictureSaver {
  /** True when the share sheet takes this file; then `share` must start inside the tap. */
  canShare(file: File): boolean
  /** Resolves true when the user passed the picture on. */
  share(file: File): Promise<boolean>
  /** Resolves true when the download was handed to the browser. */
  download(file: File): Promise<boolean>
}

export const browserSaver: PictureSaver = {
  canShare: (file) => typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] }),
  share: (file) => navigator.share({ files: [file] }).then(() => true, () => false),
  async download(file) {
    downloadFile(file)
    return true
  },
}

type Fetched = { file: File } | { status: number } | 'failed'

async function fetchPicture(url: string): Promise<Fetched> {
  try {
    const res = await fetch(url)
    if (res.status !== 200) return { status: res.status }
    const blob = await res.blob()
    const name = decodeURIComponent(new URL(url, 'http://x/').pathname.split('/').pop() || 'activity') || 'activity'
    return { file: new File([blob], name, { type: blob.type || 'image/png' }) }
  } catch {
    return 'failed'
  }
}

export function toShareCard(row: unknown): ShareCard {
  const r = asRecord(row)
  const t = (k: string) => asText(r[k])
  return { logo: t('logo'), membername: t('membername'), address: t('address'), phone: t('phone'), name: t('name'), qrcode: t('qrcode') }
}

export function createShareScreen(ctx: ScreenContext, saver: PictureSaver = browserSaver) {
  const state = reactive({ acid: '', cards: [] as ShareCard[], saved: false, fetching: false })
  const url = () => ctx.settings.pictures.activityPromotion
  // Fetched ahead, so a tap can open the share sheet at once (the sheet only opens inside the tap).
  let ahead: File | null = null

  const download = exclusive(async () => {
    const got = await fetchPicture(url())
    if (got === 'failed') {
      ctx.platform.ui.toast(SAVE_FAILED)
      return
    }
    if (!('file' in got)) return
    if (await saver.download(got.file)) state.saved = true
  })

  return {
    state,
    async onLoad(query: Record<string, string | undefined>) {
      state.acid = query.acid ?? ''
      state.fetching = true
      void fetchPicture(url()).then((got) => {
        if (typeof got === 'object' && 'file' in got) ahead = got.file
        state.fetching = false
      })
      state.cards = (await queryRows(ctx, 'shareCards', { id: state.acid })).map(toShareCard)
    },
    /** "保存活动到相册"; synchronous up to the share sheet. */
    save(): Promise<unknown> {
      if (ahead && saver.canShare(ahead)) {
        return saver.share(ahead).then((done) => {
          if (done) state.saved = true
        })
      }
      return download()
    },
    closeSaved() {
      state.saved = false
    },
    back() {
      ctx.nav.back(1)
    },
  }
}

export type ShareScreen = ReturnType<typeof createShareScreen>
