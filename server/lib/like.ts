// Patterns for LIKE … ESCAPE '\': what the user typed is matched literally.

export const escapeLike = (text: string): string => text.replace(/[\\%_]/g, (c) => `\\${c}`)

/** `%text%`: the text anywhere. */
export const containsPattern = (text: string): string => `%${escapeLike(text)}%`
