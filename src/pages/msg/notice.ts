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

const TAG = /<\/?[a-zA-Z][^>]*>/g
const HAS_TAG = /<\/?[a-zA-Z][^>]*>/
const ENTITIES: Record<string, string> = { nbsp: ' ', lt: '<', gt: '>', amp: '&', quot: '"', apos: "'" }

/** The content holds formatting markup (the backend's editor writes paragraphs and line breaks). */
export function looksLikeMarkup(content: string): boolean {
  return HAS_TAG.test(content)
}

/** What a reader sees of a content: markup reduced to its words, plain text as it stands. */
export function readableText(content: unknown): string {
  if (typeof content !== 'string') return content == null ? '' : String(content)
  if (!looksLikeMarkup(content)) return content
  return content
    .replace(/<(br|\/p|\/div|\/li|\/h\d)\b[^>]*>/gi, ' ')
    .replace(TAG, '')
    .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, (all, name: string) => {
      if (name[0] === '#') {
        const code = name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number.parseInt(name.slice(1), 10)
        return Number.isFinite(code) && code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : all
      }
      return ENTITIES[name.toLowerCase()] ?? all
    })
    .replace(/\s+/g, ' ')
    .trim()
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
