import { afterEach, beforeEach, vi } from 'vitest'

// A test that logs an unexpected console.error or console.warn fails, as in vuejs/core.
// A test that expects one calls `expectConsole('error')` first.
let allowed = new Set<string>()
const seen: string[] = []

export function expectConsole(kind: 'error' | 'warn'): void {
  allowed.add(kind)
}

beforeEach(() => {
  allowed = new Set()
  seen.length = 0
  for (const kind of ['error', 'warn'] as const) {
    vi.spyOn(console, kind).mockImplementation((...args: unknown[]) => {
      if (!allowed.has(kind)) seen.push(`console.${kind}: ${args.map(String).join(' ')}`)
    })
  }
})

afterEach(() => {
  vi.restoreAllMocks()
  if (seen.length) {
    const msg = seen.join('\n')
    seen.length = 0
    throw new Error(`unexpected console output:\n${msg}`)
  }
})
