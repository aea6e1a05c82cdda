// The agent's canned texts: reply texts kept by the backend, each with a short word the agent can
// type to insert it. Only this module touches them, so where they are kept can change alone.
import { randomBytes } from 'node:crypto'
import { defineStore, type ServerState } from '../state'
import { defineSchema } from '../db/schema'
import type { Db } from '../db/database'

/**
 * Keeps the canned texts in a database table, seeded with four, and lets callers list, add and
 * remove them through the state. Adding trims and checks the input before anything is written, and
 * a refusal is thrown as a CannedTextError whose message is worded for display. The list comes
 * back in the order the texts were added, seeds first.
 */
export interface CannedText {
  id: string
  /** Typed after a "/" in the reply box; letters, digits and CJK, unique whatever the case. */
  shortcut: string
  text: string
}

export const MAX_CANNED = 200
export const MAX_CANNED_TEXT = 2000
/**
 * Anchored at both ends, so a blank or a slash inside the word refuses it. The u flag is needed
 * for \p and makes the limit count code points.
 */
const SHORTCUT = /^[\p{L}\p{N}_-]{1,20}$/u

const SEED: ReadonlyArray<Omit<CannedText, 'id'>> = [
  { shortcut: 'hi', text: '您好，我是平台客服，很高兴为您服务，请问有什么可以帮您？' },
  { shortcut: 'wait', text: '正在为您查询，请稍等片刻～' },
  { shortcut: 'ship', text: '已为您联系卖家尽快发货，发货后可在“我的-订单”里查看物流信息。' },
  { shortcut: 'bye', text: '感谢您的耐心，如还有其他问题，随时联系我们，祝您生活愉快！' },
]

export const CANNED_SCHEMA = defineSchema({
  area: 'agentCanned',
  migrations: ['CREATE TABLE agent_canned (pos INTEGER PRIMARY KEY AUTOINCREMENT, id TEXT NOT NULL UNIQUE, shortcut TEXT NOT NULL UNIQUE COLLATE NOCASE, text TEXT NOT NULL)'],
  seed(db) {
    const insert = db.prepare<[string, string, string]>('INSERT INTO agent_canned (id, shortcut, text) VALUES (?, ?, ?)')
    // Seeds get the ids c1 to c4; later ids are a c with 12 hex digits, so the two kinds cannot
    // collide.
    SEED.forEach((c, i) => insert.run(`c${i + 1}`, c.shortcut, c.text))
  },
})

class CannedTable {
  readonly #all
  readonly #insert
  readonly #remove
  readonly #count
  readonly #taken

  constructor(db: Db) {
    this.#all = db.prepare<[], CannedText>('SELECT id, shortcut, text FROM agent_canned ORDER BY pos')
    this.#insert = db.prepare<[string, string, string]>('INSERT INTO agent_canned (id, shortcut, text) VALUES (?, ?, ?)')
    this.#remove = db.prepare<[string]>('DELETE FROM agent_canned WHERE id = ?')
    this.#count = db.prepare<[], number>('SELECT COUNT(*) FROM agent_canned').pluck()
    // The comparison takes the column's NOCASE collation, so HI finds a stored hi, just as the
    // UNIQUE constraint would.
    this.#taken = db.prepare<[string], number>('SELECT 1 FROM agent_canned WHERE shortcut = ?').pluck()
  }

  all = () => this.#all.all()
  count = () => this.#count.get() ?? 0
  taken = (shortcut: string) => this.#taken.get(shortcut) === 1
  insert = (c: CannedText) => void this.#insert.run(c.id, c.shortcut, c.text)
  remove = (id: string) => this.#remove.run(id).changes > 0
}

const cannedStore = defineStore('agentCanned', (state) => new CannedTable(state.db), CANNED_SCHEMA)

export class CannedTextError extends Error {}

export function listCanned(state: ServerState): CannedText[] {
  return state.store(cannedStore).all()
}

/**
 * Input that is not a string becomes empty and is refused by the same checks as a blank one.
 * Nothing here awaits, so no other request of this process can add a text between the checks and
 * the insert.
 */
export function addCanned(state: ServerState, shortcut: unknown, text: unknown): CannedText {
  const table = state.store(cannedStore)
  const word = typeof shortcut === 'string' ? shortcut.trim() : ''
  const body = typeof text === 'string' ? text.trim() : ''
  if (!SHORTCUT.test(word)) throw new CannedTextError('快捷词为 1 到 20 个字母、数字或汉字')
  if (!body) throw new CannedTextError('请输入常用语内容')
  if (body.length > MAX_CANNED_TEXT) throw new CannedTextError(`常用语不能超过 ${MAX_CANNED_TEXT} 字`)
  if (table.taken(word)) throw new CannedTextError('快捷词已存在')
  // The seeds count too: with all four still there, 196 more can be added.
  if (table.count() >= MAX_CANNED) throw new CannedTextError(`常用语最多 ${MAX_CANNED} 条`)
  const item = { id: 'c' + randomBytes(6).toString('hex'), shortcut: word, text: body }
  table.insert(item)
  return item
}

export function removeCanned(state: ServerState, id: unknown): boolean {
  // An id that is not a string answers false without a query, the same answer as for an unknown
  // id.
  return typeof id === 'string' && state.store(cannedStore).remove(id)
}
