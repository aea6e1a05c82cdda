// The chat emulator: WebSocket clients log in with a signature the backend issued, exchange
// one-to-one messages, page through history, keep unread counts and read receipts, and are kicked
// out when their account logs in elsewhere. The customer service answers from the agent console
// (or from tests) through the same log. Test switches bend delivery the way a real network would.
import { EventEmitter } from 'node:events'
import type { IncomingMessage } from 'node:http'
import type { Duplex } from 'node:stream'
import { randomBytes } from 'node:crypto'
import { WebSocketServer, type WebSocket, type RawData } from 'ws'
import type { ChatConversation } from '../../protocol/chat-records'
import {
  LOCAL_CHAT_ERRORS as E,
  LOCAL_CHAT_MAX_FRAME,
  LOCAL_CHAT_MAX_TEXT,
  type ClientFrame,
  type OutgoingMessage,
  type PushFrame,
  type ReplyFrame,
  type WireMessage,
} from '../../protocol/chat-wire'
import { IM_SDK_APP_ID } from '../areas/im/imSigner'
import { sniffImage } from '../uploads/uploads'
import { MAX_UPLOAD_BYTES } from '../../protocol/upload-limit'
import type { ServerState } from '../state'
import { RateLimiter, type RateRule } from '../http/rate-limit'
import { DAILY_QUOTA, NO_QUOTA, UploadQuotaError } from '../uploads/upload-records'
import { chatStore, pairKey, type ChatStore, type StoredMessage } from './store'
import { userOfChatAccount } from '../accounts/chat-account'

export const CS_USER_ID = 'kefu_01'

const MAX_PAGE = 50
const MAX_ID_LENGTH = 64
const MAX_CUSTOM_DATA = 16 * 1024
const REVOKE_WINDOW_SECONDS = 120
const ID_PATTERN = /^[\w.@-]{1,64}$/

/** Kept per conversation; past it the oldest go, so no account can fill the disk or the console. */
export const KEEP_PER_CONVERSATION = { messages: 1000, chars: 1_000_000 }
/** Sends a connection may make: a person's pace with room for a quick burst. */
const SENDS_PER_CONNECTION: RateRule = { burst: 10, refillMs: 500 }
/** Sends an account may make over all its connections, so logging in again starts no new allowance. */
const SENDS_PER_ACCOUNT: RateRule = { burst: 20, refillMs: 500 }
/** A connection that has not logged in by then is closed. */
export const LOGIN_DEADLINE_MS = 10_000
/**
 * Connections not logged in yet that one client (its forwarded address, else its socket's) may
 * hold, and all clients together. Past either the oldest of them goes, so a client hoarding them
 * never keeps anyone else from connecting. A logged-in connection counts against its account,
 * which keeps one: a new login of the account ends the older ones.
 */
export const MAX_PENDING_PER_CLIENT = 100
export const MAX_PENDING = 1000

const TEXT = 'TIMTextElem'
const IMAGE = 'TIMImageElem'

class ChatError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

interface Client {
  socket: WebSocket
  /** Numbers the connection for its send allowance. */
  serial: number
  /** Who the connection came from, as far as the backend can tell (rate-limit-keys.ts). */
  address: string
  loginDeadline?: ReturnType<typeof setTimeout>
  userID: string | null
  /** The connection's user agent, as the console shows the user's device. */
  device: string
  ready: boolean
  /** The newest message of the service's log when this client logged in. */
  loginSeq: number
}

/** Test switches; all cleared by a reset. */
interface Switches {
  /** Logins to refuse: a count, or Infinity while switched on. */
  refuseLogins: number
  /** Sends from clients to refuse (as a service that cannot take them now): a count, or Infinity. */
  refuseSends: number
  holdReady: boolean
  /** New messages to deliver twice. */
  twice: number
  /** New messages to hold back until the next one for the same receiver has gone out. */
  reorder: number
  held: Map<string, WireMessage>
}

const freshSwitches = (): Switches => ({ refuseLogins: 0, refuseSends: 0, holdReady: false, twice: 0, reorder: 0, held: new Map() })

/** What the agent console hears about the customer service's conversations. */
export type AgentEvent =
  | { kind: 'message'; message: StoredMessage }
  | { kind: 'revoked'; message: StoredMessage }
  /** The user has read these messages of the customer service. */
  | { kind: 'read'; peer: string; messageIDs: string[] }
  /** The customer service's read mark in the conversation moved. */
  | { kind: 'seen'; peer: string }
  | { kind: 'online'; peer: string; online: boolean }
  /** A guest's conversation became part of an account's. */
  | { kind: 'adopted'; guest: string; account: string }

