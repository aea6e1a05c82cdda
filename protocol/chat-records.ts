// The records the chat service carries, as the service names their fields: shared by the app's chat
// bindings and the backend's chat service.

/** One entry of an image message's picture list. */
export interface ChatImageInfo {
  type: number
  url: string
  width?: number
  height?: number
}

export interface ChatMessagePayload {
  text?: string
  imageInfoArray?: ChatImageInfo[]
  [field: string]: unknown
}

/** A message as the service delivers it; field names are the service's. */
export interface ChatMessage {
  ID: string
  clientMsgID?: string
  from: string
  to: string
  /** "in" for a message received, "out" for one sent from this account. */
  flow: string
  conversationID: string
  conversationType?: string
  type: string
  payload: ChatMessagePayload
  /** JSON text attached by the sender, or "". */
  cloudCustomData?: string
  /** Send time, Unix seconds. */
  time: number
  status?: string
  isRevoked?: boolean
  isPeerRead?: boolean
}

export interface ChatConversation {
  conversationID: string
  unreadCount?: number
  type?: string
}

/** The record an SDK event handler receives. */
export interface ChatEvent {
  name: string
  data?: unknown
}
