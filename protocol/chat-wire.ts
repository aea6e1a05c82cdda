// The wire format between the local chat binding and the backend's chat emulator: JSON text frames
// over one WebSocket at LOCAL_CHAT_PATH on the backend's port. A request carries an `id` and gets
// exactly one reply with that id; pushes carry an `event` instead. Types only, besides the
// constants, so the backend and the app bundle can both use it.
import type { ChatConversation, ChatMessage } from './chat-records'

export const LOCAL_CHAT_PATH = '/im'

/** Largest frame either side accepts: a picture of 5 MB as base64 plus the envelope. */
export const LOCAL_CHAT_MAX_FRAME = 8 * 1024 * 1024

/** Longest text a message may carry, in UTF-16 units. */
export const LOCAL_CHAT_MAX_TEXT = 20000

/** Error codes of the emulator, in the service's style. */
export const LOCAL_CHAT_ERRORS = {
  /** The signature was not issued by the backend, has expired, or names another account. */
  badSignature: 70001,
  /** Logins are refused for now (a test switch). */
  loginRefused: 6017,
  notLoggedIn: 2999,
  badRequest: 2251,
  textTooLong: 80002,
  badImage: 80003,
  /** The connection or the account sent more than its allowance: try again after a while. */
  tooFast: 80004,
  unknownMessage: 20001,
  /** The connection ended before the reply came. */
  disconnected: 2800,
  timeout: 2801,
  /** The service failed on its side (its disk full, its data damaged): the same request may pass later. */
  serverError: 2802,
} as const

/** What a client sends for a new message; the server fills in sender, time and flow. */
export interface OutgoingMessage {
  ID: string
  clientMsgID: string
  to: string
  type: string
  text?: string
  cloudCustomData?: string
  /** A picture as base64 of its bytes. */
  image?: { data: string; name?: string }
}

export type ClientRequest =
  | { op: 'login'; userID: string; userSig: string; sdkAppId: number; /** Resend messages after this sequence number (a re-login). */ since?: number }
  | { op: 'logout' }
  | { op: 'getMessageList'; conversationID: string; count?: number; nextReqMessageID?: string }
  | { op: 'setMessageRead'; conversationID: string }
  | { op: 'sendMessageReadReceipt'; messageIDs: string[] }
  | { op: 'sendMessage'; message: OutgoingMessage }
  | { op: 'revokeMessage'; ID: string }
  | { op: 'getConversationList' }

export type ClientFrame = ClientRequest & { id: number }

/** A message as delivered: flow and conversationID are the viewer's; `seq` orders the service's log. */
export type WireMessage = ChatMessage & { seq: number }

export type ReplyFrame = { id: number; ok: true; data: unknown } | { id: number; ok: false; code: number; message: string }

export type PushFrame =
  | { event: 'ready' }
  | { event: 'messages'; messages: WireMessage[] }
  | { event: 'conversations'; conversations: ChatConversation[] }
  | { event: 'read'; conversationID: string; messageIDs: string[] }
  | { event: 'revoked'; message: WireMessage }
  | { event: 'kicked'; type: string }
  /** The peer of the conversation is writing (an agent in the console); lasts a few seconds unless repeated. */
  | { event: 'typing'; conversationID: string }

export type ServerFrame = ReplyFrame | PushFrame