const MAX_DEVICES = 10_000
/** Messages of the log searched in one go. */
const SEARCH_SPAN = 2000

/** A conversation with its newest message, as lists show it. */
export type ListedConversation = ChatConversation & { lastMessage: { messageForShow: string; lastTime: number; fromAccount: string } }

export interface AgentMessageInput {
  text?: string
  cloudCustomData?: string
  image?: Buffer
  /** Told of the stored message before anyone is, so what goes with it is there when they are. */
  stored?: (message: StoredMessage) => void
}

export class ChatHub {
  readonly #wss = new WebSocketServer({ noServer: true, maxPayload: LOCAL_CHAT_MAX_FRAME })
  readonly #clients = new Set<Client>()
  readonly #events = new EventEmitter()
  #switches = freshSwitches()
  /** The user agent each account last logged in with; kept after it leaves, for the console. */
  readonly #devices = new Map<string, string>()
  #serials = 0
  #connectionSends = new RateLimiter(SENDS_PER_CONNECTION)
  #accountSends = new RateLimiter(SENDS_PER_ACCOUNT)

  constructor(private readonly state: ServerState) {
    this.#events.setMaxListeners(100)
    // A password change or a cancellation ends the account's chat as it ends its tokens.
    state.onChatEnded((userID) => this.#endAccount(userID))
  }

  private get data(): ChatStore {
    return this.state.store(chatStore)
  }

  private log(text: string): void {
    this.state.log.info('chat', text)
  }

  // ---- connections

  /** `client` names who connects, as far as the backend can tell; default the socket's address. */
  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer, client = req.socket.remoteAddress ?? ''): void {
    const device = String(req.headers['user-agent'] ?? '').slice(0, 300)
    this.#wss.handleUpgrade(req, socket, head, (ws) => {
      this.#makeRoom(client)
      this.#accept(ws, client, device)
    })
  }

  /** Closes the oldest connections without a login past the client's and the overall bound. */
  #makeRoom(address: string): void {
    // The set keeps connections in the order they came: the oldest first.
    const pending = [...this.#clients].filter((c) => c.userID === null)
    const own = pending.filter((c) => c.address === address)
    const shed = new Set([...own.slice(0, Math.max(0, own.length + 1 - MAX_PENDING_PER_CLIENT)), ...pending.slice(0, Math.max(0, pending.length + 1 - MAX_PENDING))])
    if (!shed.size) return
    this.log(`closed ${shed.size} connection(s) that had not logged in: too many waiting`)
    for (const c of shed) {
      this.#clients.delete(c)
      clearTimeout(c.loginDeadline)
      c.socket.close(4003, 'too many connections')
    }
  }

  #accept(socket: WebSocket, address: string, device: string): void {
    const client: Client = { socket, serial: ++this.#serials, address, userID: null, device, ready: false, loginSeq: 0 }
    this.#clients.add(client)
    this.#awaitLogin(client)
    socket.on('message', (raw, isBinary) => {
      if (isBinary) return
      void this.#onFrame(client, raw)
    })
    socket.on('close', () => {
      clearTimeout(client.loginDeadline)
      if (this.#clients.delete(client)) this.#left(client.userID)
    })
    socket.on('error', () => socket.terminate())
  }

  /** A connection without a login holds memory and a slot for nothing: it gets a while, then goes. */
  #awaitLogin(client: Client): void {
    clearTimeout(client.loginDeadline)
    client.loginDeadline = setTimeout(() => {
      if (client.userID) return
      this.log('closed a connection that did not log in in time')
      client.socket.close(4002, 'login timeout')
    }, LOGIN_DEADLINE_MS)
    client.loginDeadline.unref()
  }

  /** Ends every connection at once, as a network cut would. */
  dropAll(): number {
    const n = this.#clients.size
    const gone = [...this.#clients].map((c) => c.userID)
    for (const client of this.#clients) client.socket.terminate()
    this.#clients.clear()
    for (const userID of new Set(gone)) this.#left(userID)
    if (n) this.log(`dropped ${n} connection(s)`)
    return n
  }

  // ---- the console's push channel

  /** Subscribes to the customer service's events; returns the unsubscribe. */
  onAgentEvent(listener: (event: AgentEvent) => void): () => void {
    this.#events.on('agent', listener)
    return () => this.#events.off('agent', listener)
  }

  #agentEvent(event: AgentEvent): void {
    this.#events.emit('agent', event)
  }

  /** An account's last connection went (closed, kicked, logged out). */
  #left(userID: string | null): void {
    if (userID && !this.isOnline(userID)) this.#agentEvent({ kind: 'online', peer: userID, online: false })
  }

  /** The user agent the account last logged in with, or '' when it never did since the start. */
  deviceOf(userID: string): string {
    return this.#devices.get(userID) ?? ''
  }

  /** Back to no switches and no connections; the data itself is reseeded with the backend's state. */
  reset(): void {
    this.#switches = freshSwitches()
    this.#connectionSends = new RateLimiter(SENDS_PER_CONNECTION)
    this.#accountSends = new RateLimiter(SENDS_PER_ACCOUNT)
    this.dropAll()
  }

  close(): void {
    this.dropAll()
    this.#wss.close()
  }

  isOnline(userID: string): boolean {
    for (const c of this.#clients) if (c.userID === userID) return true
    return false
  }

  // ---- test switches

  refuseLogins(times: number): void {
    this.#switches.refuseLogins = Math.max(0, times)
  }

  refuseSends(times: number): void {
    this.#switches.refuseSends = Math.max(0, times)
  }

  holdReady(on: boolean): void {
    this.#switches.holdReady = on
    if (on) return
    for (const c of this.#clients) if (c.userID && !c.ready) this.#sendReady(c)
  }

  deliverTwice(times: number): void {
    this.#switches.twice = Math.max(0, times)
  }

  deliverOutOfOrder(times: number): void {
    this.#switches.reorder = Math.max(0, times)
  }

  // ---- frames

  async #onFrame(client: Client, raw: RawData): Promise<void> {
    let frame: unknown
    try {
      frame = JSON.parse(raw.toString())
    } catch {
      return // not JSON: nothing to answer to
    }
    if (!frame || typeof frame !== 'object' || Array.isArray(frame)) return
    const { id, op } = frame as { id?: unknown; op?: unknown }
    if (typeof id !== 'number' || !Number.isSafeInteger(id)) return
    let reply: ReplyFrame
    try {
      if (typeof op !== 'string') throw new ChatError(E.badRequest, '缺少操作')
      reply = { id, ok: true, data: await this.#run(client, frame as ClientFrame) }
    } catch (err) {
      // Anything else failed on this side (a full disk, a damaged database), not in the request.
      reply = err instanceof ChatError ? { id, ok: false, code: err.code, message: err.message } : { id, ok: false, code: E.serverError, message: '服务暂时无法处理，请稍后重试' }
      if (!(err instanceof ChatError) && !this.state.noteFailure(err)) this.state.log.error('chat', `${String(op)} failed: ${err instanceof Error ? err.message : String(err)}`)
    }
    this.#send(client, reply)
    if (reply.ok && op === 'login') this.#afterLogin(client, (frame as { since?: unknown }).since)
  }

  #send(client: Client, frame: ReplyFrame | PushFrame): void {
    if (client.socket.readyState === client.socket.OPEN) client.socket.send(JSON.stringify(frame))
  }

  #push(userID: string, frame: PushFrame): void {
    for (const c of this.#clients) if (c.userID === userID && c.ready) this.#send(c, frame)
  }

  async #run(client: Client, frame: ClientFrame): Promise<unknown> {
    if (frame.op === 'login') return this.#login(client, frame)
    if (frame.op === 'logout') {
      const was = client.userID
      if (was) this.log(`logout ${was}`)
      client.userID = null
      client.ready = false
      this.#left(was)
      this.#awaitLogin(client)
      return {}
    }
    const me = client.userID
    if (!me) throw new ChatError(E.notLoggedIn, '未登录')
    switch (frame.op) {
      case 'getMessageList':
        return this.messagePage(me, servicePeerOf(frame.conversationID), frame.count, frame.nextReqMessageID)
      case 'setMessageRead':
        this.markRead(me, servicePeerOf(frame.conversationID))
        return {}
      case 'sendMessageReadReceipt':
        this.#readReceipt(me, frame.messageIDs)
        return {}
      case 'sendMessage':
        this.#allowSend(client, me)
        return this.#sendFromClient(me, frame.message)
      case 'revokeMessage':
        return { message: this.#revoke(me, frame.ID) }
      case 'getConversationList':
        return { conversationList: this.conversations(me) }
      default:
        throw new ChatError(E.badRequest, '未知操作')
    }
  }

  #login(client: Client, frame: Extract<ClientFrame, { op: 'login' }>): unknown {
    const userID = typeof frame.userID === 'string' ? frame.userID : ''
    const sig = typeof frame.userSig === 'string' ? frame.userSig : ''
    if (this.#switches.refuseLogins > 0) {
      this.#switches.refuseLogins -= 1
      this.log(`login ${userID} refused (switch)`)
      throw new ChatError(E.loginRefused, '登录被拒绝，请稍后重试')
    }
    const claims = sig ? this.state.verifyUserSig(sig) : undefined
    // The customer-service account answers from the console only; no signature is ever issued for it.
    if (!claims || claims.identifier !== userID || claims.sdkAppId !== IM_SDK_APP_ID || frame.sdkAppId !== IM_SDK_APP_ID || userID === CS_USER_ID) {
      this.log(`login ${userID.slice(0, MAX_ID_LENGTH)} refused: bad signature`)
      throw new ChatError(E.badSignature, 'userSig 校验失败')
    }
    const was = client.userID
    const cameOnline = !this.isOnline(userID)
    // Named before the older logins go, so the account never looks offline in between.
    client.userID = userID
    for (const other of this.#clients) {
      if (other === client || other.userID !== userID) continue
      this.#kick(other, 'multipleAccount')
      this.log(`kicked out an older login of ${userID}`)
    }
    client.ready = false
    clearTimeout(client.loginDeadline)
    client.loginSeq = this.data.lastSeq()
    this.#devices.delete(userID)
    this.#devices.set(userID, client.device)
    if (this.#devices.size > MAX_DEVICES) this.#devices.delete(this.#devices.keys().next().value as string)
    if (was !== userID) this.#left(was)
    if (cameOnline) this.#agentEvent({ kind: 'online', peer: userID, online: true })
    this.log(`login ${userID}`)
    // The client's mark for what it has seen: a later re-login asks only for what came after it.
    return { repeatLogin: false, lastSeq: client.loginSeq }
  }

  #kick(client: Client, type: string): void {
    this.#send(client, { event: 'kicked', type })
    const was = client.userID
    client.userID = null
    client.ready = false
    client.socket.close(4001, 'kicked out')
    this.#left(was)
  }

  #endAccount(userID: string): void {
    let n = 0
    for (const c of this.#clients) {
      if (c.userID !== userID) continue
      this.#kick(c, 'userSigExpired')
      n += 1
    }
    this.log(`signatures of ${userID} ended${n ? `, ${n} login(s) closed` : ''}`)
  }

  /** Ends the account's logins as a login elsewhere would. */
  kick(userID: string): number {
    let n = 0
    for (const c of this.#clients) {
      if (c.userID !== userID) continue
      this.#kick(c, 'multipleAccount')
      n += 1
    }
    if (n) this.log(`kicked out ${userID} (switch)`)
    return n
  }

  #afterLogin(client: Client, since: unknown): void {
    const userID = client.userID
    if (!userID) return
    if (this.#switches.holdReady) {
      this.log(`ready of ${userID} held (switch)`)
      return
    }
    this.#sendReady(client, typeof since === 'number' ? since : undefined)
  }

  #sendReady(client: Client, since?: number): void {
    const userID = client.userID
    if (!userID) return
    client.ready = true
    this.#send(client, { event: 'ready' })
    // After a cut: what came since the client's mark; otherwise what came while ready was held.
    const from = since ?? client.loginSeq
    const missed = this.data.since(userID, from).map((m) => wire(m, userID))
    if (missed.length) this.#send(client, { event: 'messages', messages: missed })
    this.#send(client, { event: 'conversations', conversations: this.conversations(userID) })
  }

  // ---- messages

  /** Refuses a send past the connection's or the account's allowance. */
  #allowSend(client: Client, me: string): void {
    const perConnection = this.#connectionSends.peek(String(client.serial))
    const perAccount = this.#accountSends.peek(me)
    const refused = !perConnection.ok ? perConnection : !perAccount.ok ? perAccount : undefined
    if (refused) {
      this.log(`message from ${me} refused: sending too fast`)
      throw new ChatError(E.tooFast, `发送过于频繁，请${refused.waitSeconds}秒后再试`)
    }
    this.#connectionSends.take(String(client.serial))
    this.#accountSends.take(me)
  }

  /** One page of a conversation, oldest first; `nextReqMessageID` continues with older ones. */
  messagePage(me: string, peer: string, count?: unknown, nextReqMessageID?: unknown): { messageList: WireMessage[]; nextReqMessageID: string; isCompleted: boolean } {
    const n = typeof count === 'number' && Number.isInteger(count) ? Math.min(MAX_PAGE, Math.max(1, count)) : 15
    let before = Number.MAX_SAFE_INTEGER
    if (typeof nextReqMessageID === 'string' && nextReqMessageID !== '') {
      const anchor = this.data.byId(nextReqMessageID)
      if (!anchor || pairKey(anchor.from, anchor.to) !== pairKey(me, peer)) throw new ChatError(E.unknownMessage, '续拉的消息不存在')
      before = anchor.seq
    }
    // One more than asked for tells whether older ones remain.
    const rows = this.data.pageBefore(me, peer, before, n + 1)
    const more = rows.length > n
    const page = more ? rows.slice(1) : rows
    return { messageList: page.map((m) => wire(m, me)), nextReqMessageID: more && page.length ? page[0].ID : '', isCompleted: !more }
  }

  /**
   * The owner's conversation from the first unread message on: `context` messages before it, then up
   * to `count` from it; the newest page when nothing is unread. `isCompleted` says no older remain,
   * `hasNewer` that newer ones do.
   */
  unreadWindow(me: string, peer: string, count: number, context: number): { messageList: WireMessage[]; isCompleted: boolean; hasNewer: boolean; firstUnreadID: string } {
    const first = this.data.firstUnread(me, peer)
    if (!first) return { ...this.messagePage(me, peer, count), hasNewer: false, firstUnreadID: '' }
    const n = Math.min(MAX_PAGE, Math.max(1, count))
    const before = this.data.pageBefore(me, peer, first, context + 1)
    const from = this.data.pageAfter(me, peer, first - 1, n + 1)
    const rows = [...before.slice(before.length > context ? 1 : 0), ...from.slice(0, n)]
    return { messageList: rows.map((m) => wire(m, me)), isCompleted: before.length <= context, hasNewer: from.length > n, firstUnreadID: from[0]?.ID ?? '' }
  }

  /** Up to `count` messages after a sequence number, oldest first; `hasNewer` when more follow. */
  messagesAfter(me: string, peer: string, afterSeq: number, count: number): { messageList: WireMessage[]; hasNewer: boolean } {
    const n = Math.min(MAX_PAGE, Math.max(1, count))
    const rows = this.data.pageAfter(me, peer, afterSeq, n + 1)
    return { messageList: rows.slice(0, n).map((m) => wire(m, me)), hasNewer: rows.length > n }
  }

  #store(from: string, to: string, fields: { ID?: string; clientMsgID?: string; type: string; payload: StoredMessage['payload']; cloudCustomData?: string; stored?: (m: StoredMessage) => void }): StoredMessage {
    const data = this.data
    const id = fields.ID ?? `${data.lastSeq() + 1}-${randomBytes(6).toString('hex')}`
    const message = data.append({
      ID: id,
      clientMsgID: fields.clientMsgID ?? id,
      from,
      to,
      type: fields.type,
      payload: fields.payload,
      cloudCustomData: fields.cloudCustomData ?? '',
      time: Math.floor(Date.now() / 1000),
    })
    data.trim(from, to, KEEP_PER_CONVERSATION)
    fields.stored?.(message)
    this.log(`message #${message.seq} ${from} → ${to} ${message.type}`)
    this.#deliver(message)
    this.#events.emit('stored', message)
    if (from === CS_USER_ID || to === CS_USER_ID) this.#agentEvent({ kind: 'message', message })
    return message
  }

  #deliver(message: StoredMessage): void {
    const frame = wire(message, message.to)
    const sw = this.#switches
    const held = sw.held.get(message.to)
    if (sw.reorder > 0 && !held) {
      sw.reorder -= 1
      sw.held.set(message.to, frame)
      this.log(`message #${message.seq} held back (switch: out of order)`)
    } else {
      this.#push(message.to, { event: 'messages', messages: [frame] })
      if (sw.twice > 0) {
        sw.twice -= 1
        this.#push(message.to, { event: 'messages', messages: [frame] })
        this.log(`message #${message.seq} delivered twice (switch)`)
      }
      if (held) {
        sw.held.delete(message.to)
        this.#push(message.to, { event: 'messages', messages: [held] })
      }
    }
    this.#pushConversations(message.to)
    this.#pushConversations(message.from)
  }

  #pushConversations(userID: string): void {
    if (userID === CS_USER_ID) return
    this.#push(userID, { event: 'conversations', conversations: this.conversations(userID) })
  }

  async #sendFromClient(me: string, input: OutgoingMessage): Promise<{ message: WireMessage }> {
    if (this.#switches.refuseSends > 0) {
      this.#switches.refuseSends -= 1
      this.log(`send from ${me} refused (switch)`)
      throw new ChatError(E.timeout, '服务暂时无法处理，请稍后重试')
    }
    if (!input || typeof input !== 'object') throw new ChatError(E.badRequest, '消息无效')
    const to = typeof input.to === 'string' ? input.to : ''
    // The service carries an account's conversation with the customer service, and nothing else.
    if (to !== CS_USER_ID) throw new ChatError(E.badRequest, '接收方无效')
    const id = typeof input.ID === 'string' && ID_PATTERN.test(input.ID) ? input.ID : undefined
    // A resend of a message already stored answers with that message instead of storing it twice.
    const known = id ? this.data.byId(id) : undefined
    if (known && known.from === me) return { message: { ...wire(known, me), status: 'success' } }
    if (known) throw new ChatError(E.badRequest, '消息 ID 重复')
    const clientMsgID = typeof input.clientMsgID === 'string' && ID_PATTERN.test(input.clientMsgID) ? input.clientMsgID : id
    const cloudCustomData = typeof input.cloudCustomData === 'string' ? input.cloudCustomData : ''
    if (cloudCustomData.length > MAX_CUSTOM_DATA) throw new ChatError(E.badRequest, '自定义数据过长')
    let stored: StoredMessage
    if (input.type === TEXT) {
      stored = this.#store(me, to, { ID: id, clientMsgID, type: TEXT, payload: { text: checkedText(input.text) }, cloudCustomData })
    } else if (input.type === IMAGE) {
      const bytes = typeof input.image?.data === 'string' ? Buffer.from(input.image.data, 'base64') : Buffer.alloc(0)
      const imageInfoArray = await this.#saveImage(bytes, me)
      // The picture was being written: a resend with the same ID may have been stored meanwhile.
      const raced = id ? this.data.byId(id) : undefined
      if (raced) return { message: { ...wire(raced, me), status: 'success' } }
      stored = this.#store(me, to, { ID: id, clientMsgID, type: IMAGE, payload: { imageInfoArray }, cloudCustomData })
    } else {
      throw new ChatError(E.badRequest, '不支持的消息类型')
    }
    return { message: { ...wire(stored, me), status: 'success' } }
  }

  /** Stores the picture's bytes before the message exists, so its address works once delivered. */
  async #saveImage(bytes: Buffer, from: string): Promise<NonNullable<StoredMessage['payload']['imageInfoArray']>> {
    if (bytes.length === 0 || bytes.length > MAX_UPLOAD_BYTES) throw new ChatError(E.badImage, '图片大小不符合要求')
    const kind = sniffImage(bytes)
    if (!kind) throw new ChatError(E.badImage, '图片格式不支持')
    const quota = from === CS_USER_ID ? NO_QUOTA : userOfChatAccount(from) !== undefined ? DAILY_QUOTA.account : DAILY_QUOTA.guest
    const url = await this.state.saveUpload(bytes, kind, from, quota).catch((err: unknown) => {
      if (err instanceof UploadQuotaError) throw new ChatError(E.tooFast, err.message)
      throw err
    })
    return [0, 1, 2].map((type) => ({ type, url }))
  }

  #revoke(me: string, id: unknown): WireMessage {
    const found = typeof id === 'string' ? this.data.byId(id) : undefined
    if (!found || found.from !== me) throw new ChatError(E.unknownMessage, '消息不存在')
    if (Date.now() / 1000 - found.time > REVOKE_WINDOW_SECONDS) throw new ChatError(E.badRequest, '消息已超过可撤回时间')
    this.data.revoke(found.seq)
    const message = { ...found, isRevoked: true }
    this.#push(message.to, { event: 'revoked', message: wire(message, message.to) })
    if (message.to === CS_USER_ID || message.from === CS_USER_ID) this.#agentEvent({ kind: 'revoked', message })
    return wire(message, me)
  }

  // ---- read state

  /**
   * The owner has read what the peer sent, up to the message with sequence number `upToSeq` (all
   * when not given); the peer learns which of its messages were read. A mark never moves back.
   */
  markRead(owner: string, peer: string, upToSeq = Infinity): void {
    const mark = Math.max(this.data.readMark(owner, peer), Math.min(this.data.lastSeqOf(owner, peer), upToSeq))
    this.data.setReadMark(owner, peer, mark)
    const newlyRead = this.data.markReadByPeer(owner, { sender: peer, upToSeq })
    if (newlyRead.length) this.#push(peer, { event: 'read', conversationID: 'C2C' + owner, messageIDs: newlyRead.map((m) => m.ID) })
    this.#pushConversations(owner)
    if (owner === CS_USER_ID) this.#agentEvent({ kind: 'seen', peer })
    if (peer === CS_USER_ID && newlyRead.length) this.#agentEvent({ kind: 'read', peer: owner, messageIDs: newlyRead.map((m) => m.ID) })
  }

  #readReceipt(me: string, ids: unknown): void {
    if (!Array.isArray(ids)) throw new ChatError(E.badRequest, '消息列表无效')
    const bySender = new Map<string, string[]>()
    for (const m of this.data.markReadByPeer(me, { ids })) bySender.set(m.from, [...(bySender.get(m.from) ?? []), m.ID])
    for (const [sender, messageIDs] of bySender) {
      this.#push(sender, { event: 'read', conversationID: 'C2C' + me, messageIDs })
      if (sender === CS_USER_ID) this.#agentEvent({ kind: 'read', peer: me, messageIDs })
    }
  }

  unreadCount(owner: string, peer: string): number {
    return this.data.unreadCount(owner, peer)
  }

  /** One conversation of the owner's list, or undefined while no message was exchanged. */
  conversation(owner: string, peer: string): ListedConversation | undefined {
    const last = this.data.bySeq(this.data.lastSeqOf(owner, peer))
    if (!last) return undefined
    return { conversationID: 'C2C' + peer, type: 'C2C', unreadCount: this.unreadCount(owner, peer), lastMessage: { messageForShow: summary(last), lastTime: last.time, fromAccount: last.from } }
  }

  /** The owner's peers with the newest message of theirs whose text holds `text`, newest first. */
  async messagesHolding(owner: string, text: string, limit: number): Promise<Array<{ peer: string; message: StoredMessage }>> {
    const found = new Map<string, StoredMessage>()
    // A span of the log at a time, the thread let go between spans: a search of a long log never
    // holds up the requests and messages of everyone else.
    for (let to = this.data.lastSeq() + 1; to > 1 && found.size < limit; to -= SEARCH_SPAN) {
      for (const m of this.data.textsHolding(owner, TEXT, text, Math.max(1, to - SEARCH_SPAN), to)) {
        const peer = m.from === owner ? m.to : m.from
        if (!found.has(peer) && found.size < limit) found.set(peer, m)
      }
      await new Promise<void>((resolve) => setImmediate(resolve))
    }
    return [...found].map(([peer, message]) => ({ peer, message }))
  }

  /** The owner's conversations, newest first. */
  conversations(owner: string): ChatConversation[] {
    return this.data
      .lastMessages(owner)
      .map((last) => [last.from === owner ? last.to : last.from, last] as const)
      .map(([peer, last]) => ({
        conversationID: 'C2C' + peer,
        type: 'C2C',
        unreadCount: this.unreadCount(owner, peer),
        lastMessage: { messageForShow: summary(last), lastTime: last.time, fromAccount: last.from },
      }))
  }

  /** Everyone who has written to or been written to by the customer service. */
  peersOf(userID: string): string[] {
    return this.data.lastMessages(userID).map((last) => (last.from === userID ? last.to : last.from))
  }

  // ---- the customer service's side (console, automatic replies, tests)

  async sendAsAgent(to: string, input: AgentMessageInput): Promise<StoredMessage> {
    if (!ID_PATTERN.test(to) || to === CS_USER_ID || !this.#isAccount(to)) throw new ChatError(E.badRequest, '接收方无效')
    const { cloudCustomData, stored } = input
    if (input.image) return this.#store(CS_USER_ID, to, { type: IMAGE, payload: { imageInfoArray: await this.#saveImage(input.image, CS_USER_ID) }, cloudCustomData, stored })
    return this.#store(CS_USER_ID, to, { type: TEXT, payload: { text: checkedText(input.text) }, cloudCustomData, stored })
  }

  /** Takes back a message of the customer service's, within the same time a user may. */
  revokeAsAgent(seq: number): WireMessage {
    const found = this.data.bySeq(seq)
    return this.#revoke(CS_USER_ID, found?.ID)
  }

  /** Tells the user that the customer service is writing to them. */
  agentTyping(to: string): void {
    this.#push(to, { event: 'typing', conversationID: 'C2C' + CS_USER_ID })
  }

  /** A user's text to the customer service as if their app had sent it (tests and benches). */
  receiveFromUser(from: string, text: string): StoredMessage {
    if (!ID_PATTERN.test(from) || from === CS_USER_ID || !this.#isAccount(from)) throw new ChatError(E.badRequest, '发送方无效')
    return this.#store(from, CS_USER_ID, { type: TEXT, payload: { text: checkedText(text) } })
  }

  /**
   * Whether the customer service may write to an account: a user of the backend, or a visitor who
   * is connected or has written before. Nobody else would ever read it.
   */
  #isAccount(userID: string): boolean {
    const user = userOfChatAccount(userID)
    if (user !== undefined) return this.state.user(user) !== undefined
    return this.data.lastSeqOf(CS_USER_ID, userID) > 0 || this.isOnline(userID)
  }

  history(userID: string): StoredMessage[] {
    return this.data.conversation(CS_USER_ID, userID)
  }

  /**
   * A guest has signed in as an account: what the guest asked becomes part of the account's
   * conversation, so the agent sees one person and the user finds the question again. The caller
   * has checked that the device held the guest's token. False when the guest had written nothing.
   */
  adoptGuest(guest: string, account: string): boolean {
    if (guest === account || this.data.lastSeqOf(CS_USER_ID, guest) === 0) return false
    this.data.adoptConversation(guest, account, CS_USER_ID)
    this.log(`guest ${guest} linked to ${account}`)
    this.#pushConversations(account)
    this.#agentEvent({ kind: 'adopted', guest, account })
    // The console's row of the account now carries the guest's messages and read mark.
    this.#agentEvent({ kind: 'seen', peer: account })
    return true
  }

  /**
   * The user's text to the customer service, once it has arrived (a notification may come in before
   * the message itself), provided no automatic reply has answered it yet.
   */
  async awaitUserText(from: string, text: string, waitMs: number): Promise<StoredMessage | undefined> {
    const fits = (m: StoredMessage) => m.from === from && m.to === CS_USER_ID && m.type === TEXT && m.payload.text === text && !this.data.answered.has(m.seq) && Date.now() / 1000 - m.time <= 60
    const found = this.data.recentUnanswered(from, CS_USER_ID, TEXT, Date.now() / 1000 - 60).find(fits)
    if (found) return found
    return new Promise((resolve) => {
      const onStored = (m: StoredMessage) => {
        if (!fits(m)) return
        clearTimeout(timer)
        this.#events.off('stored', onStored)
        resolve(m)
      }
      const timer = setTimeout(() => {
        this.#events.off('stored', onStored)
        resolve(undefined)
      }, waitMs)
      this.#events.on('stored', onStored)
    })
  }
}

