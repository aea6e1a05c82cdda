// Readers for request fields. The app sends numbers as numbers or as text depending on the page,
// so handlers read fields through these instead of trusting a type.
import type { JsonObject } from './router'
import { PAGE_SIZE_MAX } from '../../protocol/api/records'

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

/** A field as trimmed text: numbers become their decimal text, anything else "". */
export function textField(body: JsonObject, name: string): string {
  const value = body[name]
  if (typeof value === 'string') return value.trim()
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return ''
}

/** A field as an integer (number or decimal text); `fallback` when absent or unreadable. */
export function intField(body: JsonObject, name: string, fallback: number): number {
  const value = body[name]
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isInteger(n) ? n : fallback
}

/** Paging fields of list endpoints: `page` from 1 and `page_size`, kept within sane bounds. */
export function pageFields(body: JsonObject, defaultSize = 10): { page: number; pageSize: number } {
  const page = Math.max(1, intField(body, 'page', 1))
  const pageSize = Math.min(PAGE_SIZE_MAX, Math.max(1, intField(body, 'page_size', defaultSize)))
  return { page, pageSize }
}

/** One page of a list in the shape that paged endpoints answer: `data` and `total`. */
export function paged<T>(items: readonly T[], page: number, pageSize: number): { data: T[]; total: number; page: number; page_size: number } {
  const start = (page - 1) * pageSize
  return { data: items.slice(start, start + pageSize), total: items.length, page, page_size: pageSize }
}
