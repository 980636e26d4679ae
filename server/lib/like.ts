// Patterns for LIKE … ESCAPE '\': what the user typed is matched literally.

export const escapeLike = (text: string): string => text.replace(/[\\%_]/g, (c) => `\\${c}`)

/** `%text%`: the text anywhere. */
export const containsPattern = (text: string): string => `%${escapeLike(text)}%`

/**
 * The screens wrap a search text in `%` so it matches anywhere; those wrapping signs stay
 * wildcards, while a `%` or `_` the user typed inside is matched as itself (`ESCAPE '\'`).
 */
export function likePattern(wrapped: string): string {
  let lead = ''
  let trail = ''
  let inner = wrapped
  if (inner.startsWith('%')) {
    lead = '%'
    inner = inner.slice(1)
  }
  if (inner.endsWith('%')) {
    trail = '%'
    inner = inner.slice(0, -1)
  }
  return lead + escapeLike(inner) + trail
}
