// Text limits counted in characters as a person sees them: an emoji, a flag or a letter with its
// accent is one, however many code units it takes. Neither a schema's length nor String.length
// counts so. The app cuts its inputs by this count and the backend checks it.

const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' })

/**
 * Code units one character as a person counts it may take: a family emoji with skin tones is 19,
 * a subdivision flag 14. A text longer than its limit times this cannot fit and is not counted.
 */
export const MAX_UNITS_PER_CHARACTER = 32

export function characterCount(text: string): number {
  return Array.from(segmenter.segment(text)).length
}

/** The text cut to its first `max` characters. */
export function limitCharacters(text: string, max: number): string {
  let n = 0
  for (const { index } of segmenter.segment(text)) {
    if (n === max) return text.slice(0, index)
    n++
  }
  return text
}

/**
 * Whether `text` has at most `max` characters. Segmenting keeps a copy of the input per segment,
 * so an oversized text is refused by its length first and the count stops at the first character
 * past the limit.
 */
export function withinCharacters(text: string, max: number): boolean {
  if (text.length <= max) return true
  if (text.length > max * MAX_UNITS_PER_CHARACTER) return false
  let n = 0
  for (const _ of segmenter.segment(text)) if (++n > max) return false
  return true
}
