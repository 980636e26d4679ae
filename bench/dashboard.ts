// The signed-in dashboard on a phone's network: from navigation to the first drawing on
// each of its three canvases, in a fresh Chromium profile whose CPU and network are
// slowed through the DevTools protocol as Lighthouse's mobile run slows them.
import { chromium, type Browser, type CDPSession } from 'playwright-core'
import { BENCH_FLAGS } from './decode.ts'
import { TOKEN_KEY } from './lighthouse.ts'
import { median, within } from './report.ts'

export const DASHBOARD_RUNS = 5
export const CHARTS_DRAWN_TARGET_MS = 1200
/** Over `npm run phone`'s HTTP/2, where the calls need not queue for a connection. */
export const PHONE_CHARTS_DRAWN_TARGET_MS = 900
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
  /** Admin calls the page had asked for before the first admin answer came. */
  beforeFirstAnswer: number
  /** How long the last admin call waited in the browser for a free connection (ms). */
  longestQueued: number
  /** The protocols the admin calls were answered over. */
  protocols: string[]
}

export interface DashboardFigures {
  runs: DashboardRun[]
  median: { all: number | null } & Record<Canvas, number | null>
}

// Plain text, not a function: the bench runs under tsx, whose helpers the page lacks.
// Records, per canvas, when something was first painted on it (a cleared or resized
// surface is not a drawing), and settles \`__allDrawn\` once all three are: the bench
// awaits that promise instead of polling the page, which would take the slowed CPU's time.
const RECORD_DRAWINGS = `(() => {
  const drawn = {}
  let done
  window.__allDrawn = new Promise((resolve) => (done = resolve))
  const ids = ${JSON.stringify(CANVASES)}
  const proto = CanvasRenderingContext2D.prototype
  for (const name of ['fill', 'stroke', 'fillRect', 'strokeRect', 'fillText', 'drawImage']) {
    const original = proto[name]
    proto[name] = function (...args) {
      const id = this.canvas && this.canvas.id
      if (id && !(id in drawn)) {
        drawn[id] = performance.now()
        if (ids.every((k) => k in drawn)) done(drawn)
      }
      return original.apply(this, args)
    }
  }
})()`

interface WireRecord {
  issued: number
  sent?: number
  answered?: number
  protocol?: string
}

/** The admin calls as the page asks for them, as they leave on a connection, and as they are answered. */
function recordAdminCalls(cdp: CDPSession): Map<string, WireRecord> {
  const calls = new Map<string, WireRecord>()
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.includes('/tavriccloud-admin/')) calls.set(e.requestId, { issued: e.timestamp * 1000 })
  })
  cdp.on('Network.responseReceived', (e) => {
    const c = calls.get(e.requestId)
    if (!c) return
    c.answered = e.timestamp * 1000
    c.protocol = e.response.protocol
    const t = e.response.timing
    if (t) c.sent = t.requestTime * 1000 + t.sendStart
  })
  return calls
}

async function oneRun(browser: Browser, origin: string, token: string): Promise<DashboardRun> {
  // over TLS the stand-in's own certificate, which a phone accepts once
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    ignoreHTTPSErrors: origin.startsWith('https:'),
  })
  try {
    await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [TOKEN_KEY, token] as const)
    await context.addInitScript(RECORD_DRAWINGS)
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    const calls = recordAdminCalls(cdp)
    await slowDown(cdp)
    await page.goto(`${origin}/`)
    const drawn = (await within(page.evaluate('window.__allDrawn'), RUN_LIMIT_MS, 'drawing the three charts')) as Record<Canvas, number>
    const all = [...calls.values()]
    const firstAnswer = Math.min(...all.map((c) => c.answered ?? Infinity))
    return {
      drawn,
      all: Math.max(...CANVASES.map((id) => drawn[id])),
      adminCalls: all.length,
      beforeFirstAnswer: all.filter((c) => c.issued < firstAnswer).length,
      longestQueued: Math.max(0, ...all.map((c) => (c.sent == null ? 0 : c.sent - c.issued))),
      protocols: [...new Set(all.flatMap((c) => (c.protocol ? [c.protocol] : [])))],
    }
  } finally {
    await context.close()
  }
}

export async function measureDashboard(
  chromePath: string,
  origin: string,
  token: string,
  progress: (text: string) => void = () => {},
): Promise<DashboardFigures> {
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
    median: {
      all: of((r) => r.all),
      canvasRose: of((r) => r.drawn.canvasRose),
      secondCanvas: of((r) => r.drawn.secondCanvas),
      thirdCanvas: of((r) => r.drawn.thirdCanvas),
    },
  }
}
