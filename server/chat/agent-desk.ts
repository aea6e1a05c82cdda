// How the team works a conversation: who it is assigned to, whether it is resolved, which agent
// wrote each of the customer service's messages, and the agents' internal notes on it. None of it
// reaches the user: it lives beside the chat's own records, never in a message.
import { defineStore, type ServerState } from '../state'
import { defineSchema } from '../db/schema'
import type { Db } from '../db/database'
import { agentTable, type Agent } from './agent-accounts'

export type DeskStatus = 'open' | 'resolved'

export interface Desk {
  status: DeskStatus
  assignee: Agent | null
}

export interface Note {
  id: number
  user: string
  agent: string
  text: string
  time: number
}

export const MAX_NOTE = 2000
const MAX_NOTES_SHOWN = 100

export const DESK_SCHEMA = defineSchema({
  area: 'agentDesk',
  migrations: [
    `CREATE TABLE desk_conversations (user TEXT PRIMARY KEY, status TEXT NOT NULL DEFAULT 'open', agent_id INTEGER);
     CREATE TABLE desk_sent (seq INTEGER PRIMARY KEY, agent_id INTEGER NOT NULL);
     CREATE TABLE desk_notes (id INTEGER PRIMARY KEY AUTOINCREMENT, user TEXT NOT NULL, agent_id INTEGER NOT NULL, text TEXT NOT NULL, time INTEGER NOT NULL);
     CREATE INDEX desk_notes_user ON desk_notes (user, id)`,
  ],
})

class DeskTable {
  readonly #desk
  readonly #setStatus
  readonly #setAssignee
  readonly #sent
  readonly #sender
  readonly #senderId
  readonly #addNote
  readonly #notes
  readonly #moveNotes
  readonly #dropDesk

  constructor(db: Db) {
    this.#desk = db.prepare<[string], { status: DeskStatus; id: number | null; name: string | null }>(
      'SELECT d.status, a.id, a.name FROM desk_conversations d LEFT JOIN agents a ON a.id = d.agent_id WHERE d.user = ?',
    )
    this.#setStatus = db.prepare<[string, DeskStatus]>('INSERT INTO desk_conversations (user, status) VALUES (?, ?) ON CONFLICT (user) DO UPDATE SET status = excluded.status')
    this.#setAssignee = db.prepare<[string, number | null]>('INSERT INTO desk_conversations (user, agent_id) VALUES (?, ?) ON CONFLICT (user) DO UPDATE SET agent_id = excluded.agent_id')
    this.#sent = db.prepare<[number, number]>('INSERT OR REPLACE INTO desk_sent (seq, agent_id) VALUES (?, ?)')
    this.#sender = db.prepare<[number], string>('SELECT a.name FROM desk_sent s JOIN agents a ON a.id = s.agent_id WHERE s.seq = ?').pluck()
    this.#senderId = db.prepare<[number], number>('SELECT agent_id FROM desk_sent WHERE seq = ?').pluck()
    this.#addNote = db.prepare<[string, number, string, number]>('INSERT INTO desk_notes (user, agent_id, text, time) VALUES (?, ?, ?, ?)')
    this.#moveNotes = db.prepare<[string, string]>('UPDATE desk_notes SET user = ? WHERE user = ?')
    this.#dropDesk = db.prepare<[string]>('DELETE FROM desk_conversations WHERE user = ?')
    this.#notes = db.prepare<[string, number], Note>(
      "SELECT n.id, n.user, COALESCE(a.name, '') AS agent, n.text, n.time FROM desk_notes n LEFT JOIN agents a ON a.id = n.agent_id WHERE n.user = ? ORDER BY n.id DESC LIMIT ?",
    )
  }

  desk(user: string): Desk {
    const row = this.#desk.get(user)
    return { status: row?.status ?? 'open', assignee: row?.id != null && row.name != null ? { id: row.id, name: row.name } : null }
  }
  setStatus = (user: string, status: DeskStatus) => void this.#setStatus.run(user, status)
  setAssignee = (user: string, agentId: number | null) => void this.#setAssignee.run(user, agentId)
  sent = (seq: number, agentId: number) => void this.#sent.run(seq, agentId)
  sender = (seq: number) => this.#sender.get(seq)
  senderId = (seq: number) => this.#senderId.get(seq)
  addNote = (user: string, agentId: number, text: string, time: number) => Number(this.#addNote.run(user, agentId, text, time).lastInsertRowid)
  notes = (user: string) => this.#notes.all(user, MAX_NOTES_SHOWN).reverse()

  /** The guest's notes go to the account; its assignee too when the account has none. */
  adopt(guest: string, account: string): void {
    const was = this.desk(guest)
    if (was.assignee && !this.desk(account).assignee) this.setAssignee(account, was.assignee.id)
    this.#moveNotes.run(account, guest)
    this.#dropDesk.run(guest)
  }
}

const deskStore = defineStore(
  'agentDesk',
  (state) => {
    // The agents' table first: the desk joins it for names.
    agentTable(state)
    return new DeskTable(state.db)
  },
  DESK_SCHEMA,
)
export const deskTable = (state: ServerState): DeskTable => state.store(deskStore)

export class DeskError extends Error {}

export function checkedNote(text: unknown): string {
  const body = typeof text === 'string' ? text.trim() : ''
  if (!body) throw new DeskError('请输入备注内容')
  if (body.length > MAX_NOTE) throw new DeskError(`备注不能超过 ${MAX_NOTE} 字`)
  return body
}

/** A resolved conversation is open again once its user writes. */
export function reopenOnMessage(state: ServerState, user: string): void {
  const desk = deskTable(state)
  if (desk.desk(user).status === 'resolved') desk.setStatus(user, 'open')
}

/** A guest's conversation became part of an account's: the team's records of it follow. */
export function adoptDesk(state: ServerState, guest: string, account: string): void {
  const desk = deskTable(state)
  state.db.transaction(() => desk.adopt(guest, account))()
}
