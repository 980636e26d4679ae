// The signed-in dashboard on a phone's network: from navigation to the first drawing on
// each of its three canvases, in a fresh Chromium profile whose CPU and network are
// slowed through the DevTools protocol as Lighthouse's mobile run slows them.
import { chromium, type Browser, type CDPSession } from 'playwright-core'
import { BENCH_FLAGS } from './decode.ts'
import { TOKEN_KEY } from './lighthouse.ts'
import { median, within } from './report.ts'

export const DASHBOARD_RUNS = 5
export const CHARTS_DRAWN_TARGET_MS = 1400
const RUN_LIMIT_MS = 60_000

export const PHONE_NETWORK = {
  cpuSlowdown: 4,
  latencyMs: 150,
  downloadKbps: 1.6 * 1024,
  uploadKbps: 750,
}

/** Slows the page's CPU and network down to a mid-range phone's on a mobile network. */
export async function slowDown(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable')
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: PHONE_NETWORK.latencyMs,
    downloadThroughput: (PHONE_NETWORK.downloadKbps * 1024) / 8,
    uploadThroughput: (PHONE_NETWORK.uploadKbps * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: PHONE_NETWORK.cpuSlowdown })
}

export const CANVASES = ['canvasRose', 'secondCanvas', 'thirdCanvas'] as const
type Canvas = (typeof CANVASES)[number]

export interface DashboardRun {
  /** Milliseconds from navigation to the first drawing on each canvas. */
  drawn: Record<Canvas, number>
  /** The last of the three. */
  all: number
  adminCalls: number
}

export interface DashboardFigures {
  runs: DashboardRun[]
  median: { all: number | null } & Record<Canvas, number | null>
}

// Plain text, not a function: the bench runs under tsx, whose helpers the page lacks.
// Records, per canvas, when something was first painted on it (a cleared or resized
// surface is not a drawing).
const RECORD_DRAWINGS = `(() => {
  const drawn = (window.__drawn = {})
  const proto = CanvasRenderingContext2D.prototype
  for (const name of ['fill', 'stroke', 'fillRect', 'strokeRect', 'fillText', 'drawImage']) {
    const original = proto[name]
    proto[name] = function (...args) {
      const id = this.canvas && this.canvas.id
      if (id && !(id in drawn)) drawn[id] = performance.now()
      return original.apply(this, args)
    }
  }
})()`

async function oneRun(browser: Browser, origin: string, token: string): Promise<DashboardRun> {
  const context = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true })
  try {
    await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [TOKEN_KEY, token] as const)
    await context.addInitScript(RECORD_DRAWINGS)
    const page = await context.newPage()
    let adminCalls = 0
    page.on('request', (r) => void (r.url().includes('/tavriccloud-admin/') && adminCalls++))
    await slowDown(await context.newCDPSession(page))
    await page.goto(`${origin}/`)
    const handle = await page.waitForFunction(
      (ids) => {
        const drawn = (window as unknown as { __drawn: Record<string, number> }).__drawn
        return ids.every((id) => id in drawn) ? drawn : null
      },
      [...CANVASES],
      { timeout: RUN_LIMIT_MS },
    )
    const drawn = (await handle.jsonValue()) as Record<Canvas, number>
    return { drawn, all: Math.max(...CANVASES.map((id) => drawn[id])), adminCalls }
  } finally {
    await context.close()
  }
}

export async function measureDashboard(chromePath: string, origin: string, token: string, progress: (text: string) => void = () => {}): Promise<DashboardFigures> {
  const browser = await chromium.launch({ executablePath: chromePath, headless: true, args: BENCH_FLAGS })
  const runs: DashboardRun[] = []
  try {
    for (let run = 1; run <= DASHBOARD_RUNS; run++) {
      progress(`dashboard on a phone's network, run ${run}/${DASHBOARD_RUNS}`)
      runs.push(await within(oneRun(browser, origin, token), RUN_LIMIT_MS + 10_000, 'the dashboard run'))
    }
  } finally {
    await browser.close()
  }
  const of = (pick: (r: DashboardRun) => number) => median(runs.map(pick))
  return {
    runs,
    median: { all: of((r) => r.all), canvasRose: of((r) => r.drawn.canvasRose), secondCanvas: of((r) => r.drawn.secondCanvas), thirdCanvas: of((r) => r.drawn.thirdCanvas) },
  }
}
