// Readers for the fields of backend answers. A field of the wrong type reads as
// nothing (0, an empty text, an empty list), never as the raw JSON it holds.

/** A finite number, or a text that reads as one; anything else is `fallback`. */
export function asNumber(value: unknown, fallback = 0): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : fallback
  if (typeof value === 'string' && value.trim()) {
    const n = Number(value)
    return Number.isFinite(n) ? n : fallback
  }
  return fallback
}

/** A text as it came, a finite number as its decimal text; anything else is `fallback`. */
export function asText(value: unknown, fallback = ''): string {
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return fallback
}

/** A field shown by its text form: a text or number as for `asText`, a list as its items joined with commas. */
export function asTextForm(value: unknown): string {
  if (Array.isArray(value)) return value.map((item) => asTextForm(item)).join(',')
  return asText(value)
}

/** A figure shown as received (money keeps the backend's own text, 12.50 stays 12.50); not a number, it shows 0. */
export function asFigure(value: unknown): number | string {
  if (typeof value === 'string') return Number.isFinite(asNumber(value, NaN)) ? value : 0
  return asNumber(value)
}

/** A JSON object's fields, or none. */
export function asRecord(value: unknown): Record<string, unknown> {
  return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
}

/** A list, or an empty one. */
export function asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : []
}

/** A count: a whole number from 0 up, or its digits; anything else is null, never 0. */
export function asCount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null
  if (typeof value === 'string' && /^\d{1,15}$/.test(value)) return Number(value)
  return null
}
