/*
 * Runs the poster screen's model through whole generations, with a recording server giving its two
 * answers and a fake drawing surface noting each load, drawing step, export and save. The replies
 * are queued first; then openPoster opens the screen, attaches the surface and empties the UI log,
 * so that what follows belongs to the tap on generate. Fake timers stand in for the waits and are
 * moved on by hand, so a step can be pinned to the millisecond. The test of the two answer orders
 * goes back to real timers.
 */
import { afterEach, beforeEach, describe, expect, it, test, vi } from 'vitest'
import { PATH } from '@/app/registry'
import { screenUrl } from '@/app/url'
import { openScreen } from '@support/screenHarness'
import { MODEL_TIMERS, until, useServers } from '@support/servers'
import { ok, refused } from '@support/builders'
import type { FakePlatformOptions } from '@support/fakePlatform'
import { posterRecorder } from '@support/posterRecorder'
import { createMyShareScreen, type PosterSurface } from './myShare'

// The poster's waits as the merchant meets them: 2 s to draw, 2 s to save, 1 s for a missing picture.
const POSTER_WAIT_MS = 2000
/**
 * Both waits are spelled out again here instead of imported from the screen, so a change to either
 * has to be made in both places.
 */
const MISSING_MS = 1000

const QR = '/tavriccloud-admin/share/getShareUrl'
/**
 * The -1 is the shopId the screen passes to shopInfo; the id from its URL goes into the QR request
 * instead.
 */
const SHOP = '/tavriccloud-admin/shop/view/-1'
/**
 * Each shop field the poster reads is filled, so a case can knock out just one by spreading over
 * this record.
 */
const SHOP_RECORD = { shopId: 7, shopName: '蜀香老灶', addr: '春熙路88号', tel: '028-1234', sharePicUrl: 'http://pics/share.png' }

const srv = useServers()
beforeEach(() => void vi.useFakeTimers(MODEL_TIMERS))
afterEach(() => void vi.useRealTimers())

/** A surface that records the drawing and answers loads, exports and saves as told. */
function fakeSurface(opts: { failLoad?: string; failExport?: boolean; save?: 'saved' | 'cancelled' | 'fail' } = {}) {
  const painter = posterRecorder()
  const log: string[] = []
  const surface: PosterSurface<string> & { painter: typeof painter; log: string[]; loaded: string[] } = {
    painter,
    log,
    loaded: [],
    // The screen calls begin only once the pictures are loaded, so this entry in the log marks
    // that drawing has started.
    begin: (W, H) => (log.push(`begin ${W}x${H}`), painter),
    async load(url) {
      // Noted before the failure check, so a picture that fails still counts as asked for.
      surface.loaded.push(url)
      if (url === opts.failLoad) throw new Error('404')
      // The prefix shows in the painter's calls that the fetched copy was drawn, not the remote
      // address.
      return `local:${url}`
    },
    commit: () => void log.push('commit'),
    async export() {
      log.push('export')
      if (opts.failExport) throw new Error('tainted')
      return new Blob(['png'], { type: 'image/png' })
    },
    // 'fail' rejects, while 'cancelled' resolves: the screen answers the first with a toast and
    // the second with silence.
    async save() {
      log.push('save')
      if (opts.save === 'fail') throw new Error('refused')
      return opts.save ?? 'saved'
    },
    clear: () => void log.push('clear'),
  }
  return surface
}

async function openPoster(platform: FakePlatformOptions = {}, surface = fakeSurface(), header?: string) {
  const t = openScreen({
    url: screenUrl(PATH.myShare, { shopId: 7 }),
    baseUrl: srv.rec.url,
    factory: createMyShareScreen,
    platform,
    signedIn: { token: 'Bearer t', username: '张店长', header },
  })
  // Without a surface generate returns at once, so this has to come before the first tap.
  t.model.attachSurface(surface)
  await until(() => srv.rec.requests.length === 2, 'both calls')
  await until(() => !t.platform.loading.visible, 'answers')
  // Lets promise callbacks still waiting run before the tap. With real timers there is no fake
  // clock to advance.
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
  // Empties the log in place, dropping what opening the screen wrote to it.
  t.platform.uiLog.length = 0
  return { t, surface }
}

/**
 * Call it before openPoster, because the screen sends both requests as soon as it loads.
 */
function answerBoth(qr = ok({ shareQrcodeUrl: 'http://pics/qr.png' }), shop = ok(SHOP_RECORD)) {
  srv.rec.reply(QR, qr)
  srv.rec.reply(SHOP, shop)
}

