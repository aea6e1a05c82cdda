// The app's one door to the chat service: at most one SDK instance per process, one state record,
// the listener slots the chat page fills, one pending wait for readiness, and the unread count of
// the customer-service conversation published app-wide for the tab bar's badge.
import { logger, errorText } from '../platform/logger'
import type { ChooseImageResult } from '../platform/types'
import { emit } from '../runtime/events'
import { globalData } from './globalData'
import { getChatSdk } from './chat-sdk'
import { conversationIdOf } from './chat-sdk/chat-config'
import { holdAppUpdate } from './app-update'
import type {
  ChatConversation,
  ChatEvent,
  ChatEventHandler,
  ChatMessage,
  ChatMessageListOptions,
  ChatMessagePage,
  ChatResponse,
  ChatSdkInstance,
  ChatSdkModule,
  ChatImageMessageOptions,
  ChatTextMessageOptions,
} from './chat-sdk/types'

const DEFAULT_READY_TIMEOUT = 15000
/** A login the service has not answered by then counts as failed. */
export const LOGIN_TIMEOUT = 15000
const MESSAGE_PAGE_SIZE = 15
const NO_SDK = 'SDK 未初始化'

export interface TimState {
  sdkReady: boolean
  isLogin: boolean
  sdkAppId: number
  userId: string
  userSig: string
  csConversationID: string
  csPageVisible: boolean
}

export interface TimError {
  code: unknown
  message: unknown
}

export interface TimListeners {
  onMessageReceived?: (messages: ChatMessage[]) => void
  onConversationUpdated?: (conversations: ChatConversation[]) => void
  onError?: (error: TimError) => void
  /** With the kick-out type: another login of the account, or a signature the service no longer takes. */
  onKickedOut?: (type: string) => void
  onNetStateChange?: (state: string) => void
  onMessageReadReceipt?: (messageIds: string[]) => void
  /** The SDK's readiness changed: not ready when its link to the service dropped, ready again after. */
  onReadyStateChange?: (ready: boolean) => void
  /** Messages the sender took back, each with `isRevoked` set (where the SDK tells of it). */
  onMessageRevoked?: (messages: ChatMessage[]) => void
  /** The peer of a conversation is writing (where the SDK tells of it); it lasts a few seconds unless it comes again. */
  onPeerTyping?: (conversationID: string) => void
}

export interface InitTimOptions extends TimListeners {
  sdkAppId?: number
}

const SLOT_NAMES = [
  'onMessageReceived',
  'onConversationUpdated',
  'onError',
  'onKickedOut',
  'onNetStateChange',
  'onMessageReadReceipt',
  'onReadyStateChange',
  'onMessageRevoked',
  'onPeerTyping',
] as const

function initialState(): TimState {
  return { sdkReady: false, isLogin: false, sdkAppId: 0, userId: '', userSig: '', csConversationID: '', csPageVisible: false }
}

const state: TimState = initialState()

/** The listener slots belong to the module and outlive any instance. */
const slots: TimListeners = {}

interface Connection {
  instance: ChatSdkInstance
  sdk: ChatSdkModule
  subscriptions: Array<[string, ChatEventHandler]>
  /** Torn down by a destroy; set once. */
  dropped: boolean
  /** A destroy has begun: its counts belong to a sign-in that is ending and reach no badge. */
  closing: boolean
  /** A login on its way to the service; settles (never rejects) when the service has answered or it timed out. */
  loggingIn: Promise<void> | null
}

let current: Connection | null = null

interface ReadyWaiter {
  promise: Promise<ChatSdkInstance>
  resolve: (instance: ChatSdkInstance) => void
  timer: ReturnType<typeof setTimeout>
}

let waiter: ReadyWaiter | null = null

function noSdk(): Error {
  return new Error(NO_SDK)
}

function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {}
}

function present(value: unknown): boolean {
  return value !== undefined && value !== null && value !== ''
}

