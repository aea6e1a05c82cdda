// The console's one state: what the page shows is drawn from it, and every module reads and
// changes it here rather than keeping a copy of its own.
import type { Canned } from './canned'
import type { Filter } from './filters'
import { Timeline } from './messages'
import type { ListView } from './push'
import type { Agent, Note } from './types'

export interface Popup {
  /** Where the "/word" begins in the reply box. */
  start: number
  items: Canned[]
  at: number
}

/** The push channel: open, trying again, refused for good, or waiting for the agent to sign in. */
export type Link = 'up' | 'down' | 'lost' | 'signin'

export interface ConsoleState extends ListView {
  /** The open conversation's messages. */
  timeline: Timeline
  /** No older messages to fetch. */
  complete: boolean
  loadingOlder: boolean
  /** The newest message is loaded; false while the conversation shows a window from a first unread far back. */
  newest: boolean
  loadingNewer: boolean
  /** Counts openings: what arrives for an earlier one is dropped. */
  opening: number
  /** The open conversation is in place at its start; until then scrolling fetches nothing. */
  placed: boolean
  canned: Canned[]
  quickReplies: string[]
  /** Quick replies to go with the next answer. */
  attached: string[]
  popup: Popup | null
  link: Link
  /** Agents with a console open. */
  agents: Agent[]
  filter: Filter
  /** The open conversation's internal notes. */
  notes: Note[]
}

export const state: ConsoleState = {
  rows: [],
  found: null,
  current: '',
  who: null,
  timeline: new Timeline(),
  complete: true,
  loadingOlder: false,
  newest: true,
  loadingNewer: false,
  opening: 0,
  placed: false,
  canned: [],
  quickReplies: [],
  attached: [],
  popup: null,
  link: 'up',
  me: null,
  agents: [],
  filter: 'all',
  notes: [],
}
