// Length limits of texts as a person counts characters, which neither a schema's length nor
// String.length does.

const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' })

/**
 * Code units one character as a person counts it may take: a family emoji with skin tones is 19,
 * a subdivision flag 14. A text longer than its limit times this cannot fit and is not counted.
 */
export const MAX_UNITS_PER_CHARACTER = 32

/**
 * Whether `text` has at most `max` characters as a person counts them (an emoji or a letter with
 * its accent is one). Segmenting keeps a copy of the input per segment, so an oversized text is
 * refused by its length first and the count stops at the first character past the limit.
 */
export function withinCharacters(text: string, max: number): boolean {
  if (text.length <= max) return true
  if (text.length > max * MAX_UNITS_PER_CHARACTER) return false
  let n = 0
  for (const _ of segmenter.segment(text)) if (++n > max) return false
  return true
}
