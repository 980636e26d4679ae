// The store business-card poster screen: draws the shop's card with its share QR code
// over the frame picture and hands the picture to the album.
import { reactive } from 'vue'
import type { ScreenContext } from '@/app/context'
import { outcomeOf, tell } from '@/api/outcome'
import { userInfoSettled } from '@/utils/new/session'
import { asRecord, asText } from '@/app/read'
import framePicture from '@/static/img/ShopShare.png'
import { drawPoster, posterElements, posterSize, type PosterElement, type PosterPainter } from './poster'

/** Each wait of the generation: after drawing, after committing, after saving. */
export const POSTER_WAIT_MS = 2000
export const MISSING_MS = 1000

/** The drawing surface the view gives the screen: a canvas in the app, a recorder in tests. */
export interface PosterSurface<P = unknown> {
  /** Readies a W × H surface and gives its painter. */
  begin(W: number, H: number): PosterPainter<P>
  /** A remote picture fetched to a local copy (so the surface stays exportable), decoded. */
  load(url: string): Promise<P>
  /** Makes what was drawn final. */
  commit(): void
  export(): Promise<Blob>
  /** The album hand-over; 'cancelled' when the user dismissed it. */
  save(picture: Blob): Promise<'saved' | 'cancelled'>
  clear(): void
}

export type OverlayPlace = 'hidden' | 'behind' | 'front'

export function createMyShareScreen(ctx: ScreenContext) {
  const { api, platform, settings, globalData } = ctx
  const ui = platform.ui
  const state = reactive({
    shareQrcodeUrl: '',
    shop: null as Record<string, unknown> | null,
    windowHeight: 0,
    W: 0,
    H: 0,
    overlay: 'hidden' as OverlayPlace,
    count: 0,
  })
  let surface: PosterSurface | null = null
  let queue: PosterElement[] = []
  let ready = new Map<number, unknown>()
  let running = false
  // Left mid-way, the poster is dropped at its next step rather than saved from nowhere.
  let gone = false

  const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms))

  function reset() {
    state.overlay = 'hidden'
    queue = []
    ready = new Map()
    state.count = 0
    running = false
  }

  /** A fetch, an export or an album that failed: the generation ends with nothing left on screen. */
  function abandon(message?: string) {
    ui.hideLoading()
    surface?.clear()
    reset()
    if (message) ui.toast(message)
  }

  function load(query: { shopId?: string }) {
    state.windowHeight = platform.system.info().windowHeight
    void outcomeOf(api.store.storeRqcode({ shareCategoryCode: 'SHOP', shareParam: query.shopId ?? '' })).then((code) => {
      if (code.kind === 'ok') state.shareQrcodeUrl = asText(asRecord(code.data).shareQrcodeUrl)
      else tell(ui, code, 'quiet')
    })
    void outcomeOf(api.store.shopInfo({ shopId: -1 })).then((shop) => {
      if (shop.kind === 'ok') state.shop = asRecord(shop.data)
      else tell(ui, shop, 'quiet')
    })
  }

  async function generate() {
    if (running || !surface) return
    const drawing = surface
    running = true
    ui.showLoading('生成海报中...', { mask: true })
    state.overlay = 'behind'
    queue = []
    ready = new Map()

    // After a restart the merchant's name and avatar may still be on their way.
    if (globalData.userInfoLoading) await userInfoSettled(globalData)
    if (gone) return abandon()
    const { W, H } = posterSize(platform.system.info().windowWidth)
    state.W = W
    state.H = H
    const shop = state.shop ?? {}
    const user = globalData.userform
    queue = posterElements(W, H, {
      sharePicUrl: asText(shop.sharePicUrl),
      avatar: asText(user?.header) || settings.pictures.defaultAvatar,
      frame: framePicture,
      username: asText(user?.username) || undefined,
      shopName: asText(shop.shopName) || undefined,
      addr: asText(shop.addr),
      qrcode: state.shareQrcodeUrl,
      tel: asText(shop.tel) || undefined,
    })
    state.count = queue.length

    const missing = queue.find((e) => e.type === 'image' && !e.content)
    if (missing) {
      ui.hideLoading()
      ui.showLoading(`${missing.name}图片信息不存在`)
      await wait(MISSING_MS)
      ui.hideLoading()
      reset()
      return
    }
    try {
      await Promise.all(queue.filter((e) => e.type === 'image').map(async (e) => ready.set(e.index, await drawing.load(e.content!))))
    } catch {
      abandon('海报生成失败,请稍后重试')
      return
    }
    if (gone) return abandon()
    drawPoster(drawing.begin(W, H), W, H, queue, ready, () => state.count--)

    await wait(POSTER_WAIT_MS)
    if (gone) return abandon()
    drawing.commit()
    ui.hideLoading()
    ui.showLoading('保存到相册中...', { mask: true })
    state.overlay = 'front'

    await wait(POSTER_WAIT_MS)
    if (gone) return abandon()
    let picture: Blob
    try {
      picture = await drawing.export()
    } catch {
      abandon('海报生成失败,请稍后重试')
      return
    }
    let outcome: 'saved' | 'cancelled'
    try {
      outcome = await drawing.save(picture)
    } catch {
      abandon('保存失败,请稍后重试')
      return
    }
    if (outcome === 'cancelled') {
      abandon()
      return
    }
    ui.hideLoading()
    ui.toastIcon('已保存至相册', 'success', undefined, { mask: true })
    await wait(POSTER_WAIT_MS)
    drawing.clear()
    ui.hideLoading()
    reset()
  }

  return {
    state,
    onLoad: load,
    /** The view's drawing surface, for the screen's whole life. */
    attachSurface(s: PosterSurface | null) {
      surface = s
    },
    generate,
    back: () => ctx.nav.back(1),
    onUnload() {
      gone = true
    },
  }
}

export type MyShareScreen = ReturnType<typeof createMyShareScreen>
