// The built app as these engines' journeys load it: a copy of dist/ whose page runs one
// script of the journeys' before the app's first, since classic WebDriver has no way to
// run one before a page's own. It keeps the page's faults (a page error, an unhandled
// rejection, a console.error) in the tab's session storage, so that a fault of a start
// or of a page left by a reload is still there to read; and it records the toasts.
import { cpSync, existsSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { recordToasts } from '../support/browser'

export const FAULTS_KEY = 'pellivo:engineFaults'
const HOOKS_FILE = 'engine-hooks.js'

// Runs in the page before anything of its own.
function pageHooks(key: string) {
  const keep = (kind: string, text: string) => {
    const list = JSON.parse(sessionStorage.getItem(key) ?? '[]') as string[]
    list.push(`${kind}: ${text}`)
    sessionStorage.setItem(key, JSON.stringify(list))
  }
  const describe = (x: unknown) => (x instanceof Error ? `${x.name}: ${x.message}\n${x.stack ?? ''}` : String(x))
  addEventListener('error', (e) => keep('page error', e.error ? describe(e.error) : e.message))
  addEventListener('unhandledrejection', (e) => keep('unhandled rejection', describe(e.reason)))
  const error = console.error
  console.error = function (...args: unknown[]) {
    keep('console.error', args.map(describe).join(' '))
    return Reflect.apply(error, console, args)
  }
}

/** A copy of the built app from `dist` whose page runs the hooks first; remove it with `rmSync` when done. */
export function engineBuild(dist = 'dist'): string {
  if (!existsSync(join(dist, 'index.html'))) throw new Error('dist/ is missing: run `vite build` before the journeys')
  const dir = mkdtempSync(join(tmpdir(), 'pellivo-engine-app-'))
  cpSync(dist, dir, { recursive: true })
  writeFileSync(join(dir, HOOKS_FILE), `(${pageHooks})(${JSON.stringify(FAULTS_KEY)});\n(${recordToasts})();\n`)
  const page = join(dir, 'index.html')
  const html = readFileSync(page, 'utf8')
  const withHooks = html.replace(/<meta charset="[^"]*"\s*\/?>/i, (m) => `${m}<script src="/${HOOKS_FILE}"></script>`)
  if (withHooks === html) throw new Error('the built page has no <meta charset> to put the hooks after')
  writeFileSync(page, withHooks)
  // the compressed copies would be served instead of the page with the hooks
  for (const ext of ['.br', '.gz']) rmSync(page + ext, { force: true })
  return dir
}
