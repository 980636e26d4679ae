// Texts as people send them.

// What draws nothing: white space, control and format characters (NUL, zero-width space,
// word joiner…), the Hangul fillers, the blank Braille pattern and the variation selectors.
// The fillers and selectors are listed one by one, not as parts of a character.
// eslint-disable-next-line no-misleading-character-class
const INVISIBLE = /^[\s\p{Cc}\p{Cf}\p{Z}\u115F\u1160\u3164\uFFA0\u2800\u034F\u180E\uFE00-\uFE0F]*$/u

/** Whether a text shows nothing at all, so that it counts as not given. */
export const isBlank = (text: string): boolean => INVISIBLE.test(text)

// half of a UTF-16 pair without its other half: no character, and SQLite would store U+FFFD
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/

/** Whether a text holds half of a UTF-16 pair alone, which names no character. */
export const hasLoneSurrogate = (text: string): boolean => LONE_SURROGATE.test(text)
