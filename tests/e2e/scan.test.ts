// Writing off with the phone's camera: Chromium's fake camera plays a video of a
// consumer's QR code (or of a product's barcode) into the scanner of the built app.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { framesLater, launchBrowser, screenShown, tabBar, textIs, toastShown, useJourney, visiblePath, visibleScreen } from '../support/browser'
import { expectAccessible } from '../support/axe'
import { FIRST_FRAME_MARK } from '../../src/platform/camera'
import { ean13Picture, emptyPicture, qrPicture, writeY4m, writeY4mScenes, type Picture } from '../support/fakeCamera'

const SCANNER = 'pages/ScanCode/ScanCode'
const HOME = 'pages/tabbar/index/index'
const MY = 'pages/tabbar/my/my'
const ALERTS = 'pages/tabbar/my/alerts'

// Each camera is a browser of its own, started with its video.
const j = useJourney({ browser: false })
let dir: string
beforeAll(() => void (dir = mkdtempSync(join(tmpdir(), 'pellivo-cam-'))))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

const pendingCodes = async () => ((await (await fetch(j.stand.url + '/demo/codes.json')).json()) as { code: string }[]).map((c) => c.code)

/**
 * A browser whose camera shows `picture` (or scenes, in a loop), a signed-in phone page
 * on the home tab, its write-off requests, and how many frames went to the decoder.
 * With `clock`, the journey moves the page's clock on instead of waiting for it.
 */
async function cameraShowing(picture: Picture | Array<[Picture, number]>, name: string, opts: { clock?: boolean; storage?: Record<string, string> } = {}) {
  const file = join(dir, `${name}.y4m`)
  const video = Array.isArray(picture) ? writeY4mScenes(file, picture) : writeY4m(file, picture)
  const browser: Browser = await launchBrowser([
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ])
  const page: Page = await j.phone({ signedIn: true, permissions: ['camera'], storage: opts.storage }, browser)
  await page.addInitScript(countDecoderFrames)
  if (opts.clock) await page.clock.install()
  const writeOffs: string[] = []
  const fetched: string[] = []
  page.on('request', (r) => {
    fetched.push(r.url())
    if (r.url().includes('/order/writeOff')) writeOffs.push(r.postData() ?? '')
  })
  await page.goto(j.stand.url + '/')
  await screenShown(page, HOME)
  // the file the camera reads again each time it is opened
  const show = (p: Picture) => writeY4m(file, p)
  return { browser, page, writeOffs, fetched, show }
}

// In the page: each frame the scanner hands its decoding worker is counted.
function countDecoderFrames() {
  const post = Worker.prototype.postMessage
  const counter = { frames: 0 }
  Object.assign(window, { __pellivoDecoderFrames: counter })
  Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
    counter.frames++
    Reflect.apply(post, this, args)
  }
}

/** Waits until the decoder has been given `n` frames: it answers one before it is given the next. */
const decoderFrames = (p: Page, n: number) => p.waitForFunction((k) => window.__pellivoDecoderFrames!.frames >= k, n)

/** The raised button of the tab bar opens the scanner. */
async function tapWriteOff(p: Page) {
  await tabBar(p).getByText('核销').click()
  await screenShown(p, SCANNER)
}

describe('a code awaiting write-off', () => {
  let cam: Awaited<ReturnType<typeof cameraShowing>>
  let code: string
  beforeAll(async () => {
    ;[code] = await pendingCodes()
    cam = await cameraShowing(qrPicture(code), 'pending')
  })
  afterAll(() => cam?.browser.close())

  it('is written off from the raised button, and the scanner returns to the tab root', async () => {
    const { page, writeOffs, fetched } = cam
    // the app-shell worker is in charge before the scanner's decoder is first fetched
    await page.waitForFunction(() => !!navigator.serviceWorker?.controller)
    // and the home tab never fetched it
    expect(fetched.filter((u) => /qrWorker|zxing/.test(u))).toEqual([])
    await tapWriteOff(page)
    const video = visibleScreen(page).locator('video')
    expect(await video.evaluate((v: HTMLVideoElement) => [v.muted, v.playsInline, v.autoplay])).toEqual([true, true, true])
    // the cross is drawn 24 px at 15, 50; its touch area reaches round it to 44 px
    const close = visibleScreen(page).getByRole('button', { name: '返回' })
    expect(await close.locator('img').boundingBox()).toMatchObject({ x: 15, y: 50, width: 24, height: 24 })
    expect(await close.boundingBox()).toMatchObject({ x: 5, y: 40, width: 44, height: 44 })

    await toastShown(page, '核销成功')
    expect(writeOffs).toEqual([JSON.stringify({ code })])
    await expectAccessible(page, 'the scanner after a write-off')
    await screenShown(page, HOME)
    expect(await tabBar(page).count()).toBe(1)
    expect(await pendingCodes()).not.toContain(code)
    // the camera was given back with the screen
    expect(await page.evaluate(() => [...document.querySelectorAll('video')].filter((v) => v.srcObject).length)).toBe(0)
    expect(writeOffs).toHaveLength(1)
    // the decoder is kept for the next time (the worker stores it once it has been fetched)
    await page.waitForFunction(async () => {
      const names: string[] = []
      for (const key of await caches.keys()) for (const req of await (await caches.open(key)).keys()) names.push(new URL(req.url).pathname)
      return names.some((n) => /^\/assets\/qrWorker-.*\.js$/.test(n)) && names.some((n) => /^\/assets\/zxing_reader-.*\.wasm$/.test(n))
    })
  })
})

