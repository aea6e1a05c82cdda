// A scripted chat SDK for tests: records every call, fires SDK events on demand, and answers as the
// test sets it up. Like the real SDK, calls that need a session reject before a successful login.
import { EVENT, TYPES } from './constants'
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
  ChatSdkEventNames,
  ChatSdkInstance,
  ChatSdkModule,
  ChatSdkTypes,
  ChatTextMessageOptions,
} from './types'

export { EVENT, TYPES }

export type FakeAsyncMethod =
  | 'login'
  | 'logout'
  | 'destroy'
  | 'getMessageList'
  | 'setMessageRead'
  | 'sendMessageReadReceipt'
  | 'sendMessage'
  | 'revokeMessage'
  | 'getConversationList'

export interface FakeCall {
  /** Index of the instance in `instances`. */
  instance: number
  method: string
  args: unknown[]
}

export interface HeldCall {
  /** Lets the call go on as scripted. */
  release(): void
  /** Fails the call with `reason`. */
  reject(reason: unknown): void
}

/** The error the fake rejects with for calls that need a session. */
export const NOT_LOGGED_IN = { code: 2999, message: 'fake: not logged in' }

/** What a destroyed instance rejects its pending and later calls with, as the real SDK does. */
export const DESTROYED = { code: 2998, message: 'fake: instance destroyed' }

/** What a login that overlaps another still on its way to the service is refused with, as the real SDK does. */
export const LOGIN_IN_PROGRESS = { code: 2025, message: 'fake: another login is in progress' }

/** The upload plug-in the fake module offers for registration. */
export class FakeUploadPlugin {}

export class FakeChatInstance implements ChatSdkInstance {
  readonly handlers = new Map<string, Set<ChatEventHandler>>()
  loggedInAs = ''
  destroyed = false
  /** Calls still on their way: a destroy fails them. */
  private readonly pending = new Set<(reason: unknown) => void>()

  constructor(
    private readonly sdk: FakeChatSdk,
    readonly index: number,
    readonly options: ChatCreateOptions,
  ) {}

  /** Fires an SDK event at this instance's handlers. */
  emit(name: string, data?: unknown): void {
    const event: ChatEvent = { name, data }
    for (const handler of [...(this.handlers.get(name) ?? [])]) handler(event)
  }

  listenerCount(name?: string): number {
    if (name !== undefined) return this.handlers.get(name)?.size ?? 0
    let n = 0
    for (const set of this.handlers.values()) n += set.size
    return n
  }

  on(eventName: string, handler: ChatEventHandler): void {
    this.record('on', [eventName])
    let set = this.handlers.get(eventName)
    if (!set) this.handlers.set(eventName, (set = new Set()))
    set.add(handler)
  }

  off(eventName: string, handler: ChatEventHandler): void {
    this.record('off', [eventName])
    this.handlers.get(eventName)?.delete(handler)
  }

  setLogLevel(level: number): void {
    this.record('setLogLevel', [level])
  }

  registerPlugin(plugins: ChatPluginRecord): void {
    this.record('registerPlugin', [plugins])
    if (this.sdk.registerPluginError !== null) throw this.sdk.registerPluginError
  }

  login(options: ChatLoginOptions): Promise<unknown> {
    if (this.sdk.loginNeverSettles) {
      this.record('login', [options])
      return this.track(new Promise<unknown>(() => undefined))
    }
    // The service's login state is the module's, not the instance's: a destroy fails the caller's
    // promise, but the login it sent is still on its way until the service answers it.
    if (this.sdk.loginsOnTheirWay > 0) {
      this.record('login', [options])
      return Promise.reject(LOGIN_IN_PROGRESS)
    }
    this.sdk.loginsOnTheirWay += 1
    const answered = () => (this.sdk.loginsOnTheirWay -= 1)
    return this.answer(
      'login',
      [options],
      false,
      () => {
        if (this.sdk.loginError !== null) throw this.sdk.loginError
        this.loggedInAs = options.userID
        return { code: 0, data: { repeatLogin: false } }
      },
      answered,
    ).then((reply) => {
      if (this.sdk.autoReady && this.loggedInAs) this.emit(EVENT.SDK_READY)
      return reply
    })
  }

  logout(): Promise<unknown> {
    return this.answer('logout', [], false, () => {
      this.loggedInAs = ''
      return { code: 0, data: {} }
    })
  }

