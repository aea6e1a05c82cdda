// The platform notice as the notification pages and the home page's pop-up read it.

/** One notice of the notice lists. */
export interface Notice {
  /** Sent back unchanged in requests. */
  id: number | string
  title: string
  content: string
  /** Shown exactly as received. */
  date: string
  /** 0 unread, 1 read. */
  status: number
}

/** Reply of /api/centre/getMessageUnread. */
export interface UnreadCounts {
  order_num: number
  platform_num: number
}

/** Reply of /api/centre/getMessageUserList (paged) and /api/centre/getHomeMessageUserList. */
export interface NoticePage {
  data: Notice[]
  total?: number
}

export const ROW_TEXT_LENGTH = 20

// Only elements of HTML count as markup: "按<Home>键返回桌面" is text that happens to hold angle
// brackets, and it is shown as typed.
const ELEMENTS =
  'a|abbr|b|big|blockquote|br|center|code|del|div|em|font|h[1-6]|hr|i|img|ins|li|mark|ol|p|pre|s|section|small|span|strike|strong|sub|sup|table|tbody|td|tfoot|th|thead|tr|u|ul'
const TAG = new RegExp(`<\\/?(?:${ELEMENTS})(?:\\s[^>]*)?\\/?>`, 'gi')
const HAS_TAG = new RegExp(TAG.source, 'i')
const BREAK = new RegExp(`<(?:br|\\/p|\\/div|\\/li|\\/h[1-6]|\\/tr|hr)(?:\\s[^>]*)?\\/?>`, 'gi')
const ENTITIES: Record<string, string> = { nbsp: ' ', lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" }

/** The content holds formatting markup (the backend's editor writes paragraphs and line breaks). */
export function looksLikeMarkup(content: string): boolean {
  return HAS_TAG.test(content)
}

function decodeEntities(text: string): string {
  return text.replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (all, name: string) => {
    if (name[0] === '#') {
      const code = name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number.parseInt(name.slice(1), 10)
      return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : all
    }
    return ENTITIES[name.toLowerCase()] ?? all
  })
}

/**
 * What a reader sees of a content, as plain text: markup reduced to its words with a line break
 * where a paragraph or a break ends; text without markup exactly as it stands.
 */
export function plainText(content: unknown): string {
  if (typeof content !== 'string') return content == null ? '' : String(content)
  if (!looksLikeMarkup(content)) return content
  return decodeEntities(content.replace(/\r?\n/g, ' ').replace(BREAK, '\n').replace(TAG, ''))
    .split('\n')
    .map((line) => line.replace(/[ \t\f\v]+/g, ' ').trim())
    .filter((line) => line !== '')
    .join('\n')
}

/** The same on one line, for a list row. */
export function readableText(content: unknown): string {
  const text = plainText(content)
  return typeof content === 'string' && looksLikeMarkup(content) ? text.replace(/\s+/g, ' ').trim() : text
}

/** The row text: at most 20 characters (16-bit units) whole, else the first 20 and "...". */
export function rowText(content: unknown): string {
  const text = readableText(content)
  return text.length <= ROW_TEXT_LENGTH ? text : text.slice(0, ROW_TEXT_LENGTH) + '...'
}

/** A notification record read from outside data; fields that do not fit become empty. */
export function toNotice(value: unknown): Notice {
  const rec = value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {}
  const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
  const id = rec.id
  return {
    id: typeof id === 'number' || typeof id === 'string' ? id : '',
    title: text(rec.title),
    content: text(rec.content),
    date: text(rec.date),
    status: Number(rec.status) === 1 ? 1 : 0,
  }
}
