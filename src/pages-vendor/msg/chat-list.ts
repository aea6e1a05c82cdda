// The conversation as the page shows it: chat message records, oldest first, with an index of
// their ids so that merging a batch into a long list costs a look-up per message, not a scan.
import { markRaw } from 'vue'
import type { ChatMessage } from '../../utils/chat-sdk/types'
import { dividerText, needsDivider } from './chat-time'

/** A chat service message with what the screen needs beside it. */
export interface ChatRecord extends ChatMessage {
  /** Divider text above the message, '' for none. */
  showTime: string
  senderName: string
  senderIsVip: boolean
  /** The peer has read this message of ours. */
  isPeerRead?: boolean
  /** Our own text the service refused; the screen offers to send it again. */
  sendFailed?: boolean
  /**
   * Made on this device and not yet confirmed by the service (our message before its reply, the
   * welcome): its time is the phone's clock and its ID no service ID.
   */
  local?: boolean
  /** Why the service refused this message for good; no resend is offered for it. */
  refusal?: string
  /** A picture on its way: how much of it has gone (0 to 1). */
  progress?: number
}

/** Same content counts as the same message within this many seconds. */
export const CONTENT_WINDOW = 5

/** A message's key: its `ID`, else its `clientMsgID`. */
export function messageKey(m: { ID?: unknown; clientMsgID?: unknown }): string {
  if (m.ID !== undefined && m.ID !== null && m.ID !== '') return String(m.ID)
  if (m.clientMsgID !== undefined && m.clientMsgID !== null && m.clientMsgID !== '') return String(m.clientMsgID)
  return ''
}

const idOf = (v: unknown): string => (v === undefined || v === null || v === '' ? '' : String(v))

function contentKey(m: ChatMessage): string {
  const text = m.payload?.text
  if (!m.from || !m.type || typeof text !== 'string' || text === '') return ''
  return String(m.from) + '\u0001' + m.type + '\u0001' + text
}

/** The service's order of a message within its second: `sequence` (the real SDK) or `seq`. */
function sequenceOf(m: ChatMessage): number | null {
  const rec = m as unknown as Record<string, unknown>
  const v = rec.sequence ?? rec.seq
  return typeof v === 'number' && Number.isFinite(v) ? v : null
}

type Index = Map<string, number[]>

function addTo(index: Index, key: string, at: number): void {
  if (!key) return
  const list = index.get(key)
  if (!list) {
    index.set(key, [at])
    return
  }
  // Appends are the common case: the new position is the largest.
  if (list[list.length - 1] < at) {
    list.push(at)
    return
  }
  let i = list.length
  while (i > 0 && list[i - 1] > at) i--
  if (list[i - 1] !== at) list.splice(i, 0, at)
}

function removeFrom(index: Index, key: string, at: number): void {
  if (!key) return
  const list = index.get(key)
  if (!list) return
  const i = list.indexOf(at)
  if (i >= 0) list.splice(i, 1)
  if (!list.length) index.delete(key)
}

export interface MergeResult {
  /** Position of the merged or added record. */
  at: number
  /** An existing record was updated rather than a new one added. */
  replaced: boolean
  /** The match was by content alone (same sender, type and text close in time). */
  byContent: boolean
}

export class ChatList {
  private byId: Index = new Map()
  private byClient: Index = new Map()
  private byContent: Index = new Map()

  /** `items` is the list the screen shows; every change goes through it. */
  constructor(
    readonly items: ChatRecord[],
    private readonly now: () => number = Date.now,
  ) {
    this.rebuild()
  }

  get length(): number {
    return this.items.length
  }

  get last(): ChatRecord | undefined {
    return this.items[this.items.length - 1]
  }

  /** Replaces the whole list. */
  reset(records: ChatRecord[]): void {
    this.items.splice(0, this.items.length, ...records.map((r) => markRaw(r)))
    this.rebuild()
  }

  clear(): void {
    this.reset([])
  }

  /**
   * Puts an older page in front. Its dividers come from its own neighbours, and the message that
   * was first gets its divider again against the page's last one. Messages already shown are
   * left out, so an overlap between pages does not show twice.
   */
  prepend(records: ChatRecord[]): number {
    const fresh = records.filter((r) => {
      const id = idOf(r.ID)
      const client = idOf(r.clientMsgID)
      return !(id && this.byId.has(id)) && !(client && this.byClient.has(client))
    })
    if (!fresh.length) return 0
    this.items.unshift(...fresh.map((r) => markRaw(r)))
    this.rebuild()
    for (let i = 0; i <= fresh.length && i < this.items.length; i++) this.refreshDivider(i)
    return fresh.length
  }