describe('business-card poster', () => {
  it('asks for the QR code of the shop it was opened with and for the shop record', async () => {
    answerBoth()
    const { t } = await openPoster()
    const qr = srv.rec.requests.find((r) => r.path === QR)!
    // The shop id was given as the number 7 but comes back out of the URL query as text.
    expect(JSON.parse(qr.body)).toEqual({ shareCategoryCode: 'SHOP', shareParam: '7' })
    expect(srv.rec.requests.map((r) => r.path).sort()).toEqual([SHOP, QR].sort())
    expect(t.model.state.windowHeight).toBe(667)
  })

  it('draws, commits after 2 s, saves after 2 s more, thanks, and clears 2 s later', async () => {
    answerBoth()
    const { t, surface } = await openPoster()
    const s = t.model.state
    const run = t.model.generate()
    // The overlay is set before generate first awaits anything, so the clock need not move.
    expect(s.overlay).toBe('behind')
    await vi.advanceTimersByTimeAsync(0)
    expect(surface.loaded.sort()).toEqual(
      ['http://pics/qr.png', 'http://pics/share.png', t.ctx.settings.pictures.defaultAvatar, expect.stringContaining('ShopShare')].sort(),
    )
    // The count was set to the number of elements and is already back at 0, as each drawn element
    // takes one off, while the commit is still 2 s away.
    expect([s.W, s.H, s.count, surface.log]).toEqual([300, 533.6, 0, ['begin 300x533.6']])
    expect(t.platform.uiLog).toEqual(['loading:生成海报中...'])

    // Stops 1 ms short of the wait, where nothing may have been committed; the next millisecond
    // brings the commit.
    await vi.advanceTimersByTimeAsync(POSTER_WAIT_MS - 1)
    expect(surface.log).toEqual(['begin 300x533.6'])
    await vi.advanceTimersByTimeAsync(1)
    expect([surface.log, s.overlay]).toEqual([['begin 300x533.6', 'commit'], 'front'])
    expect(t.platform.uiLog).toEqual(['loading:生成海报中...', 'hideLoading', 'loading:保存到相册中...'])

    await vi.advanceTimersByTimeAsync(POSTER_WAIT_MS)
    expect(surface.log.slice(2)).toEqual(['export', 'save'])
    expect(t.platform.uiLog.slice(3)).toEqual(['hideLoading', 'toast(success, modal):已保存至相册'])
    expect(s.overlay).toBe('front')

    // The third wait keeps the thanks on screen. The clock must pass it before run is awaited, or
    // the await would hang.
    await vi.advanceTimersByTimeAsync(POSTER_WAIT_MS)
    await run
    expect([surface.log.at(-1), s.overlay, s.count, t.platform.loading.visible]).toEqual(['clear', 'hidden', 0, false])
    const texts = surface.painter.calls.filter((c) => c.op === 'fillText').map((c) => c.what)
    expect(texts).toEqual(['张店长', '这个店铺很棒哟，强烈推荐', '蜀香老灶', '春熙路88号', '028-1234'])
  })

  it.each([
    ['the merchant avatar', 'http://pics/me.png', 'http://pics/me.png'],
    ['the default avatar without one', undefined, 'default'],
  ])('draws %s', async (_, header, expected) => {
    answerBoth()
    const { t, surface } = await openPoster({}, fakeSurface(), header)
    void t.model.generate()
    await vi.advanceTimersByTimeAsync(0)
    // The share picture is drawn first and the avatar second, hence index 1.
    const head = surface.painter.calls.filter((c) => c.op === 'drawImage')[1]
    expect(head.what).toBe(`local:${expected === 'default' ? t.ctx.settings.pictures.defaultAvatar : expected}`)
  })

  // 39 characters of address beside the QR code: 300 − 115 − 6 − 18 = 161 px hold 13.4 of them
  // a line; 600 − 115 − 6 − 36 = 443 px hold 36.9
  test.each([
    [375, 'begin 300x533.6', [13, 13, 13]],
    [800, 'begin 600x1067.2', [36, 3]],
  ])("a window %d wide: %s, the address wrapped at the poster's own width", async (windowWidth, begun, lines) => {
    // 39 consecutive characters, all different, so each drawn piece can be found within the
    // address and the joined pieces show that none was lost or moved.
    const addr = Array.from({ length: 39 }, (_, i) => String.fromCharCode(0x4e00 + i)).join('')
    answerBoth(undefined, ok({ ...SHOP_RECORD, addr }))
    const { t, surface } = await openPoster({ system: { windowWidth } })
    void t.model.generate()
    await vi.advanceTimersByTimeAsync(0)
    expect(surface.log).toEqual([begun])
    await vi.advanceTimersByTimeAsync(POSTER_WAIT_MS)
    const drawn = surface.painter.calls.filter((c) => c.op === 'fillText' && addr.includes(c.what!)).map((c) => c.what!)
    expect(drawn.map((line) => line.length)).toEqual(lines)
    expect(drawn.join('')).toBe(addr)
  })

  it.each([
    ['the QR code refused', refused('分享失败'), ok(SHOP_RECORD), 'qrcode图片信息不存在'],
    ['the shop refused', ok({ shareQrcodeUrl: 'http://pics/qr.png' }), refused('店铺不存在'), 'shareimg图片信息不存在'],
    ['the shop without a share picture', ok({ shareQrcodeUrl: 'http://pics/qr.png' }), ok({ ...SHOP_RECORD, sharePicUrl: '' }), 'shareimg图片信息不存在'],
  ])('%s: its message for 1 s, nothing fetched, drawn or saved; the next tap starts again', async (_, qr, shop, message) => {
    answerBoth(qr, shop)
    const { t, surface } = await openPoster()
    const run = t.model.generate()
    await vi.advanceTimersByTimeAsync(0)
    expect(t.platform.uiLog).toEqual(['loading:生成海报中...', 'hideLoading', `loading:${message}`])
    await vi.advanceTimersByTimeAsync(MISSING_MS)
    await run
    // The check for missing pictures comes before any load or begin, and this way out resets
    // without clearing the surface, so both logs stay empty.
    expect([t.platform.uiLog.at(-1), t.model.state.overlay, surface.loaded, surface.log]).toEqual(['hideLoading', 'hidden', [], []])
    const before = t.platform.uiLog.length
    // With no user info on its way, generate reaches the missing picture without awaiting, so the
    // log can be compared at once.
    void t.model.generate()
    expect(t.platform.uiLog.slice(before)).toEqual(['loading:生成海报中...', 'hideLoading', `loading:${message}`])
  })

  it.each([
    ['a picture that cannot be fetched', { failLoad: 'http://pics/qr.png' }, '海报生成失败,请稍后重试'],
    ['a surface that cannot be exported', { failExport: true }, '海报生成失败,请稍后重试'],
    ['an album that refuses the picture', { save: 'fail' as const }, '保存失败,请稍后重试'],
    ['a share sheet dismissed', { save: 'cancelled' as const }, undefined],
  ])('%s ends the generation with the indicator and the overlay gone', async (_, opts, message) => {
    answerBoth()
    const { t, surface } = await openPoster({}, fakeSurface(opts))
    const run = t.model.generate()
    // Two waits reach the export and the save. The failures and the dismissal all skip the third
    // wait, so run can settle here.
    await vi.advanceTimersByTimeAsync(2 * POSTER_WAIT_MS)
    await run
    expect([t.platform.loading.visible, t.model.state.overlay, surface.log.at(-1)]).toEqual([false, 'hidden', 'clear'])
    expect(t.platform.toasts).toEqual(message ? [message] : [])
    // Nothing is drawn until every picture is in.
    if ('failLoad' in opts) expect(surface.log).toEqual(['clear'])
  })

  it.each([
    ['the QR code first', 0, 150],
    ['the shop record first', 150, 0],
  ])('%s: the same poster', async (_, qrDelay, shopDelay) => {
    // The answers wait on the server's own clock.
    vi.useRealTimers()
    srv.rec.reply(QR, { delayMs: qrDelay, then: ok({ shareQrcodeUrl: 'http://pics/qr.png' }) })
    srv.rec.reply(SHOP, { delayMs: shopDelay, then: ok(SHOP_RECORD) })
    const { t, surface } = await openPoster()
    // Waits on the state itself, since openPoster does not flush the callbacks under real timers.
    await until(() => !!t.model.state.shop && !!t.model.state.shareQrcodeUrl, 'both answers')
    void t.model.generate()
    await until(() => surface.painter.calls.length > 0, 'drawn')
    // The drawing order follows the element list, whichever answer came first. fillRect has no
    // text or picture to show, so its operation name stands in.
    expect(surface.painter.calls.map((c) => c.what ?? c.op)).toEqual([
      'fillRect',
      'local:http://pics/share.png',
      `local:${t.ctx.settings.pictures.defaultAvatar}`,
      expect.stringContaining('ShopShare'),
      '张店长',
      '这个店铺很棒哟，强烈推荐',
      '蜀香老灶',
      '春熙路88号',
      'local:http://pics/qr.png',
      '028-1234',
    ])
  })

  test.each([
    ['while it is drawn', 0],
    ['during the wait before saving', POSTER_WAIT_MS + 1],
  ])('left %s, nothing is exported or saved and the indicator goes', async (_, after) => {
    answerBoth()
    const { t, surface } = await openPoster()
    const run = t.model.generate()
    await vi.advanceTimersByTimeAsync(after)
    // Leaving only sets a flag; the generation notices it after the wait it is in, then hides the
    // indicator and clears up.
    t.host.back()
    await vi.advanceTimersByTimeAsync(2 * POSTER_WAIT_MS)
    await run
    expect([surface.log.includes('export'), surface.log.includes('save'), t.platform.loading.visible, t.model.state.overlay]).toEqual([
      false,
      false,
      false,
      'hidden',
    ])
  })

  it('a second tap while a poster is being made does nothing', async () => {
    answerBoth()
    const { t, surface } = await openPoster()
    void t.model.generate()
    void t.model.generate()
    // Three waits cover a whole run of 6 s, enough for a second run to have left its own save in
    // the log.
    await vi.advanceTimersByTimeAsync(3 * POSTER_WAIT_MS)
    expect(surface.log.filter((l) => l === 'save')).toHaveLength(1)
    expect(t.platform.uiLog.filter((l) => l === 'loading:生成海报中...')).toHaveLength(1)
  })
})
