// The part of the chat SDK that the app uses, typed. The real SDK, the local emulator and the
// test fake are all bound through this surface. The records the service carries are shared with the
// backend's chat service.
import type { ChatConversation, ChatEvent, ChatMessage } from '../../../protocol/chat-records'

export type { ChatConversation, ChatEvent, ChatImageInfo, ChatMessage, ChatMessagePayload } from '../../../protocol/chat-records'

/** What the SDK's promises resolve with. */
export interface ChatResponse<T> {
  code?: number
  data: T
}

export interface ChatMessagePage {
  /** Oldest first. */
  messageList: ChatMessage[]
  nextReqMessageID: string
  /** No older messages remain. */
  isCompleted: boolean
}

export type ChatEventHandler = (event: ChatEvent) => void

export interface ChatCreateOptions {
  SDKAppID: number
}

export interface ChatLoginOptions {
  userID: string
  userSig: string
}

export interface ChatMessageListOptions {
  conversationID: string
  count?: number
  nextReqMessageID?: string
}

export interface ChatTextMessageOptions {
  to: string
  conversationType: string
  payload: { text: string }
  cloudCustomData?: string
  /** Ask the receiver's client for a read receipt. */
  needReadReceipt?: boolean
}

export interface ChatImageMessageOptions {
  to: string
  conversationType: string
  /** The picked image, handed to the SDK as the platform gave it. */
  payload: { file: unknown }
  /** How much of the picture has been uploaded, 0 to 1, as the upload goes on. */
  onProgress?: (progress: unknown) => void
}

/** Plug-ins by name, as the SDK's registerPlugin takes them. */
export type ChatPluginRecord = Readonly<Record<string, unknown>>

/** One SDK instance; creating it opens the connection. */
export interface ChatSdkInstance {
  on(eventName: string, handler: ChatEventHandler): void
  off(eventName: string, handler: ChatEventHandler): void
  login(options: ChatLoginOptions): Promise<unknown>
  logout(): Promise<unknown>
  destroy(): Promise<unknown>
  setLogLevel(level: number): void
  registerPlugin(plugins: ChatPluginRecord): void
  getMessageList(options: ChatMessageListOptions): Promise<ChatResponse<ChatMessagePage>>
  setMessageRead(options: { conversationID: string }): Promise<unknown>
  sendMessageReadReceipt(messageList: ChatMessage[]): Promise<unknown>
  createTextMessage(options: ChatTextMessageOptions): ChatMessage
  createImageMessage(options: ChatImageMessageOptions): ChatMessage
  sendMessage(message: ChatMessage): Promise<ChatResponse<{ message: ChatMessage }>>
  revokeMessage(message: ChatMessage): Promise<unknown>
  getConversationList(): Promise<ChatResponse<{ conversationList?: ChatConversation[] }>>
}

/** Event names the app listens to; the two read events exist only in some SDK versions. */
export interface ChatSdkEventNames {
  SDK_READY: string
  SDK_NOT_READY: string
  MESSAGE_RECEIVED: string
  MESSAGE_READ_BY_PEER?: string
  MESSAGE_READ_RECEIPT_RECEIVED?: string
  CONVERSATION_LIST_UPDATED: string
  /** With the revoked messages, each with `isRevoked` set. */
  MESSAGE_REVOKED?: string
  /** With `{ conversationID }`: the peer is writing; it lasts a few seconds unless it comes again. Not every binding has it. */
  PEER_TYPING?: string
  KICKED_OUT: string
  NET_STATE_CHANGE: string
  ERROR: string
}

export interface ChatSdkTypes {
  CONV_C2C: string
  MSG_TEXT: string
  MSG_IMAGE: string
  NET_STATE_CONNECTED: string
  NET_STATE_CONNECTING: string
  NET_STATE_DISCONNECTED: string
}

/** A chat SDK binding: the factory, its constants and, where it needs one, the upload plug-in. */
export interface ChatSdkModule {
  create(options: ChatCreateOptions): ChatSdkInstance
  EVENT: ChatSdkEventNames
  TYPES: ChatSdkTypes
  /** Registered on each new instance; the service needs it to send pictures. */
  uploadPlugin?: ChatPluginRecord
}
