// Times are stored and answered as local wall-clock texts: 'YYYY-MM-DD HH:MM:SS'.

const pad = (n: number) => String(n).padStart(2, '0')

export function formatDate(d: Date): string {
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`
}

export function formatDateTime(d: Date): string {
  return `${formatDate(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
}

export function addDays(d: Date, days: number): Date {
  const r = new Date(d)
  r.setDate(r.getDate() + days)
  return r
}

export function addMinutes(d: Date, minutes: number): Date {
  return new Date(d.getTime() + minutes * 60_000)
}

/** The calendar day after a 'YYYY-MM-DD' day, in the same form. */
export function dayAfter(day: string): string {
  const [y, m, d] = day.split('-').map(Number)
  return formatDate(new Date(y, m - 1, d + 1))
}

/**
 * Reads a calendar date as the client writes it: "2025-03-08", "2025/3/13", "2025-3-1",
 * "2024/2/01", optionally followed by a time of day, which is ignored.
 * Answers the normalised 'YYYY-MM-DD', or null when the text is not a real date.
 */
export function parseDateText(text: string): string | null {
  const m = /^(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T]\d{1,2}:\d{2}(?::\d{2})?)?$/.exec(text.trim())
  if (!m) return null
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  const probe = new Date(y, mo - 1, d)
  if (probe.getFullYear() !== y || probe.getMonth() !== mo - 1 || probe.getDate() !== d) return null
  return `${y}-${pad(mo)}-${pad(d)}`
}