describe('a code written off before', () => {
  let cam: Awaited<ReturnType<typeof cameraShowing>>
  beforeAll(async () => {
    const [, code] = await pendingCodes()
    await j.stand.admin('/order/writeOff', { code }, j.token)
    cam = await cameraShowing(qrPicture(code), 'used', { clock: true })
  })
  afterAll(() => cam?.browser.close())

  it("shows the stand-in's message and the scanner stays open", async () => {
    const { page, writeOffs } = cam
    await tapWriteOff(page)
    await toastShown(page, '该券码已核销')
    // Well past the time after which a write-off goes back.
    await page.clock.fastForward(3000)
    await framesLater(page)
    expect(await visiblePath(page)).toBe(SCANNER)
    expect(writeOffs).toHaveLength(1)
  })
})

describe("a refused code, then the next consumer's", () => {
  let cam: Awaited<ReturnType<typeof cameraShowing>>
  let used: string
  let next: string
  beforeAll(async () => {
    ;[used, next] = await pendingCodes()
    await j.stand.admin('/order/writeOff', { code: used }, j.token)
    cam = await cameraShowing(qrPicture(used), 'again')
  })
  afterAll(() => cam?.browser.close())

  it('"继续扫描" reads the second code, which is written off, and the scanner returns to the tab root', async () => {
    const { page, writeOffs, show } = cam
    await tapWriteOff(page)
    await toastShown(page, '该券码已核销', 'alert')
    const again = visibleScreen(page).getByRole('button', { name: '继续扫描' })
    await again.waitFor()
    await expectAccessible(page, 'the scanner after a refusal')
    // the consumer puts the next phone under the camera
    show(qrPicture(next))
    await again.click()
    await toastShown(page, '核销成功')
    expect(writeOffs).toEqual([JSON.stringify({ code: used }), JSON.stringify({ code: next })])
    expect(await pendingCodes()).not.toContain(next)
    await screenShown(page, HOME)
  })
})

describe('a product barcode', () => {
  let cam: Awaited<ReturnType<typeof cameraShowing>>
  beforeAll(async () => {
    cam = await cameraShowing(ean13Picture('690123456789'), 'ean13')
  })
  afterAll(() => cam?.browser.close())

  it('is not read as a code: no write-off is sent', async () => {
    const { page, writeOffs } = cam
    const decoder = page.waitForResponse((r) => /zxing_reader-.*\.wasm$/.test(r.url()))
    await tapWriteOff(page)
    await page.waitForFunction((mark) => performance.getEntriesByName(mark).length === 1, FIRST_FRAME_MARK)
    // the decoder is really at work on the frames meanwhile
    const wasm = await decoder
    expect([wasm.status(), wasm.headers()['content-type']]).toEqual([200, 'application/wasm'])
    // Thirty frames read, the barcode in each.
    await decoderFrames(page, 30)
    expect(writeOffs).toEqual([])
    expect(await visiblePath(page)).toBe(SCANNER)
  })
})

describe('a phone whose camera cannot be used', () => {
  it.each([
    ['camera use refused', ['--use-fake-device-for-media-stream'], [] as string[], '无法打开相机，请在设置中允许使用相机'],
    ['no camera at all', [], ['camera'], '未找到可用的相机'],
  ])('%s: the scanner says so in one line, and its close control goes back', async (_what, args, permissions, line) => {
    const browser = await launchBrowser(args)
    try {
      const page = await j.phone({ signedIn: true, permissions }, browser)
      await page.goto(j.stand.url + '/')
      await tapWriteOff(page)
      await textIs(visibleScreen(page).getByRole('alert'), line)
      await expectAccessible(page, `the scanner with ${_what}`)
      await visibleScreen(page).getByRole('button', { name: '返回' }).click()
      await screenShown(page, HOME)
    } finally {
      await browser.close()
    }
  })
  it('a camera that fails only after the focus reached "输入券码" leaves the focus on the "输入券码" that replaces it', async () => {
    const browser = await launchBrowser([])
    try {
      const page = await j.phone({ signedIn: true }, browser)
      // The camera's answer waits until the test lets it fail.
      await page.addInitScript(() => {
        const w = window as unknown as { failCamera?: () => void }
        Object.defineProperty(navigator, 'mediaDevices', {
          value: { getUserMedia: () => new Promise((_, reject) => (w.failCamera = () => reject(new DOMException('none', 'NotFoundError')))) },
        })
      })
      await page.goto(j.stand.url + '/')
      await tapWriteOff(page)
      await page.waitForFunction(() => 'failCamera' in window)
      const typing = visibleScreen(page).getByRole('button', { name: '输入券码' })
      await typing.focus()
      await page.evaluate(() => (window as unknown as { failCamera: () => void }).failCamera())
      await textIs(visibleScreen(page).getByRole('alert'), '未找到可用的相机')
      await page.waitForFunction(() => document.activeElement?.textContent === '输入券码' && document.activeElement.closest('.scan__failed') !== null)
    } finally {
      await browser.close()
    }
  })
})