  /** Position of the first record that is the same message as `m`, and how it matched. */
  find(m: ChatMessage & { local?: boolean }): { at: number; byContent: boolean } | null {
    let best = -1
    const id = idOf(m.ID)
    if (id) best = this.byId.get(id)?.[0] ?? -1
    const client = idOf(m.clientMsgID)
    if (client) {
      const at = this.byClient.get(client)?.[0] ?? -1
      if (at >= 0 && (best < 0 || at < best)) best = at
    }
    const key = contentKey(m)
    let contentAt = -1
    if (key && m.time) {
      for (const at of this.byContent.get(key) ?? []) {
        if (best >= 0 && at >= best) break
        const other = this.items[at]
        // Two messages the service holds are two messages, however alike, and a copy just made
        // here is a new message: the content rule only pairs the service's copy with our own.
        if (m.local || !other.local) continue
        const t = other.time
        if (t && Math.abs(t - m.time) <= CONTENT_WINDOW) {
          contentAt = at
          break
        }
      }
    }
    if (contentAt >= 0) return { at: contentAt, byContent: true }
    return best >= 0 ? { at: best, byContent: false } : null
  }

  /**
   * Merges one record: the same message is overlaid with the new fields (fields only the old one
   * has stay); a new one goes in by time, which is the end unless it arrived out of order.
   */
  merge(record: ChatRecord): MergeResult {
    const found = this.find(record)
    if (found) {
      const at = found.at
      const old = this.items[at]
      const next = markRaw({ ...old, ...record })
      this.unindex(old, at)
      this.items[at] = next
      this.index(next, at)
      this.refreshDivider(at)
      this.refreshDivider(at + 1)
      return { at, replaced: true, byContent: found.byContent }
    }
    const at = this.insertPosition(record)
    if (at === this.items.length) {
      this.items.push(markRaw(record))
      this.index(record, at)
    } else {
      this.items.splice(at, 0, markRaw(record))
      this.rebuild()
    }
    this.refreshDivider(at)
    this.refreshDivider(at + 1)
    return { at, replaced: false, byContent: false }
  }

  /** Overlays fields on the record with this key; false when there is none. */
  update(key: string, patch: Partial<ChatRecord>): boolean {
    const at = this.byId.get(key)?.[0] ?? this.byClient.get(key)?.[0]
    if (at === undefined) return false
    const old = this.items[at]
    const next = markRaw({ ...old, ...patch })
    this.unindex(old, at)
    this.items[at] = next
    this.index(next, at)
    return true
  }

  /** Takes out the record with this key; false when there is none. */
  remove(key: string): boolean {
    const at = this.byId.get(key)?.[0] ?? this.byClient.get(key)?.[0]
    if (at === undefined) return false
    this.items.splice(at, 1)
    this.rebuild()
    this.refreshDivider(at)
    return true
  }

  /** The record whose key (ID, else clientMsgID) is `key`. */
  get(key: string): ChatRecord | undefined {
    const at = this.byId.get(key)?.[0] ?? this.byClient.get(key)?.[0]
    return at === undefined ? undefined : this.items[at]
  }

  /**
   * Where a new message goes: at the end, as the service delivers in order. Only a message that
   * arrives out of order goes back past later ones, and only past those that carry the service's
   * time too (the phone's clock may be off by minutes); within one second, by the service's
   * sequence when both carry one.
   */
  private insertPosition(record: ChatRecord): number {
    let at = this.items.length
    const time = record.time
    if (!time || record.local) return at
    const seq = sequenceOf(record)
    while (at > 0) {
      const prev = this.items[at - 1]
      const t = prev.time
      if (prev.local || !t || t < time) break
      if (t === time) {
        const prevSeq = sequenceOf(prev)
        if (seq === null || prevSeq === null || prevSeq <= seq) break
      }
      at--
    }
    return at
  }

  /** Divider of the record at `at`, against the one before it. */
  private refreshDivider(at: number): void {
    const rec = this.items[at]
    if (!rec) return
    const prev = at > 0 ? this.items[at - 1].time : null
    const showTime = needsDivider(rec.time, prev) ? dividerText(rec.time, this.now()) : ''
    if (showTime !== rec.showTime) this.items[at] = markRaw({ ...rec, showTime })
  }

  private index(r: ChatRecord, at: number): void {
    addTo(this.byId, idOf(r.ID), at)
    addTo(this.byClient, idOf(r.clientMsgID), at)
    addTo(this.byContent, contentKey(r), at)
  }

  private unindex(r: ChatRecord, at: number): void {
    removeFrom(this.byId, idOf(r.ID), at)
    removeFrom(this.byClient, idOf(r.clientMsgID), at)
    removeFrom(this.byContent, contentKey(r), at)
  }

  private rebuild(): void {
    this.byId = new Map()
    this.byClient = new Map()
    this.byContent = new Map()
    this.items.forEach((r, at) => this.index(r, at))
  }
}
