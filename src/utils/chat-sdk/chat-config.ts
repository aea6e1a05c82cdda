// The customer-service configuration record as the backend sends it, and the one reading of its
// required fields: the app's background start and the chat page both go through it.
import { isPresent } from '../request'

/** The customer-service configuration record as the backend sends it. */
export interface CsConfig {
  sdkAppId?: unknown
  userId?: unknown
  userSig?: unknown
  customerServiceUserId?: unknown
  customerServiceNickname?: unknown
  customerServiceIsVip?: unknown
  userNickname?: unknown
  userIsVip?: unknown
  userAvatar?: unknown
  welcomeEnabled?: unknown
  welcome?: unknown
  welcomeSuggestions?: unknown
  /** The service's clock when it answered, Unix seconds: what a message made on the device is dated by. */
  serverTime?: unknown
}

/** What a chat connection needs of the record, each field present and in its form. */
export interface ChatAccount {
  sdkAppId: number
  userId: string
  userSig: string
  customerServiceUserId: string
  /** "C2C" followed by the customer service's account id. */
  conversationID: string
}

const REQUIRED = ['sdkAppId', 'userId', 'userSig', 'customerServiceUserId'] as const

export function conversationIdOf(userId: unknown): string {
  return 'C2C' + String(userId)
}

/** The account of a configuration reply, or null when it is not a record or lacks a required field. */
export function readChatAccount(reply: unknown): ChatAccount | null {
  if (!reply || typeof reply !== 'object') return null
  const config = reply as CsConfig
  if (!REQUIRED.every((k) => isPresent(config[k]))) return null
  const customerServiceUserId = String(config.customerServiceUserId)
  return {
    sdkAppId: Number(config.sdkAppId),
    userId: String(config.userId),
    userSig: String(config.userSig),
    customerServiceUserId,
    conversationID: conversationIdOf(customerServiceUserId),
  }
}
