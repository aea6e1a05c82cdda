// Text limits counted in characters as a person sees them: an emoji, a flag or a letter with its
// accent is one, however many code units it takes.
const segmenter = new Intl.Segmenter('zh', { granularity: 'grapheme' })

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
