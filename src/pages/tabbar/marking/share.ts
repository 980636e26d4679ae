// The activity's share cards and "保存活动到相册": the fixed promotion picture, as a PNG or
// JPEG whatever it was served as, handed to the phone's share sheet where the browser
// shares files, else downloaded.
import { reactive } from 'vue'
import type { Album } from '@/platform/types'
import type { ScreenContext } from '@/app/context'
import { asRecord, asText } from '@/app/read'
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

type Fetched = { file: File } | { status: number } | 'failed'

const EXTENSION: Record<string, string> = { 'image/png': '.png', 'image/jpeg': '.jpg' }

/** The promotion picture as the album takes it (an SVG one drawn into a PNG), named after its address. */
async function fetchPicture(album: Album, url: string): Promise<Fetched> {
  try {
    const blob = await album.fetchPicture(url)
    if (typeof blob === 'number') return { status: blob }
    const picture = await album.albumPicture(blob)
    const base = (decodeURIComponent(new URL(url, 'http://x/').pathname.split('/').pop() || '') || 'activity').replace(/\.[^.]*$/, '') || 'activity'
    return { file: new File([picture], base + (EXTENSION[picture.type] ?? '.png'), { type: picture.type || 'image/png' }) }
  } catch {
    return 'failed'
  }
}

export function toShareCard(row: unknown): ShareCard {
  const r = asRecord(row)
  const t = (k: string) => asText(r[k])
  return { logo: t('logo'), membername: t('membername'), address: t('address'), phone: t('phone'), name: t('name'), qrcode: t('qrcode') }
}

export function createShareScreen(ctx: ScreenContext) {
  const album = ctx.platform.album
  const state = reactive({ acid: '', cards: [] as ShareCard[], saved: false, fetching: false })
  const url = () => ctx.settings.pictures.activityPromotion
  // Fetched ahead, so a tap can open the share sheet at once (the sheet only opens inside the tap).
  let ahead: File | null = null

  const download = exclusive(async () => {
    const got = await fetchPicture(album, url())
    if (got === 'failed') {
      ctx.platform.ui.toast(SAVE_FAILED)
      return
    }
    if (!('file' in got)) return
    if (await album.download(got.file)) state.saved = true
  })

  return {
    state,
    async onLoad(query: Record<string, string | undefined>) {
      state.acid = query.acid ?? ''
      state.fetching = true
      void fetchPicture(album, url()).then((got) => {
        if (typeof got === 'object' && 'file' in got) ahead = got.file
        state.fetching = false
      })
      state.cards = (await queryRows(ctx, 'shareCards', { id: state.acid })).map(toShareCard)
    },
    /** "保存活动到相册"; synchronous up to the share sheet. */
    save(): Promise<unknown> {
      if (ahead && album.canShare(ahead)) {
        return album.share(ahead).then((done) => {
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