function toCount(value: unknown): number {
  if (value === null || value === '' || typeof value === 'boolean') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

function fillSlots(options: TimListeners): void {
  for (const name of SLOT_NAMES) {
    const callback = options[name]
    // Each slot takes one signature; the loop only copies what the caller gave.
    if (typeof callback === 'function') (slots as Record<string, unknown>)[name] = callback
  }
}

function dropWaiter(): void {
  if (!waiter) return
  clearTimeout(waiter.timer)
  waiter = null
}

// ---- the unread count of the customer-service conversation

function unreadOf(conversations: unknown, conversationID: string): unknown {
  if (!Array.isArray(conversations)) return 0
  const found: unknown = conversations.find((c) => asRecord(c).conversationID === conversationID)
  return found === undefined ? 0 : asRecord(found).unreadCount
}

function publishUnread(value: unknown): void {
  const count = toCount(value)
  try {
    globalData.csUnread = count
  } catch {
    // the badge still gets the event below
  }
  emit('csUnreadUpdate', count)
}

// ---- SDK events

function readReceiptIds(list: unknown): string[] {
  const ids: string[] = []
  if (!Array.isArray(list)) return ids
  for (const item of list) {
    const rec = asRecord(item)
    if (present(rec.messageID)) ids.push(String(rec.messageID))
    if (Array.isArray(rec.messageIDList)) {
      for (const id of rec.messageIDList) if (present(id)) ids.push(String(id))
    }
    if (present(rec.ID)) ids.push(String(rec.ID))
    if (present(rec.clientMsgID)) ids.push(String(rec.clientMsgID))
  }
  return ids
}

function subscribe(instance: ChatSdkInstance, sdk: ChatSdkModule): Array<[string, ChatEventHandler]> {
  const E = sdk.EVENT
  const handlers: Array<[string | undefined, ChatEventHandler]> = [
    [
      E.SDK_READY,
      () => {
        state.sdkReady = true
        const pending = waiter
        dropWaiter()
        pending?.resolve(instance)
        slots.onReadyStateChange?.(true)
      },
    ],
    [
      E.SDK_NOT_READY,
      () => {
        state.sdkReady = false
        logger.warn('[TIM] SDK_NOT_READY')
        slots.onReadyStateChange?.(false)
      },
    ],
    [
      E.MESSAGE_RECEIVED,
      (event: ChatEvent) => {
        slots.onMessageReceived?.(Array.isArray(event.data) ? (event.data as ChatMessage[]) : [])
      },
    ],
    [E.MESSAGE_READ_BY_PEER, (event: ChatEvent) => slots.onMessageReadReceipt?.(readReceiptIds(event.data))],
    [
      E.MESSAGE_REVOKED,
      (event: ChatEvent) => {
        const list = Array.isArray(event.data) ? (event.data as unknown[]) : []
        slots.onMessageRevoked?.(list.filter((m): m is ChatMessage => m !== null && typeof m === 'object'))
      },
    ],
    [
      E.PEER_TYPING,
      (event: ChatEvent) => {
        const conversationID = asRecord(event.data).conversationID
        if (typeof conversationID === 'string') slots.onPeerTyping?.(conversationID)
      },
    ],
    [E.MESSAGE_READ_RECEIPT_RECEIVED, (event: ChatEvent) => slots.onMessageReadReceipt?.(readReceiptIds(event.data))],
    [
      E.CONVERSATION_LIST_UPDATED,
      (event: ChatEvent) => {
        const list = Array.isArray(event.data) ? (event.data as ChatConversation[]) : []
        slots.onConversationUpdated?.(list)
        if (!state.csConversationID || current?.instance !== instance || current.closing) return
        const count = unreadOf(list, state.csConversationID)
        publishUnread(state.csPageVisible ? 0 : count)
      },
    ],
    [
      E.KICKED_OUT,
      (event: ChatEvent) => {
        const type = asRecord(event.data).type
        logger.warn('[TIM] KICKED_OUT:', type)
        state.isLogin = false
        state.sdkReady = false
        slots.onKickedOut?.(typeof type === 'string' ? type : '')
      },
    ],
    [
      E.NET_STATE_CHANGE,
      (event: ChatEvent) => {
        const value = asRecord(event.data).state
        slots.onNetStateChange?.(typeof value === 'string' ? value : String(value ?? ''))
      },
    ],
    [
      E.ERROR,
      (event: ChatEvent) => {
        const data = asRecord(event.data)
        logger.error('[TIM] ERROR:', data.code, data.message)
        slots.onError?.({ code: data.code, message: data.message })
      },
    ],
  ]
  const subscribed: Array<[string, ChatEventHandler]> = []
  for (const [name, handler] of handlers) {
    // Read events the SDK does not define are not listened to.
    if (!name) continue
    instance.on(name, handler)
    subscribed.push([name, handler])
  }
  return subscribed
}

// ---- set-up and tear-down

/** Creates the SDK instance, or updates the existing one's id and listener slots. */
export function initTim(options: InitTimOptions = {}): ChatSdkInstance {
  const { sdkAppId } = options
  if (current) {
    if (sdkAppId) state.sdkAppId = sdkAppId
    fillSlots(options)
    return current.instance
  }
  if (!sdkAppId) throw new Error('SDKAppID 不能为空')
  const sdk = getChatSdk()
  state.sdkAppId = sdkAppId
  const instance = sdk.create({ SDKAppID: sdkAppId })
  instance.setLogLevel(1)
  fillSlots(options)
  if (sdk.uploadPlugin) {
    try {
      instance.registerPlugin(sdk.uploadPlugin)
    } catch (err) {
      logger.warn('[TIM] upload-plugin 注册失败:', errorText(err))
    }
  }
  current = { instance, sdk, subscriptions: subscribe(instance, sdk), dropped: false, closing: false, loggingIn: null }
  return instance
}

export async function login(userId: unknown, userSig: unknown): Promise<void> {
  const conn = current
  if (!conn) throw noSdk()
  const userID = String(userId)
  const sig = String(userSig)
  const call = within(conn.instance.login({ userID, userSig: sig }), LOGIN_TIMEOUT, () => {
    // An SDK that cannot reach its service keeps trying for ever; its instance goes, and with
    // it those tries and whatever it answers later.
    void drop(conn)
    return Object.assign(new Error('IM 登录超时（' + LOGIN_TIMEOUT + 'ms），请检查网络'), { code: 'timeout' })
  })
  const settled = call.then(
    () => undefined,
    () => undefined,
  )
  conn.loggingIn = settled
  void settled.then(() => {
    if (conn.loggingIn === settled) conn.loggingIn = null
  })
  try {
    await call
  } catch (err) {
    const rec = asRecord(err)
    logger.error('[TIM] login 失败, code:', rec.code, typeof rec.message === 'string' ? rec.message : errorText(err))
    throw err
  }
  // A login that finishes after its instance was torn down, or while it is, must not mark the next
  // one logged in, nor let its caller go on as if logged in (to wait for readiness of an instance
  // that is going).
  if (current !== conn || conn.closing) throw noSdk()
  state.isLogin = true
  state.userId = userID
  state.userSig = sig
}

/** Settles as `call` does, or fails with `timedOut()` after `ms`; what comes later is dropped. */
function within<T>(call: Promise<T>, ms: number, timedOut: () => Error): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let done = false
    const timer = setTimeout(() => {
      done = true
      reject(timedOut())
    }, ms)
    call.then(
      (value) => {
        if (done) return
        done = true
        clearTimeout(timer)
        resolve(value)
      },
      (err: unknown) => {
        if (done) return
        done = true
        clearTimeout(timer)
        reject(err)
      },
    )
  })
}