  destroy(): Promise<unknown> {
    return this.answer('destroy', [], false, () => {
      this.destroyed = true
      this.loggedInAs = ''
      for (const fail of [...this.pending]) fail(DESTROYED)
      this.pending.clear()
      return undefined
    })
  }

  getMessageList(options: ChatMessageListOptions): Promise<ChatResponse<ChatMessagePage>> {
    return this.answer('getMessageList', [options], true, () => {
      const page = this.sdk.messagePages.shift() ?? { messageList: [], nextReqMessageID: '', isCompleted: true }
      return { code: 0, data: page }
    })
  }

  setMessageRead(options: { conversationID: string }): Promise<unknown> {
    return this.answer('setMessageRead', [options], true, () => ({ code: 0, data: {} }))
  }

  sendMessageReadReceipt(messageList: ChatMessage[]): Promise<unknown> {
    return this.answer('sendMessageReadReceipt', [messageList], true, () => ({ code: 0, data: {} }))
  }

  createTextMessage(options: ChatTextMessageOptions): ChatMessage {
    this.record('createTextMessage', [options])
    return this.created(options.to, options.conversationType, TYPES.MSG_TEXT, { text: options.payload.text }, options.cloudCustomData)
  }

  createImageMessage(options: ChatImageMessageOptions): ChatMessage {
    this.record('createImageMessage', [options])
    const paths = (options.payload.file as { tempFilePaths?: unknown } | null)?.tempFilePaths
    const url = Array.isArray(paths) && typeof paths[0] === 'string' ? paths[0] : ''
    return this.created(options.to, options.conversationType, TYPES.MSG_IMAGE, { imageInfoArray: [{ type: 0, url }] })
  }

  sendMessage(message: ChatMessage): Promise<ChatResponse<{ message: ChatMessage }>> {
    return this.answer('sendMessage', [message], true, () => {
      const reply = this.sdk.sendMessageReply
      return reply ? reply(message) : { code: 0, data: { message: { ...message, status: 'success' } } }
    })
  }

  revokeMessage(message: ChatMessage): Promise<unknown> {
    return this.answer('revokeMessage', [message], true, () => ({ code: 0, data: { message: { ...message, isRevoked: true } } }))
  }

  getConversationList(): Promise<ChatResponse<{ conversationList?: ChatConversation[] }>> {
    return this.answer('getConversationList', [], true, () => ({ code: 0, data: { conversationList: this.sdk.conversations.map((c) => ({ ...c })) } }))
  }

  private record(method: string, args: unknown[]): void {
    this.sdk.calls.push({ instance: this.index, method, args })
  }

  private created(to: string, conversationType: string, type: string, payload: ChatMessage['payload'], cloudCustomData?: string): ChatMessage {
    const n = this.sdk.nextMessageNumber()
    return {
      ID: 'fake-msg-' + n,
      clientMsgID: 'fake-client-' + n,
      from: this.loggedInAs,
      to,
      flow: 'out',
      conversationID: 'C2C' + to,
      conversationType,
      type,
      payload,
      cloudCustomData: cloudCustomData ?? '',
      time: Math.floor(Date.now() / 1000),
      status: 'unSend',
    }
  }

  /**
   * Records the call, then settles as scripted: failed, refused before login, or answered. A held
   * call does that only once the test releases it (or rejects it outright).
   */
  private answer<T>(method: FakeAsyncMethod, args: unknown[], needsLogin: boolean, reply: () => T, answered?: () => void): Promise<T> {
    this.record(method, args)
    const settle = (): Promise<T> => {
      if (this.destroyed && method !== 'destroy') return Promise.reject(DESTROYED)
      if (this.sdk.failures.has(method)) return Promise.reject(this.sdk.failures.get(method))
      if (needsLogin && !this.loggedInAs) return Promise.reject(NOT_LOGGED_IN)
      try {
        return Promise.resolve(reply())
      } catch (err) {
        return Promise.reject(err)
      }
    }
    const held = this.sdk.takeHold(method)
    if (!held) {
      answered?.()
      return settle()
    }
    const service = held.then(settle)
    if (answered) service.then(answered, answered)
    // A destroy does not wait for itself.
    return method === 'destroy' ? service : this.track(service)
  }

