// The binding to the local backend's chat emulator: the same surface as the real SDK, spoken over
// one WebSocket (protocol/chat-wire.ts). Like the real SDK it keeps the session across network cuts:
// it reconnects, logs in again with the same signature and picks up the messages it missed.
import { getPlatform } from '../../platform'
import { logger, errorText } from '../../platform/logger'
import { settings } from '../../config/settings'
import { apiServerOrigin, onApiServer } from '../../config/server-address'
import { EVENT, TYPES } from './constants'
import {
  LOCAL_CHAT_ERRORS as E,
  LOCAL_CHAT_PATH,
  type ClientRequest,
  type OutgoingMessage,
  type ServerFrame,
  type WireMessage,
} from '../../../protocol/chat-wire'
import type {
  ChatConversation,
  ChatCreateOptions,
  ChatEvent,
  ChatEventHandler,
  ChatImageMessageOptions,
  ChatLoginOptions,
  ChatMessage,
  ChatMessageListOptions,
  ChatMessagePage,
  ChatPluginRecord,
  ChatResponse,
  ChatSdkInstance,
  ChatSdkModule,
  ChatTextMessageOptions,
} from './types'

/** The part of a browser WebSocket the binding uses (the `ws` package's client fits too). */
export interface SocketLike {
  readonly readyState: number
  send(data: string): void
  close(code?: number, reason?: string): void
  onopen: ((event: unknown) => void) | null
  onmessage: ((event: { data: unknown }) => void) | null
  onclose: ((event: unknown) => void) | null
  onerror: ((event: unknown) => void) | null
}

export interface LocalChatOptions {
  /** ws:// or wss:// address of the emulator. */
  url: string
  /**
   * May throw: #open turns that into a rejection with the disconnected code.
   */
  connect?: (url: string) => SocketLike
  /** A request without a reply fails after this long. */
  requestTimeoutMs?: number
  /** Waits between reconnect attempts after a cut; the last one repeats. */
  reconnectDelaysMs?: readonly number[]
  /** The bytes of a picked picture (the image picker's result, or a Blob). */
  readImage?: (file: unknown) => Promise<Uint8Array | null>
  /**
   * The API server's origin where it is not the page's (the phone shell): the service names its
   * pictures by paths on that server, which the app then loads from there. '' leaves them as named.
   */
  serverOrigin?: string
}

/**
 * The WebSocket standard's value, kept here because SocketLike carries no constants.
 */
const OPEN = 1
const DEFAULT_TIMEOUT = 15000
/**
 * The first retry waits half a second, the fifth and later ones eight; a ready event starts the
 * row again.
 */
const DEFAULT_DELAYS = [500, 1000, 2000, 4000, 8000] as const

/** A failure as the SDK gives it: an Error with the service's code. */
export class LocalChatError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
    this.name = 'LocalChatError'
  }
}

/**
 * One request waiting for its reply. Whoever settles it also takes it out of the map and stops its
 * timer, so it is settled once.
 */
interface Pending {
  resolve: (data: unknown) => void
  reject: (err: LocalChatError) => void
  timer: ReturnType<typeof setTimeout>
}

let idCounter = 0
/**
 * Time, counter and a random part together: two messages made in the same millisecond differ by
 * the counter, and two pages by the random part in all likelihood. The counter goes from 999999
 * back to 0.
 */
function newMessageId(): string {
  idCounter = (idCounter + 1) % 1_000_000
  return `L${Date.now().toString(36)}-${idCounter.toString(36)}-${Math.floor(Math.random() * 0xffffffff).toString(16)}`
}

/**
 * Arrays are left out because typeof calls them objects too.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
}

/**
 * One chat session over one socket at a time. Calls go through #request, which opens the socket
 * when needed and waits for the reply with the same id; #onFrame settles those replies and turns
 * other frames into events. While #credentials is set, a cut leads from #onClose to
 * #scheduleReconnect and #relogin, until a logout, kick-out, refused signature or destroy clears
 * it.
 */
