// QR decoding speed of the built app in headless Chromium: decode time per frame inside
// the scanner's own worker, and, with a fake camera showing a code awaiting write-off,
// the time from the first camera frame to the write-off request.
import { mkdtempSync, readdirSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser } from 'playwright-core'
import { qrPicture, writeY4m, type Picture } from '../tests/support/fakeCamera.ts'
import { FIRST_FRAME_MARK } from '../src/platform/camera.ts'
import { TOKEN_KEY } from './lighthouse.ts'
import { median, within } from './report.ts'
import { signIn } from './standIn.ts'

export const DECODE_FRAMES = 120
const WARM_UP_FRAMES = 5
export const DECODE_BUDGET_MS = { '640x480': 5, '1280x720': 10 } as const
const TIME_TO_REQUEST_RUNS = 3
const RUN_LIMIT_MS = 60_000
const WRITE_OFF = '/tavriccloud-admin/order/writeOff'

export interface FrameFigures {
  size: keyof typeof DECODE_BUDGET_MS
  frames: number
  /** Frames whose code came out as drawn; anything less is a fault of the decoder. */
  decoded: number
  median: number
  p95: number
  /** The first frame, which also fetched and compiled the wasm. */
  first: number
  via: string
  budgetMs: number
}

export interface RequestFigures {
  /** First open of the scanner in a fresh browser: worker and wasm fetched and compiled. */
  cold: number[]
  /** Second open in the same browser. */
  warm: number[]
}

export interface DecodeFigures {
  frames: FrameFigures[]
  toRequest: RequestFigures
  /** The app's wasm was fetched by its worker and never by the page. */
  offMainThread: boolean
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b)
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)]
}

export const BENCH_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

// Plain text, not a function: the bench runs under tsx, whose helpers the page lacks.
// Frames go to the worker as transferred ImageBitmaps, one at a time, as the camera sends them.
const IN_PAGE = `async ({ worker, luma, width, height, count, text }) => {
  const bytes = Uint8Array.from(atob(luma), (c) => c.charCodeAt(0))
  const rgba = new Uint8ClampedArray(width * height * 4)
  for (let i = 0; i < bytes.length; i++) {
    rgba[i * 4] = rgba[i * 4 + 1] = rgba[i * 4 + 2] = bytes[i]
    rgba[i * 4 + 3] = 255
  }
  const image = new ImageData(rgba, width, height)
  const w = new Worker(worker, { type: 'module' })
  const results = []
  for (let id = 1; id <= count; id++) {
    const bitmap = await createImageBitmap(image)
    const answer = new Promise((resolve) => w.addEventListener('message', (e) => resolve(e.data), { once: true }))
    w.postMessage({ id, bitmap }, [bitmap])
    const r = await answer
    if (r.error) throw new Error(r.error)
    results.push({ ms: r.ms, ok: r.text === text, via: r.via })
  }
  w.terminate()
  return results
}`

function workerFile(distDir: string): string {
  const file = readdirSync(join(distDir, 'assets')).find((f) => /^qrWorker-.*\.js$/.test(f))
  if (!file) throw new Error('dist/assets has no qrWorker-*.js: the scanner is not built')
  return `/assets/${file}`
}

async function framesIn(browser: Browser, origin: string, worker: string, size: FrameFigures['size'], text: string): Promise<FrameFigures> {
  const [width, height] = size.split('x').map(Number)
  const picture = qrPicture(text, { width, height })
  const page = await browser.newPage()
  try {
    // same origin as the app, so the worker and its wasm come from where the app serves them
    await page.goto(`${origin}/config.json`)
    const args = { worker, luma: Buffer.from(picture.luma).toString('base64'), width, height, count: DECODE_FRAMES + WARM_UP_FRAMES, text }
    const run = (await page.evaluate(`(${IN_PAGE})(${JSON.stringify(args)})`)) as Array<{ ms: number; ok: boolean; via: string }>
    const measured = run.slice(WARM_UP_FRAMES)
    const times = measured.map((r) => r.ms)
    return {
      size,
      frames: measured.length,
      decoded: measured.filter((r) => r.ok).length,
      median: median(times) ?? NaN,
      p95: percentile(times, 95),
      first: run[0].ms,
      via: [...new Set(run.map((r) => r.via))].join('+'),
      budgetMs: DECODE_BUDGET_MS[size],
    }
  } finally {
    await page.close()
  }
}