  /** A call on its way: it settles as it would, unless the instance is destroyed first. */
  private track<T>(call: Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let done = false
      const fail = (reason: unknown) => {
        if (done) return
        done = true
        this.pending.delete(fail)
        reject(reason)
      }
      this.pending.add(fail)
      call.then(
        (value) => {
          if (done) return
          done = true
          this.pending.delete(fail)
          resolve(value)
        },
        fail,
      )
    })
  }
}

export class FakeChatSdk implements ChatSdkModule {
  /** A copy, so a test can drop an event name as an older SDK would lack it. */
  EVENT: ChatSdkEventNames = { ...EVENT }
  TYPES: ChatSdkTypes = { ...TYPES }
  uploadPlugin?: ChatPluginRecord = { 'upload-plugin': FakeUploadPlugin }

  readonly instances: FakeChatInstance[] = []
  readonly calls: FakeCall[] = []

  /** Set to make `login` reject with it. */
  loginError: unknown = null
  /**
   * Every login stays pending, as on a network where the service cannot be reached (none reaches
   * it, so none is on its way there); a destroy fails it.
   */
  loginNeverSettles = false
  /** Set to make `registerPlugin` throw it. */
  registerPluginError: unknown = null
  /** Fire the ready event as soon as a login succeeds. */
  autoReady = false
  /** What `getConversationList` answers with. */
  conversations: ChatConversation[] = []
  /** Pages `getMessageList` answers with, one per call; an empty queue answers a last, empty page. */
  messagePages: ChatMessagePage[] = []
  /** Builds `sendMessage`'s reply; by default the message comes back with status "success". */
  sendMessageReply: ((message: ChatMessage) => ChatResponse<{ message: ChatMessage }>) | null = null
  /** Methods that reject with the given error on every call until `restore`. */
  readonly failures = new Map<FakeAsyncMethod, unknown>()

  /** Logins sent and not yet answered by the service; while there is one, another is refused. */
  loginsOnTheirWay = 0

  private holds = new Map<FakeAsyncMethod, Array<Promise<void>>>()
  private messageNumber = 0

  create(options: ChatCreateOptions): FakeChatInstance {
    const instance = new FakeChatInstance(this, this.instances.length, options)
    this.instances.push(instance)
    return instance
  }

  /** The most recently created instance. */
  get instance(): FakeChatInstance {
    const last = this.instances[this.instances.length - 1]
    if (!last) throw new Error('fake chat SDK: no instance created')
    return last
  }

  /** Fires an SDK event at the most recently created instance. */
  emit(name: string, data?: unknown): void {
    this.instance.emit(name, data)
  }

  fail(method: FakeAsyncMethod, error: unknown): void {
    this.failures.set(method, error)
  }

  restore(method: FakeAsyncMethod): void {
    this.failures.delete(method)
  }

  /** The next call of `method` stays pending until the test releases or rejects it. */
  hold(method: FakeAsyncMethod): HeldCall {
    let held!: HeldCall
    const promise = new Promise<void>((resolve, reject) => {
      held = { release: () => resolve(), reject }
    })
    const queue = this.holds.get(method) ?? []
    queue.push(promise)
    this.holds.set(method, queue)
    return held
  }

  /** Arguments of every call of `method`, in order. */
  callsOf(method: string): unknown[][] {
    return this.calls.filter((c) => c.method === method).map((c) => c.args)
  }

  /** @internal */
  takeHold(method: FakeAsyncMethod): Promise<void> | undefined {
    return this.holds.get(method)?.shift()
  }

  /** @internal */
  nextMessageNumber(): number {
    this.messageNumber += 1
    return this.messageNumber
  }
}

/** A conversation record for tests. */
export function conversation(fields: Omit<Partial<ChatConversation>, 'unreadCount'> & { unreadCount?: unknown } = {}): ChatConversation {
  // unreadCount may be given as something other than a number, as a faulty reply would carry it
  return { conversationID: 'C2Ccs-1', type: TYPES.CONV_C2C, unreadCount: 0, ...fields } as ChatConversation
}

/** A received message for tests. */
export function message(fields: Partial<ChatMessage> = {}): ChatMessage {
  return {
    ID: 'msg-1',
    clientMsgID: 'client-1',
    from: 'cs-1',
    to: 'u-1',
    flow: 'in',
    conversationID: 'C2Ccs-1',
    type: TYPES.MSG_TEXT,
    payload: { text: '你好' },
    cloudCustomData: '',
    time: 1700000000,
    ...fields,
  }
}