export class LocalChatInstance implements ChatSdkInstance {
  readonly #handlers = new Map<string, Set<ChatEventHandler>>()
  readonly #pending = new Map<number, Pending>()
  /**
   * The picked file stays beside its message, keyed by the object itself: a copy of the message
   * would not find it. An entry goes when its message is collected.
   */
  readonly #files = new WeakMap<ChatMessage, unknown>()
  #socket: SocketLike | null = null
  /**
   * The connection attempt under way, shared by the requests that arrive meanwhile.
   */
  #opening: Promise<SocketLike> | null = null
  /**
   * Keeps counting across reconnects, so an id is not used twice within an instance.
   */
  #nextId = 1
  /**
   * Set after a login succeeds; its presence is what permits a reconnect.
   */
  #credentials: ChatLoginOptions | null = null
  #lastSeq = 0
  #ready = false
  #kicked = false
  #destroyed = false
  #reconnectTimer: ReturnType<typeof setTimeout> | undefined
  #reconnectAttempt = 0

  constructor(
    readonly options: ChatCreateOptions,
    private readonly config: Required<LocalChatOptions>,
  ) {}

  /**
   * Handlers are kept in a set, so the same function registered twice for an event runs once, and
   * one off removes it.
   */
  on(eventName: string, handler: ChatEventHandler): void {
    let set = this.#handlers.get(eventName)
    if (!set) this.#handlers.set(eventName, (set = new Set()))
    set.add(handler)
  }

  off(eventName: string, handler: ChatEventHandler): void {
    this.#handlers.get(eventName)?.delete(handler)
  }

  setLogLevel(): void {
    // the emulator keeps no log of its own
  }

  registerPlugin(_plugins: ChatPluginRecord): void {
    // pictures go over the same socket: nothing to plug in
  }

  // ---- session

