// Plain-text tables for the bench report; figures are printed, never judged as pass/fail tests.

export type Cell = string | number | null | undefined

export function table(title: string, headers: string[], rows: Cell[][], notes: string[] = []): string {
  const text = rows.map((row) => headers.map((_, i) => cellText(row[i])))
  const widths = headers.map((h, i) => Math.max(h.length, ...text.map((row) => row[i].length)))
  // numbers read best right-aligned; the first column is always a label
  const numeric = headers.map(
    (_, i) => i > 0 && rows.every((row) => row[i] == null || typeof row[i] === 'number' || /^[\d.,\s]+(ms|s|KB|B|%)?$/.test(String(row[i]))),
  )
  const line = (cells: string[]) =>
    cells
      .map((c, i) => (numeric[i] ? c.padStart(widths[i]) : c.padEnd(widths[i])))
      .join('  ')
      .trimEnd()
  const out = [`== ${title} ==`, line(headers), widths.map((w) => '-'.repeat(w)).join('  '), ...text.map(line)]
  for (const note of notes) out.push(`  ${note}`)
  return out.join('\n') + '\n'
}

function cellText(c: Cell): string {
  if (c == null) return '-'
  return typeof c === 'number' ? String(c) : c
}

export function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KB`
}

export function ms(value: number | null | undefined, digits = 0): string {
  return value == null ? '-' : `${value.toFixed(digits)} ms`
}

export function median(values: number[]): number | null {
  if (values.length === 0) return null
  const sorted = [...values].sort((a, b) => a - b)
  const mid = Math.floor(sorted.length / 2)
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

export function round(value: number | null | undefined, digits = 1): number | null {
  if (value == null || !Number.isFinite(value)) return null
  const f = 10 ** digits
  return Math.round(value * f) / f
}

/** A section that cannot run here (missing browser, server not built yet): said why, not a fault. */
export class Skip extends Error {}

export function errorText(err: unknown): string {
  if (err instanceof Error) return err.message.split('\n')[0]
  return String(err)
}

/** Races a promise against a time limit; the caller stops whatever the promise was waiting on. */
export async function within<T>(promise: Promise<T>, limitMs: number, what: string): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} took longer than ${Math.round(limitMs / 1000)} s`)), limitMs)
  })
  try {
    return await Promise.race([promise, limit])
  } finally {
    clearTimeout(timer)
  }
}
