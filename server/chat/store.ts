// The chat emulator's data: the one-to-one conversations between each account and the customer
// service (messages ordered by sequence number), each account's read mark per peer, and the
// customer service's duty settings. Reseeded on reset.
import { defineStore } from '../state'

export interface StoredMessage {
  seq: number
  ID: string
  clientMsgID: string
  from: string
  to: string
  type: string
  payload: { text?: string; imageInfoArray?: Array<{ type: number; url: string }> }
  cloudCustomData: string
  /** Unix seconds. */
  time: number
  /** The receiver has read it (read receipt or mark read). */
  readByPeer: boolean
  isRevoked: boolean
}

/** `null` follows the clock; 0 or 1 is forced from the console. */
export type HoursOverride = 0 | 1 | null

export interface DutySettings {
  online: 0 | 1
  inBusinessHours: HoursOverride
  businessStart: string
  businessEnd: string
  offlineMsg: string
}

/** One account's conversation with the customer service. */
export interface Conversation {
  messages: StoredMessage[]
  /** UTF-16 units of text kept in `messages`. */
  chars: number
}

export interface ChatData {
  /** By the account on the user's side; in order of last activity, least recent first. */
  conversations: Map<string, Conversation>
  /** Messages and text units kept over all conversations. */
  kept: { messages: number; chars: number }
  /** `${owner} ${peer}` → sequence number of the newest message the owner has read. */
  readMarks: Map<string, number>
  duty: DutySettings
  autoReplyEnabled: boolean
  /** Sequence numbers of user texts that an automatic reply has answered. */
  answered: Set<number>
  nextSeq: number
}

export const DEFAULT_DUTY: Readonly<DutySettings> = {
  online: 1,
  // Journeys must not depend on the hour they run at: in hours unless switched.
  inBusinessHours: 1,
  businessStart: '09:00',
  businessEnd: '18:00',
  offlineMsg: '您可以先留言，客服上线后会第一时间回复您。',
}

export const chatStore = defineStore(
  'chat',
  (): ChatData => ({ conversations: new Map(), kept: { messages: 0, chars: 0 }, readMarks: new Map(), duty: { ...DEFAULT_DUTY }, autoReplyEnabled: true, answered: new Set(), nextSeq: 1 }),
)

export const markKey = (owner: string, peer: string) => `${owner} ${peer}`