async function pendingCode(origin: string): Promise<string> {
  const list = (await (await fetch(`${origin}/demo/codes.json`)).json()) as { code: string }[]
  if (!list.length) throw new Error('the stand-in has no code awaiting write-off left')
  return list[0].code
}

/** One fresh browser whose camera shows a pending code; the scanner opened twice. */
async function timeToRequest(chromePath: string, origin: string, token: string, video: string): Promise<{ cold: number; warm: number; wasmInWorker: boolean }> {
  const browser = await chromium.launch({
    executablePath: chromePath,
    headless: true,
    args: [...BENCH_FLAGS, '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`],
  })
  try {
    const context = await browser.newContext({
      viewport: { width: 375, height: 667 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      permissions: ['camera'],
    })
    await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [TOKEN_KEY, token] as const)
    const page = await context.newPage()
    let wasmFetched = false
    page.on('request', (r) => {
      if (/zxing_reader-.*\.wasm$/.test(r.url())) wasmFetched = true
    })
    await page.goto(`${origin}/`)
    await page.locator('section.screen[data-path="pages/tabbar/index/index"]').waitFor()
    const once = async () => {
      await page.evaluate(() => {
        performance.clearMarks()
        performance.clearResourceTimings()
      })
      const sent = page.waitForRequest((r) => r.url().includes(WRITE_OFF))
      await page.locator('nav.tab-bar').getByText('核销').click()
      await sent
      return page
        .waitForFunction(
          ({ mark, path }) => {
            const frame = performance.getEntriesByName(mark)[0]
            const request = performance.getEntriesByType('resource').find((e) => e.name.includes(path))
            return frame && request ? request.startTime - frame.startTime : null
          },
          { mark: FIRST_FRAME_MARK, path: WRITE_OFF },
        )
        .then((h) => h.jsonValue() as Promise<number>)
    }
    const cold = await once()
    // the page's own timeline lists what the main thread fetched: the wasm must not be there
    const wasmInPage = await page.evaluate(() => performance.getEntriesByType('resource').some((e) => /zxing_reader-.*\.wasm$/.test(e.name)))
    // the written-off code takes the scanner back to the tab root by itself
    await page.locator('nav.tab-bar').waitFor()
    const warm = await once()
    return { cold, warm, wasmInWorker: wasmFetched && !wasmInPage }
  } finally {
    await browser.close()
  }
}

export async function measureDecode(chromePath: string, origin: string, distDir: string, progress: (text: string) => void = () => {}): Promise<DecodeFigures> {
  const worker = workerFile(distDir)
  const browser = await chromium.launch({ executablePath: chromePath, headless: true, args: BENCH_FLAGS })
  const frames: FrameFigures[] = []
  try {
    for (const size of Object.keys(DECODE_BUDGET_MS) as FrameFigures['size'][]) {
      progress(`QR decode, ${DECODE_FRAMES} frames of ${size}`)
      frames.push(await within(framesIn(browser, origin, worker, size, 'W8F3K2Q9-20261222'), RUN_LIMIT_MS, `decoding ${size} frames`))
    }
  } finally {
    await browser.close()
  }

  const token = await signIn(origin)
  const dir = mkdtempSync(join(tmpdir(), 'pellivo-bench-cam-'))
  const toRequest: RequestFigures = { cold: [], warm: [] }
  let offMainThread = true
  try {
    for (let run = 1; run <= TIME_TO_REQUEST_RUNS; run++) {
      progress(`time from camera frame to write-off request, run ${run}/${TIME_TO_REQUEST_RUNS}`)
      const picture: Picture = qrPicture(await pendingCode(origin))
      const video = writeY4m(join(dir, `code-${run}.y4m`), picture)
      const r = await within(timeToRequest(chromePath, origin, token, video), RUN_LIMIT_MS, 'the camera run')
      toRequest.cold.push(r.cold)
      toRequest.warm.push(r.warm)
      offMainThread &&= r.wasmInWorker
    }
  } finally {
    rmSync(dir, { recursive: true, force: true })
  }
  return { frames, toRequest, offMainThread }
}
