// A reload, or the phone dropping the page in the background, comes back on the screen
// that was on top, with the screens under it as the back key would show them. The
// browser's current entry holds the stack (history.ts); a fresh visit holds none and
// starts cold. Only a signed-in start brings screens back, so a first start and a start
// after signing out open the entry screen.
import { watch } from 'vue'
import type { ScreenHost } from './host'
import type { BrowserHistory } from './history'
import { findPage as registered, type PageEntry } from './registry'
import { withQuery, type Query } from './url'

export interface SavedScreen {
  path: string
  query: Query
}

/**
 * The saved screens that come back, bottom first: those up to the first that may not
 * (unknown to the registry, or the scanner, whose camera must be asked for anew), so
 * that the back key still walks down the same stack.
 */
export function screensToRestore(saved: unknown, signedIn: boolean, findPage: (path: string) => PageEntry | undefined = registered): SavedScreen[] {
  if (!signedIn || !Array.isArray(saved)) return []
  const out: SavedScreen[] = []
  for (const item of saved as unknown[]) {
    const s = item as Partial<SavedScreen> | null
    const entry = typeof s?.path === 'string' ? findPage(s.path) : undefined
    if (!entry || entry.nativeView) break
    const query: Query = {}
    if (s!.query && typeof s!.query === 'object') for (const [k, v] of Object.entries(s!.query)) if (typeof v === 'string') query[k] = v
    out.push({ path: entry.path, query })
  }
  return out
}

/** Starts the host on the restored screens, or on `entryPath` when none come back. */
export function startScreens(host: ScreenHost, entryPath: string, screens: readonly SavedScreen[]): void {
  const [bottom, ...above] = screens
  if (!bottom) return host.start(entryPath)
  host.start(bottom.path, bottom.query)
  for (const s of above) host.open(withQuery('/' + s.path, s.query))
}

/** Keeps the stack in the browser's entry as it changes. */
export function keepScreens(host: ScreenHost, history: BrowserHistory): () => void {
  return watch(
    () => host.stack.map((s): SavedScreen => ({ path: s.path, query: { ...s.query } })),
    (screens) => history.keep(screens),
    { flush: 'sync', immediate: true },
  )
}