/**
 * Resolves with the instance once the SDK is ready. A call made while another wait is pending
 * joins that wait (and its time-out).
 */
export function waitForReady(timeoutMs?: number): Promise<ChatSdkInstance> {
  if (state.sdkReady && current) return Promise.resolve(current.instance)
  if (waiter) return waiter.promise
  const ms = timeoutMs || DEFAULT_READY_TIMEOUT
  let resolve!: (instance: ChatSdkInstance) => void
  let reject!: (err: Error) => void
  const promise = new Promise<ChatSdkInstance>((res, rej) => {
    resolve = res
    reject = rej
  })
  const timer = setTimeout(() => {
    waiter = null
    reject(new Error('IM 就绪超时（' + ms + 'ms），请检查 SDKAppID(' + state.sdkAppId + ') 或网络'))
  }, ms)
  waiter = { promise, resolve, timer }
  return promise
}

/** Logs out of the service; always resolves. */
export async function logout(): Promise<void> {
  if (current) await logoutOf(current)
}

// Logout and destroy act on the connection they began with: a logout that settles late (the old
// chat page's unload overlapping the new page's set-up) must not log out or drop a newer one.
async function logoutOf(conn: Connection): Promise<void> {
  try {
    await conn.instance.logout()
    if (current !== conn) return
    state.isLogin = false
    state.sdkReady = false
  } catch (err) {
    logger.warn('[TIM] 登出异常:', errorText(err))
  }
}

/**
 * Drops any pending wait for readiness without settling it (the set-up that waited is obsolete),
 * logs out and drops the instance. Always resolves.
 */
export async function destroy(): Promise<void> {
  dropWaiter()
  state.sdkReady = false
  const conn = current
  if (!conn) return
  conn.closing = true
  // The SDK refuses a login while another is on its way, so the next connection's login would fail
  // at once: the one under way (the background start's) is waited for; it has its own time-out.
  if (conn.loggingIn) await conn.loggingIn
  // a login that timed out has dropped its instance already
  if (conn.dropped) return
  await logoutOf(conn)
  await drop(conn)
}

