// What the stand-in's answers must look like, checked field by field.

export type Shape =
  | 'text'
  | 'number'
  | 'int'
  | 'numberOrText'
  | { opt: Shape }
  | { list: Shape }
  | { each: Shape }
  | { [field: string]: Shape }

export const opt = (s: Shape): Shape => ({ opt: s })
/** A non-empty list whose every item has the shape. */
export const list = (s: Shape): Shape => ({ list: s })
/** A list, possibly empty, whose every item has the shape. */
export const each = (s: Shape): Shape => ({ each: s })
export const page = (row: Shape): Shape => ({ total: 'int', list: list(row) })

/** What in `value` differs from `shape`, one line per fault; extra fields are allowed. */
export function shapeErrors(value: unknown, shape: Shape, at = 'data'): string[] {
  if (typeof shape === 'string') {
    const ok =
      shape === 'text'
        ? typeof value === 'string'
        : shape === 'number'
          ? typeof value === 'number' && Number.isFinite(value)
          : shape === 'int'
            ? Number.isInteger(value)
            : typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
    return ok ? [] : [`${at}: expected ${shape}, got ${JSON.stringify(value)}`]
  }
  if ('opt' in shape && Object.keys(shape).length === 1) {
    return value === undefined || value === null ? [] : shapeErrors(value, shape.opt as Shape, at)
  }
  const items = 'list' in shape ? shape.list : 'each' in shape ? shape.each : null
  if (items && Object.keys(shape).length === 1) {
    if (!Array.isArray(value)) return [`${at}: expected a list, got ${JSON.stringify(value)}`]
    if ('list' in shape && value.length === 0) return [`${at}: expected a non-empty list`]
    return value.flatMap((v, i) => shapeErrors(v, items as Shape, `${at}[${i}]`))
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    return [`${at}: expected a record, got ${JSON.stringify(value)}`]
  }
  const rec = value as Record<string, unknown>
  return Object.entries(shape as Record<string, Shape>).flatMap(([k, s]) => shapeErrors(rec[k], s, `${at}.${k}`))
}