describe('a code typed in', () => {
  it('camera refused: "输入券码", the demo code, "核销": written off, and back on the tab root', async () => {
    const [code] = await pendingCodes()
    const browser = await launchBrowser(['--use-fake-device-for-media-stream'])
    try {
      const page = await j.phone({ signedIn: true }, browser)
      await page.goto(j.stand.url + '/')
      await tapWriteOff(page)
      await visibleScreen(page).getByRole('alert').waitFor()
      await visibleScreen(page).getByRole('button', { name: '输入券码' }).click()
      const field = page.getByRole('dialog', { name: '输入券码' })
      await page.waitForFunction(() => document.activeElement?.getAttribute('aria-label') === '券码')
      await expectAccessible(page, 'the code field')
      await page.keyboard.type(code)
      await field.getByRole('button', { name: '核销' }).click()
      await toastShown(page, '核销成功')
      await screenShown(page, HOME)
      expect(await pendingCodes()).not.toContain(code)
    } finally {
      await browser.close()
    }
  })
})

describe('a code that comes into view only after a while', () => {
  let cam: Awaited<ReturnType<typeof cameraShowing>>
  let code: string
  beforeAll(async () => {
    ;[code] = await pendingCodes()
    // A second and a half of nothing to read, as while the phone is still being aimed.
    cam = await cameraShowing(
      [
        [emptyPicture(), 45],
        [qrPicture(code), 15],
      ],
      'late',
    )
  })
  afterAll(() => cam?.browser.close())

  it('is still read and written off once', async () => {
    const { page, writeOffs } = cam
    await tapWriteOff(page)
    await toastShown(page, '核销成功')
    expect(writeOffs).toEqual([JSON.stringify({ code })])
  })
})

describe('a table of three at the lunch rush', () => {
  // Three diners hold up their codes one after another, a moment of nothing between them.
  const queue = (codes: string[]): Array<[Picture, number]> =>
    codes.flatMap((c): Array<[Picture, number]> => [
      [qrPicture(c), 30],
      [emptyPicture(), 15],
    ])

  describe.each([
    ['"连续核销" on', true],
    ['"连续核销" off (as it is at first)', false],
  ])('%s', (what, on) => {
    let cam: Awaited<ReturnType<typeof cameraShowing>>
    let codes: string[]
    beforeAll(async () => {
      codes = (await pendingCodes()).slice(0, 3)
      cam = await cameraShowing(queue(codes), on ? 'rush' : 'rush-off')
    })
    afterAll(() => cam?.browser.close())

    if (on)
      it('turned on in 消息提醒: all three are written off once each without leaving the scanner, and the cross goes back', async () => {
        const { page, writeOffs } = cam
        await tabBar(page).getByText('我的').click()
        await screenShown(page, MY)
        await visibleScreen(page).getByRole('button', { name: '消息提醒' }).click()
        await screenShown(page, ALERTS)
        const setting = visibleScreen(page).getByRole('switch', { name: /连续核销/ })
        expect(await setting.getAttribute('aria-checked')).toBe('false')
        await setting.click()
        await expect.poll(() => setting.getAttribute('aria-checked')).toBe('true')
        await page.goBack()
        await screenShown(page, MY)

        await tapWriteOff(page)
        const tally = visibleScreen(page).locator('.scan__tally')
        await textIs(tally.locator('.scan__count'), '本次已核销 3 张')
        // the video loops: codes shown again are not sent again
        await toastShown(page, '该券码刚刚已核销', 'alert')
        expect(await visiblePath(page)).toBe(SCANNER)
        expect([...writeOffs].sort()).toEqual(codes.map((code) => JSON.stringify({ code })).sort())
        const left = await pendingCodes()
        expect(codes.filter((c) => left.includes(c))).toEqual([])
        await expectAccessible(page, `the scanner with ${what}`)
        await visibleScreen(page).getByRole('button', { name: '返回' }).click()
        await screenShown(page, MY)
      })
    else
      it('the first is written off and the scanner closes', async () => {
        const { page, writeOffs } = cam
        await tapWriteOff(page)
        await toastShown(page, '核销成功')
        await screenShown(page, HOME)
        expect(writeOffs).toHaveLength(1)
        expect(codes.map((code) => JSON.stringify({ code }))).toContain(writeOffs[0])
      })
  })
})