/** The peer named by a conversation id ("C2C" + user id): for an account, the customer service only. */
function servicePeerOf(conversationID: unknown): string {
  const id = typeof conversationID === 'string' && conversationID.startsWith('C2C') ? conversationID.slice(3) : ''
  if (id !== CS_USER_ID) throw new ChatError(E.badRequest, '会话 ID 无效')
  return id
}

function checkedText(text: unknown): string {
  if (typeof text !== 'string' || text === '') throw new ChatError(E.badRequest, '消息内容为空')
  if (text.length > LOCAL_CHAT_MAX_TEXT) throw new ChatError(E.textTooLong, '消息内容过长')
  return text
}

function summary(m: StoredMessage): string {
  if (m.isRevoked) return '[消息已撤回]'
  if (m.type === IMAGE) return '[图片]'
  return (m.payload.text ?? '').slice(0, 60)
}

/** A stored message as the viewer sees it. */
export function wire(m: StoredMessage, viewer: string): WireMessage {
  const peer = m.from === viewer ? m.to : m.from
  return {
    seq: m.seq,
    ID: m.ID,
    clientMsgID: m.clientMsgID,
    from: m.from,
    to: m.to,
    flow: m.from === viewer ? 'out' : 'in',
    conversationID: 'C2C' + peer,
    conversationType: 'C2C',
    type: m.type,
    payload: structuredClone(m.payload),
    cloudCustomData: m.cloudCustomData,
    time: m.time,
    status: 'success',
    isRevoked: m.isRevoked,
    isPeerRead: m.from === viewer ? m.readByPeer : undefined,
  }
}

export const chatErrorOf = (err: unknown): { code: number; message: string } | undefined => (err instanceof ChatError ? { code: err.code, message: err.message } : undefined)
