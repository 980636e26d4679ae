// The screen addresses of the host: a record handed to the opened screen travels as its
// JSON text in one query parameter.

/** The record a screen was opened with; an absent or unreadable text, or one that is no object, gives an empty record. */
export function recordParam(text: unknown): Record<string, unknown> {
  if (text === undefined || text === null || text === '') return {}
  try {
    const value: unknown = JSON.parse(String(text))
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
  } catch {
    return {}
  }
}