/** Stops listening to the connection's instance and destroys it; once only. */
async function drop(conn: Connection): Promise<void> {
  // Another destroy may have dropped it meanwhile; then its instance is gone already.
  if (conn.dropped) return
  conn.dropped = true
  conn.closing = true
  if (current === conn) {
    current = null
    state.sdkReady = false
  }
  for (const [name, handler] of conn.subscriptions) {
    try {
      conn.instance.off(name, handler)
    } catch {
      // the instance is going away anyway
    }
  }
  try {
    await conn.instance.destroy()
  } catch {
    // a failed destroy leaves nothing for us to do: the instance is dropped either way
  }
}

// ---- messages and conversations

export function getConversationID(userId: unknown): string {
  return conversationIdOf(userId)
}

export async function getMessageList(conversationID: string, nextReqMessageID?: string): Promise<ChatResponse<ChatMessagePage>> {
  if (!current) throw noSdk()
  const options: ChatMessageListOptions = { conversationID, count: MESSAGE_PAGE_SIZE }
  if (nextReqMessageID) options.nextReqMessageID = nextReqMessageID
  return current.instance.getMessageList(options)
}

export async function setMessageRead(conversationID: string): Promise<unknown> {
  if (!current) throw noSdk()
  return current.instance.setMessageRead({ conversationID })
}

/** Tells the peer which of its messages were read; an empty list needs no call. */
export async function sendMessageReadReceipt(messageList?: ChatMessage[] | null): Promise<unknown> {
  if (!messageList || messageList.length === 0) return undefined
  if (!current) throw noSdk()
  return current.instance.sendMessageReadReceipt(messageList)
}

/** A text message ready to send; custom data given as a record travels as its JSON text. */
export function createTextMessage(to: unknown, text: unknown, customData?: string | Record<string, unknown> | null): ChatMessage | null {
  if (!current) return null
  const options: ChatTextMessageOptions = {
    to: String(to),
    conversationType: current.sdk.TYPES.CONV_C2C,
    payload: { text: String(text) },
  }
  if (customData !== undefined && customData !== null) {
    options.cloudCustomData = typeof customData === 'string' ? customData : JSON.stringify(customData)
  }
  return current.instance.createTextMessage(options)
}

/** An image message ready to send; `onProgress` hears how much of the picture has gone (0 to 1). */
export function createImageMessage(to: unknown, image: ChooseImageResult, onProgress?: (progress: number) => void): ChatMessage | null {
  if (!current) return null
  const options: ChatImageMessageOptions = {
    to: String(to),
    conversationType: current.sdk.TYPES.CONV_C2C,
    payload: { file: image },
  }
  if (onProgress) {
    options.onProgress = (value: unknown) => {
      const n = Number(value)
      if (Number.isFinite(n)) onProgress(Math.min(1, Math.max(0, n)))
    }
  }
  return current.instance.createImageMessage(options)
}

export async function sendMessage(message: ChatMessage): Promise<ChatResponse<{ message: ChatMessage }>> {
  if (!current) throw noSdk()
  // A reload into a new build would drop the message on its way.
  const release = holdAppUpdate()
  try {
    return await current.instance.sendMessage(message)
  } finally {
    release()
  }
}

export async function revokeMessage(message: ChatMessage): Promise<unknown> {
  if (!current) throw noSdk()
  return current.instance.revokeMessage(message)
}

// ---- state

export function isSDKReady(): boolean {
  return state.sdkReady
}

export function isLogin(): boolean {
  return state.isLogin
}

export function setCsConversationID(conversationID?: unknown): void {
  state.csConversationID = conversationID === undefined || conversationID === null ? '' : String(conversationID)
}

export function setCsPageVisible(visible: unknown): void {
  state.csPageVisible = !!visible
}

/**
 * Fetches the customer-service conversation's unread count and publishes it (0 while the chat
 * page is on screen). Resolves with the count itself; 0 without a connection or on failure.
 */
export async function syncCsUnread(): Promise<number> {
  const conn = current
  if (!conn || !state.csConversationID) return 0
  let conversations: unknown
  try {
    const reply = await conn.instance.getConversationList()
    conversations = asRecord(asRecord(reply).data).conversationList
  } catch (err) {
    logger.warn('[IM] 同步平台客服未读失败:', errorText(err))
    return 0
  }
  const count = toCount(unreadOf(conversations, state.csConversationID))
  // Destroyed while the list was on its way (a sign-out, the chat page's unload): the badge keeps
  // the value it has rather than taking the ending connection's count.
  if (conn.closing) return count
  publishUnread(state.csPageVisible ? 0 : count)
  return count
}

/** Back to the state of a fresh process; tests only. */
export function resetTimForTests(): void {
  dropWaiter()
  current = null
  Object.assign(state, initialState())
  for (const name of SLOT_NAMES) delete slots[name]
}
