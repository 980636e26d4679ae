// The demo codes page as the tests meet it: its script built as the app's build leaves it
// (the tests may run before the build), and the page opened in a browser of Node's.
import { Browser } from 'happy-dom'
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { buildDemoScript, DEMO_SCRIPT } from '../../build/demoScript'

/** A built client holding only the codes page's script; `remove` when done. */
export async function codesClient(): Promise<{ clientDir: string; remove(): void }> {
  const clientDir = mkdtempSync(join(tmpdir(), 'pellivo-codes-'))
  const script = join(clientDir, DEMO_SCRIPT)
  mkdirSync(join(script, '..'), { recursive: true })
  writeFileSync(script, await buildDemoScript(fileURLToPath(new URL('../demo/page.ts', import.meta.url))))
  return { clientDir, remove: () => rmSync(clientDir, { recursive: true, force: true }) }
}

/** The codes page at `origin`, its own script running; `close` when done. */
export async function openCodesPage(origin: string): Promise<{ doc: Document; close(): Promise<void> }> {
  const browser = new Browser({ settings: { enableJavaScriptEvaluation: true, suppressInsecureJavaScriptEnvironmentWarning: true } })
  const page = browser.newPage()
  await page.goto(`${origin}/demo/codes`)
  return { doc: page.mainFrame.document as unknown as Document, close: () => browser.close() }
}
