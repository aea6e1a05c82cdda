// The post results of the search: the reply's shapes, pictures as lists, and the tags of a card.
import { isPresent } from '../../utils/request'

/** A store, for the store tag. */
export interface StoreRecord {
  id: number | string
  title: string
  /** May be empty: the tag then takes the default blue. */
  color: string
}

export interface GoodsGroupTagSource {
  id?: number | string | null
  title?: string | null
  name?: string | null
  color?: string | null
}

export interface GoodsEntry {
  group_cn?: string | null
  goods_group_name?: string | null
}

export interface SoldRecord {
  title?: string | null
  color?: string | null
}

/** A seller's post as the search page reads it; `images` is always a list once it arrived. */
export interface DynamicRecord {
  id: number | string
  avatar?: string | null
  user?: { nickname?: string | null } | null
  nickname?: string | null
  mendian_id?: number | string | null
  goods_group_tags?: GoodsGroupTagSource[] | null
  group_cn?: string | null
  goods_group_name?: string | null
  goods?: GoodsEntry | GoodsEntry[] | null
  sold?: SoldRecord | null
  title?: string | null
  content?: string | null
  video_image?: string | null
  images: string[]
  [field: string]: unknown
}

/** A coloured label on a result card. */
export interface Tag {
  id?: number | string
  text: string
  bgColor: string
  color: string
  /** Goods-group tags only. */
  borderColor?: string
}

export const STORE_TAG_COLOR = '#165DFF'
export const GROUP_TAG_COLOR = '#00BCD4'
export const GROUP_TAG_BORDER = '#00838F'
export const GROUP_TAG_TEXT_FALLBACK = '#6B5200'
export const SOLD_TAG_COLOR = '#F53F3F'
const WHITE = '#ffffff'

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v)
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '')

/** The post list of a search reply: its `data`'s `data`, else its `data`, else the reply itself. */
export function resultList(reply: unknown): unknown[] {
  let list: unknown = reply
  if (isRecord(reply)) {
    const outer = reply.data
    if (isRecord(outer) && isPresent(outer.data)) list = outer.data
    else if (isPresent(outer)) list = outer
  }
  return Array.isArray(list) ? list : []
}

/** A list stays; a single non-empty picture becomes a list of one; anything else none. */
export function normaliseImages(images: unknown): string[] {
  if (Array.isArray(images)) return images as string[]
  if (typeof images === 'string' && images !== '') return [images]
  return []
}

/** Each record with its `images` as a list. */
export function formatList(list: readonly unknown[]): DynamicRecord[] {
  const out: DynamicRecord[] = []
  for (const item of list) {
    if (isRecord(item)) out.push({ ...item, images: normaliseImages(item.images) } as DynamicRecord)
  }
  return out
}

/** The stores of a store-list reply (the list itself, or its `data`), reduced to id, title, colour. */
export function storesOf(reply: unknown): StoreRecord[] {
  const list = Array.isArray(reply) ? reply : isRecord(reply) && isPresent(reply.data) ? reply.data : []
  if (!Array.isArray(list)) return []
  return list.filter(isRecord).map((s) => ({ id: s.id as number | string, title: text(s.title), color: text(s.color) }))
}

/** The store tag for a post's `mendian_id`: none for an empty id, 0, or a store not in the list. */
export function mendianTag(stores: readonly StoreRecord[], mendianId: unknown): Tag | null {
  if (mendianId === null || mendianId === undefined || mendianId === '' || Number(mendianId) === 0) return null
  const key = text(mendianId)
  if (!key) return null
  const store = stores.find((s) => text(s.id) === key)
  if (!store || !store.title) return null
  return { text: store.title, bgColor: store.color || STORE_TAG_COLOR, color: WHITE }
}

/**
 * The goods-group tags of a post: from its `goods_group_tags` list when it has one (one tag per
 * id, or per label for elements without an id); otherwise from the group names of the post and
 * of its goods, each text once.
 */
export function goodsGroupTags(record: Partial<DynamicRecord>): Tag[] {
  const tags: Tag[] = []
  if (Array.isArray(record.goods_group_tags)) {
    const seen = new Set<string>()
    for (const item of record.goods_group_tags) {
      if (!isRecord(item)) continue
      const label = text(item.title) || text(item.name)
      if (!label) continue
      const id = item.id
      const key = id === null || id === undefined || id === '' || id === 0 ? label : text(id) || label
      if (seen.has(key)) continue
      seen.add(key)
      const color = text(item.color)
      const tag: Tag = { text: label, bgColor: color || GROUP_TAG_COLOR, color: WHITE, borderColor: color || GROUP_TAG_BORDER }
      if (id !== null && id !== undefined && id !== '') tag.id = id as number | string
      tags.push(tag)
    }
    return tags
  }

  const names: string[] = [text(record.group_cn), text(record.goods_group_name)]
  const goods = Array.isArray(record.goods) ? record.goods : isRecord(record.goods) ? [record.goods] : []
  for (const entry of goods) {
    if (isRecord(entry)) names.push(text(entry.group_cn) || text(entry.goods_group_name))
  }
  const seen = new Set<string>()
  for (const name of names) {
    if (!name.trim() || seen.has(name)) continue
    seen.add(name)
    tags.push({ text: name, bgColor: GROUP_TAG_COLOR, color: GROUP_TAG_TEXT_FALLBACK, borderColor: GROUP_TAG_BORDER })
  }
  return tags
}

/** The sold-out tag: the `sold` record's title on its colour, when it has a title. */
export function selloutTag(sold: unknown): Tag | null {
  if (!isRecord(sold)) return null
  const title = text(sold.title)
  if (!title) return null
  return { text: title, bgColor: text(sold.color) || SOLD_TAG_COLOR, color: WHITE }
}

/** The seller name of a card: the user's nickname, else the post's, else "平台自营". */
export function sellerName(record: Partial<DynamicRecord>): string {
  return text(record.user?.nickname) || text(record.nickname) || '平台自营'
}
