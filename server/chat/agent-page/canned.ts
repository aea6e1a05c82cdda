// Canned texts in the reply box: a "/" and a few letters at the caret name one; picking it puts
// its text in place of what was typed.
export interface Canned {
  id: string
  shortcut: string
  text: string
}

/**
 * The "/word" that ends at the caret. Chinese has no spaces, so the "/" may follow any character but
 * a Latin letter, a digit, ":" or another "/" (a web address or a fraction is not a shortcut).
 */
export function shortcutAt(value: string, caret: number): { start: number; word: string } | undefined {
  const m = /(^|[^\w:/])\/([^\s/]{0,20})$/.exec(value.slice(0, caret))
  if (!m) return undefined
  return { start: caret - m[2].length - 1, word: m[2] }
}

/** Canned texts for a typed word: shortcuts that begin with it first, then texts that hold it. */
export function matchCanned(list: readonly Canned[], word: string): Canned[] {
  const w = word.toLowerCase()
  const first = list.filter((c) => c.shortcut.toLowerCase().startsWith(w))
  const then = w ? list.filter((c) => !first.includes(c) && c.text.toLowerCase().includes(w)) : []
  return [...first, ...then]
}

/** The box's text with `text` in place of [start, end), and where the caret goes after it. */
export function insertText(value: string, start: number, end: number, text: string): { value: string; caret: number } {
  return { value: value.slice(0, start) + text + value.slice(end), caret: start + text.length }
}
