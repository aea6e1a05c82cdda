// What the console's server sends it: list rows, the user's card, the switches and the pushes.
import type { Canned } from './canned'
import type { ConsoleMessage } from './messages'

// The records the console's server keeps, as their types only: nothing of the server is bundled.
import type { Agent } from '../agent-accounts'
import type { DeskStatus, Note } from '../agent-desk'

export type { Agent, DeskStatus, Note }

export interface Row {
  user: string
  name: string
  detail: string
  unread: number
  lastText: string
  lastTime: number
  lastFromAgent: boolean
  online: boolean
  status: DeskStatus
  /** The agent the conversation is assigned to. */
  assignee: Agent | null
  /** A guest silent for long: out of the list, still found by a search. */
  archived: boolean
  /** A search hit's words in a message. */
  match?: string
}

export interface Switches {
  duty: { online: 0 | 1; hours: 0 | 1 | null; inBusinessHoursNow: 0 | 1; businessStart: string; businessEnd: string }
  autoReplyEnabled: boolean
}

export interface Who {
  user: string
  name: string
  phone: string
  kind: 'user' | 'guest' | 'gone'
  id: string
  device: string
  online: boolean
}

export interface HistoryPage {
  messages: ConsoleMessage[]
  before: string
  complete: boolean
}

/** A conversation from its first unread message on. */
export interface UnreadWindow {
  messages: ConsoleMessage[]
  complete: boolean
  /** Newer messages than these remain. */
  newer: boolean
  firstUnread: string
}

export interface NewerPage {
  messages: ConsoleMessage[]
  newer: boolean
}

export type Push =
  | { event: 'hello' }
  | { event: 'message' | 'revoked'; message: ConsoleMessage; conversation: Row }
  | { event: 'read'; user: string; messageIDs: string[] }
  | { event: 'conversation'; conversation: Row }
  | { event: 'online'; user: string; online: boolean }
  | ({ event: 'switches' } & Switches)
  | { event: 'canned'; canned: Canned[] }
  | { event: 'agents'; online: Agent[] }
  | { event: 'note'; note: Note }
  | { event: 'typing'; user: string; agent: string }