  async login(options: ChatLoginOptions): Promise<unknown> {
    if (this.#destroyed) throw new LocalChatError(E.notLoggedIn, '实例已销毁')
    // Copied as strings, so later changes to the caller's object do not reach a reconnect.
    const credentials = { userID: String(options.userID), userSig: String(options.userSig) }
    const data = await this.#request({ op: 'login', ...credentials, sdkAppId: this.options.SDKAppID })
    // Stored after the reply, so a refused first login leaves nothing to reconnect with.
    this.#credentials = credentials
    this.#kicked = false
    // Older messages come as history pages; a reconnect asks only for what is newer than this.
    this.#seen(data)
    return { code: 0, data: { repeatLogin: isRecord(data) && data.repeatLogin === true } }
  }

  async logout(): Promise<unknown> {
    this.#stopReconnect()
    // Read before the credentials are cleared. They are cleared before the request goes out, so a
    // cut during it does not start a reconnect.
    const wasIn = this.#credentials !== null
    this.#credentials = null
    this.#ready = false
    // Sent on an open socket alone: otherwise #request would connect just to log out. The socket
    // itself stays open for a later login.
    if (wasIn && this.#socket?.readyState === OPEN) await this.#request({ op: 'logout' })
    return { code: 0, data: {} }
  }

  async destroy(): Promise<unknown> {
    // Set first, because a connection still being opened looks at it in onopen, closes itself and
    // rejects.
    this.#destroyed = true
    this.#credentials = null
    this.#ready = false
    this.#stopReconnect()
    const socket = this.#socket
    this.#socket = null
    this.#opening = null
    // Requests still waiting fail now rather than at their timeout; with onclose taken off below,
    // the close would not fail them.
    this.#failPending(new LocalChatError(E.disconnected, '实例已销毁'))
    if (socket) {
      socket.onclose = null
      // A frame still under way would otherwise raise events on a destroyed instance.
      socket.onmessage = null
      socket.close(1000, 'destroyed')
    }
    return undefined
  }

  // ---- messages

  async getMessageList(options: ChatMessageListOptions): Promise<ChatResponse<ChatMessagePage>> {
    const data = (await this.#request({ op: 'getMessageList', conversationID: options.conversationID, count: options.count, nextReqMessageID: options.nextReqMessageID })) as ChatMessagePage
    // A reply without a message list is passed on as it came; otherwise the picture addresses are
    // made loadable in copies.
    return { code: 0, data: isRecord(data) && Array.isArray(data.messageList) ? { ...data, messageList: data.messageList.map((m) => this.#loadable(m)) } : data }
  }

  async setMessageRead(options: { conversationID: string }): Promise<unknown> {
    await this.#request({ op: 'setMessageRead', conversationID: options.conversationID })
    return { code: 0, data: {} }
  }

  async sendMessageReadReceipt(messageList: ChatMessage[]): Promise<unknown> {
    await this.#request({ op: 'sendMessageReadReceipt', messageIDs: messageList.map((m) => m.ID) })
    return { code: 0, data: {} }
  }

  createTextMessage(options: ChatTextMessageOptions): ChatMessage {
    return this.#created(options.to, TYPES.MSG_TEXT, { text: options.payload.text }, options.cloudCustomData)
  }

  createImageMessage(options: ChatImageMessageOptions): ChatMessage {
    const file = options.payload.file
    const paths = isRecord(file) && Array.isArray(file.tempFilePaths) ? file.tempFilePaths : []
    // The picker's local path serves as preview for all three picture entries until the service
    // names its own. A Blob has no such path and gets ''.
    const preview = typeof paths[0] === 'string' ? paths[0] : ''
    const message = this.#created(options.to, TYPES.MSG_IMAGE, { imageInfoArray: [0, 1, 2].map((type) => ({ type, url: preview })) })
    this.#files.set(message, file)
    return message
  }

  async sendMessage(message: ChatMessage): Promise<ChatResponse<{ message: ChatMessage }>> {
    const outgoing: OutgoingMessage = { ID: message.ID, clientMsgID: message.clientMsgID ?? message.ID, to: message.to, type: message.type }
    if (message.cloudCustomData) outgoing.cloudCustomData = message.cloudCustomData
    if (message.type === TYPES.MSG_IMAGE) {
      // The bytes are read before any request, so an unreadable or empty picture marks the message
      // as failed without touching the socket.
      const bytes = await this.config.readImage(this.#files.get(message))
      if (!bytes || bytes.length === 0) {
        message.status = 'fail'
        throw new LocalChatError(E.badImage, '图片无法读取')
      }
      outgoing.image = { data: toBase64(bytes) }
    } else {
      outgoing.text = message.payload.text ?? ''
    }
    // Also puts a message that failed earlier back to unsent when it is sent again.
    message.status = 'unSend'
    try {
      const data = await this.#request({ op: 'sendMessage', message: outgoing })
      const sent = (isRecord(data) ? data.message : undefined) as WireMessage | undefined
      // An accepted reply without a message counts as a failure, since there is nothing to hand
      // back.
      if (!sent) throw new LocalChatError(E.badRequest, '发送结果无效')
      // The client's own message moves the mark too, so a reconnect does not ask for it again.
      this.#seen(sent)
      message.status = 'success'
      // The caller gets the service's copy; of the message passed in, only the status changes.
      return { code: 0, data: { message: this.#loadable(sent) } }
    } catch (err) {
      message.status = 'fail'
      throw err
    }
  }

  async revokeMessage(message: ChatMessage): Promise<unknown> {
    const data = await this.#request({ op: 'revokeMessage', ID: message.ID })
    return { code: 0, data }
  }

  async getConversationList(): Promise<ChatResponse<{ conversationList?: ChatConversation[] }>> {
    const data = await this.#request({ op: 'getConversationList' })
    return { code: 0, data: data as { conversationList?: ChatConversation[] } }
  }

  /**
   * Builds the draft without sending it. One new id serves as both ID and clientMsgID, `from` is
   * '' before a login, and the time is in whole seconds.
   */
  #created(to: string, type: string, payload: ChatMessage['payload'], cloudCustomData?: string): ChatMessage {
    const id = newMessageId()
    return {
      ID: id,
      clientMsgID: id,
      from: this.#credentials?.userID ?? '',
      to: String(to),
      flow: 'out',
      conversationID: 'C2C' + String(to),
      conversationType: TYPES.CONV_C2C,
      type,
      payload,
      cloudCustomData: cloudCustomData ?? '',
      time: Math.floor(Date.now() / 1000),
      status: 'unSend',
    }
  }

  // ---- the socket

  #emit(name: string, data?: unknown): void {
    const event: ChatEvent = { name, data }
    // Runs over a copy, so a handler may add or remove handlers without changing this round. Each
    // has its own catch, so one that throws stops neither the others nor the caller, which may be
    // in the middle of a state change.
    for (const handler of [...(this.#handlers.get(name) ?? [])]) {
      try {
        handler(event)
      } catch (err) {
        logger.error('[TIM] 事件处理异常:', name, errorText(err))
      }
    }
  }

  /**
   * Answers with the open socket, else with the attempt under way, else starts a new one. Requests
   * made together before the first connection thus share one socket.
   */
  #open(): Promise<SocketLike> {
    if (this.#socket?.readyState === OPEN) return Promise.resolve(this.#socket)
    if (this.#opening) return this.#opening
    const opening = new Promise<SocketLike>((resolve, reject) => {
      let socket: SocketLike
      try {
        socket = this.config.connect(this.config.url)
      } catch (err) {
        reject(new LocalChatError(E.disconnected, '无法连接聊天服务: ' + errorText(err)))
        return
      }
      this.#emit(EVENT.NET_STATE_CHANGE, { state: TYPES.NET_STATE_CONNECTING })
      socket.onopen = () => {
        if (this.#destroyed) {
          socket.close(1000, 'destroyed')
          return reject(new LocalChatError(E.disconnected, '实例已销毁'))
        }
        // The socket becomes the current one only when open. From here its close means a cut and
        // goes to #onClose; until now it meant a failed attempt, which just rejects.
        this.#socket = socket
        socket.onclose = () => this.#onClose(socket)
        socket.onmessage = (event) => this.#onFrame(event.data)
        this.#emit(EVENT.NET_STATE_CHANGE, { state: TYPES.NET_STATE_CONNECTED })
        resolve(socket)
      }
      socket.onerror = () => undefined // the close that follows says it
      socket.onclose = () => {
        this.#emit(EVENT.NET_STATE_CHANGE, { state: TYPES.NET_STATE_DISCONNECTED })
        reject(new LocalChatError(E.disconnected, '无法连接聊天服务'))
      }
    })
    this.#opening = opening
    // Runs on success and failure alike, so a failed attempt is not handed to the next request.
    // The comparison spares a newer attempt, should destroy have cleared this one already.
    const clear = () => {
      if (this.#opening === opening) this.#opening = null
    }
    opening.then(clear, clear)
    return opening
  }

  async #request(request: ClientRequest): Promise<unknown> {
    const socket = await this.#open()
    // The instance may have been destroyed while the socket was opening.
    if (this.#destroyed) throw new LocalChatError(E.disconnected, '实例已销毁')
    const id = this.#nextId++
    return new Promise((resolve, reject) => {
      // The time starts once the socket is open, so connecting does not count. A reply that comes
      // after the timeout finds no entry and is ignored.
      const timer = setTimeout(() => {
        this.#pending.delete(id)
        reject(new LocalChatError(E.timeout, '请求超时'))
      }, this.config.requestTimeoutMs)
      // Registered before sending, so even a reply given during send finds its entry.
      this.#pending.set(id, { resolve, reject, timer })
      try {
        socket.send(JSON.stringify({ ...request, id }))
      } catch (err) {
        clearTimeout(timer)
        this.#pending.delete(id)
        reject(new LocalChatError(E.disconnected, '发送失败: ' + errorText(err)))
      }
    })
  }

  #failPending(err: LocalChatError): void {
    // Removing entries while walking a Map is well defined: the rest are still visited.
    for (const [id, p] of this.#pending) {
      clearTimeout(p.timer)
      this.#pending.delete(id)
      p.reject(err)
    }
  }

  #onFrame(raw: unknown): void {
    let frame: ServerFrame
    try {
      const parsed: unknown = JSON.parse(typeof raw === 'string' ? raw : String(raw))
      if (!isRecord(parsed)) return
      frame = parsed as ServerFrame
    } catch {
      return // not a frame of ours
    }
    // A numeric id marks a reply, and such a frame is not looked at as an event. A failure whose
    // code is missing, zero or not a number gets the badRequest code.
    if ('id' in frame && typeof frame.id === 'number') {
      const p = this.#pending.get(frame.id)
      if (!p) return
      this.#pending.delete(frame.id)
      clearTimeout(p.timer)
      if (frame.ok) p.resolve(frame.data)
      else p.reject(new LocalChatError(Number(frame.code) || E.badRequest, String(frame.message ?? '')))
      return
    }
    if (!('event' in frame)) return
    switch (frame.event) {
      case 'ready':
        this.#ready = true
        // Reset here and not at the login reply: a connection cut between the two goes on to the
        // longer delays.
        this.#reconnectAttempt = 0
        this.#emit(EVENT.SDK_READY)
        return
      case 'messages': {
        const list = Array.isArray(frame.messages) ? frame.messages : []
        // The mark moves before the handlers run, so it already covers the whole batch when they
        // do.
        for (const m of list) this.#seen(m)
        this.#emit(EVENT.MESSAGE_RECEIVED, list.map((m) => this.#loadable(m)))
        return
      }
      case 'conversations':
        this.#emit(EVENT.CONVERSATION_LIST_UPDATED, Array.isArray(frame.conversations) ? frame.conversations : [])
        return
      case 'read': {
        // The frame lists bare IDs; each becomes a receipt of its own, with fixed counts of one
        // read and none unread.
        const ids = Array.isArray(frame.messageIDs) ? frame.messageIDs : []
        this.#emit(
          EVENT.MESSAGE_READ_RECEIPT_RECEIVED,
          ids.map((messageID) => ({ conversationID: frame.conversationID, messageID, readCount: 1, unreadCount: 0 })),
        )
        return
      }
      case 'revoked':
        this.#emit(EVENT.MESSAGE_REVOKED, [this.#loadable(frame.message)])
        return
      case 'typing':
        this.#emit(EVENT.PEER_TYPING, { conversationID: frame.conversationID })
        return
      case 'kicked':
        // The whole state is cleared before the event, so handlers already find the session over.
        // When the service then closes the socket, #onClose neither reconnects nor adds a
        // not-ready event.
        this.#kicked = true
        this.#credentials = null
        this.#ready = false
        this.#stopReconnect()
        this.#emit(EVENT.KICKED_OUT, { type: frame.type || TYPES.KICKED_OUT_MULT_ACCOUNT })
        return
      default:
        return
    }
  }

  /** A message with its pictures' addresses as the app can load them. */
  #loadable<M extends ChatMessage>(m: M): M {
    const origin = this.config.serverOrigin
    const pictures = isRecord(m) && isRecord(m.payload) ? m.payload.imageInfoArray : undefined
    // Without an origin or a picture list the same object comes back; otherwise a copy, with the
    // original left as it was. Entries without a string url pass unchanged.
    if (!origin || !Array.isArray(pictures)) return m
    return { ...m, payload: { ...m.payload, imageInfoArray: pictures.map((p) => (isRecord(p) && typeof p.url === 'string' ? { ...p, url: onApiServer(p.url, origin) } : p)) } }
  }

  /** Moves the mark of what this client has seen: a message's `seq`, or a login's `lastSeq`. */
  #seen(m: unknown): void {
    // The mark only rises: a login's lastSeq of 41 and then a message with seq 44 give 44, and a
    // later 42 changes nothing. A reply with neither number leaves it alone.
    const seq = isRecord(m) ? (m.seq ?? m.lastSeq) : undefined
    if (typeof seq === 'number' && seq > this.#lastSeq) this.#lastSeq = seq
  }

  #onClose(socket: SocketLike): void {
    // A close of a socket that is no longer the current one must not end the session of its
    // successor.
    if (this.#socket !== socket) return
    // Cleared before the waiting requests fail, so a caller that tries again at once opens a new
    // socket.
    this.#socket = null
    this.#failPending(new LocalChatError(E.disconnected, '网络连接已断开'))
    this.#emit(EVENT.NET_STATE_CHANGE, { state: TYPES.NET_STATE_DISCONNECTED })
    // Not-ready is told once per ready session, not for cuts that come before ready.
    if (this.#ready) {
      this.#ready = false
      this.#emit(EVENT.SDK_NOT_READY)
    }
    if (this.#credentials && !this.#kicked && !this.#destroyed) this.#scheduleReconnect()
  }

  #scheduleReconnect(): void {
    // Keeps to one timer: a cut during a re-login schedules from both #onClose and #relogin, and
    // the later call replaces the earlier.
    this.#stopReconnect()
    const delays = this.config.reconnectDelaysMs
    // With delays of 100 and 400, attempts 0, 1 and 2 wait 100, 400 and 400 ms.
    const delay = delays[Math.min(this.#reconnectAttempt, delays.length - 1)]
    this.#reconnectAttempt += 1
    this.#reconnectTimer = setTimeout(() => void this.#relogin(), delay)
  }

  #stopReconnect(): void {
    clearTimeout(this.#reconnectTimer)
    this.#reconnectTimer = undefined
  }

  /** After a cut: the same account and signature again, asking for what was missed meanwhile. */
  async #relogin(): Promise<void> {
    const credentials = this.#credentials
    if (!credentials || this.#destroyed || this.#kicked) return
    try {
      // Opens a new socket if there is none. Success needs no step here: the service's ready frame
      // restores the state and resets the delays.
      await this.#request({ op: 'login', ...credentials, sdkAppId: this.options.SDKAppID, since: this.#lastSeq })
    } catch (err) {
      // Compares the object, not its values: each login stores a new one, so a login made
      // meanwhile also ends this attempt.
      if (this.#credentials !== credentials) return // logged out or destroyed meanwhile
      if (err instanceof LocalChatError && err.code === E.badSignature) {
        // The signature is no longer accepted: the session is over, as for a kick-out.
        this.#credentials = null
        this.#emit(EVENT.ERROR, { code: err.code, message: err.message })
        this.#emit(EVENT.KICKED_OUT, { type: TYPES.KICKED_OUT_USERSIG_EXPIRED })
        return
      }
      // Other failures, such as a timeout, no connection or a refusal for now, try again after the
      // next delay.
      this.#scheduleReconnect()
    }
  }
}

function toBase64(bytes: Uint8Array): string {
  let text = ''
  // btoa wants one character per byte, and spreading a large picture into one call could exceed
  // the engine's argument limit. 70000 bytes go in three pieces: 32768, 32768 and 4464.
  const CHUNK = 0x8000
  for (let i = 0; i < bytes.length; i += CHUNK) text += String.fromCharCode(...bytes.subarray(i, i + CHUNK))
  return btoa(text)
}

/** The bytes of what the image picker handed out: its first path's file, or a Blob given as such. */
async function readPickedImage(file: unknown): Promise<Uint8Array | null> {
  let blob: Blob | null = null
  // The typeof test comes first because naming a missing global would throw.
  if (typeof Blob !== 'undefined' && file instanceof Blob) blob = file
  else if (isRecord(file) && Array.isArray(file.tempFilePaths) && typeof file.tempFilePaths[0] === 'string') blob = getPlatform().media.pickedFile(file.tempFilePaths[0])
  // With null, sendMessage reports the picture as unreadable.
  if (!blob) return null
  return new Uint8Array(await blob.arrayBuffer())
}

/** The emulator's address: the API server's host, on the chat path. */
export function localChatUrl(apiBase: string = settings.apiBase, page: string = globalThis.location?.href ?? 'http://127.0.0.1/'): string {
  // The page matters for a relative base alone. The scheme is then taken from the resolved
  // address, so a relative base on an https page gives wss.
  const url = new URL(apiBase, page)
  url.protocol = url.protocol === 'https:' ? 'wss:' : 'ws:'
  url.pathname = LOCAL_CHAT_PATH
  url.search = ''
  url.hash = ''
  return url.href
}

export function createLocalChatSdk(options: LocalChatOptions): ChatSdkModule {
  // Filled in once and shared by the instances made below. An empty delay list also falls back to
  // the defaults, since #scheduleReconnect would find no delay in it.
  const config: Required<LocalChatOptions> = {
    url: options.url,
    connect: options.connect ?? ((url) => new WebSocket(url) as unknown as SocketLike),
    requestTimeoutMs: options.requestTimeoutMs ?? DEFAULT_TIMEOUT,
    reconnectDelaysMs: options.reconnectDelaysMs?.length ? options.reconnectDelaysMs : DEFAULT_DELAYS,
    readImage: options.readImage ?? readPickedImage,
    serverOrigin: options.serverOrigin ?? '',
  }
  return {
    // Creating an instance opens no connection; its first request does.
    create: (createOptions) => new LocalChatInstance(createOptions, config),
    EVENT: { ...EVENT },
    TYPES: { ...TYPES },
  }
}

export function loadLocalBinding(): Promise<ChatSdkModule> {
  return Promise.resolve(createLocalChatSdk({ url: localChatUrl(), serverOrigin: apiServerOrigin(settings.apiBase) }))
}
