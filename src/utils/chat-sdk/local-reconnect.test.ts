// The local binding after a cut, against a scripted socket: it logs in again with the same
// signature, retries while the service refuses for now, and gives up when the signature is refused.
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { EVENT } from './constants'
import { createLocalChatSdk, type LocalChatInstance, type SocketLike } from './local'
import type { ChatEvent } from './types'

/**
 * Stands in for the network: a test plays the service by calling open, drop, frame and answer,
 * which run the handlers the instance has put on the socket, synchronously. readyState takes the
 * WebSocket values 0, 1 and 3; the binding compares it with 1.
 */
class ScriptedSocket implements SocketLike {
  readyState = 0
  readonly sent: Array<Record<string, unknown>> = []
  onopen: ((event: unknown) => void) | null = null
  onmessage: ((event: { data: unknown }) => void) | null = null
  onclose: ((event: unknown) => void) | null = null
  onerror: ((event: unknown) => void) | null = null

  send(data: string): void {
    this.sent.push(JSON.parse(data) as Record<string, unknown>)
  }
  /**
   * Closing fires onclose at once, unless the instance has taken its handler off first, as destroy
   * does.
   */
  close(): void {
    this.drop()
  }
  open(): void {
    this.readyState = 1
    this.onopen?.({})
  }
  drop(): void {
    this.readyState = 3
    this.onclose?.({})
  }
  /**
   * Strings go out unchanged, so a test can deliver text that is not JSON.
   */
  frame(value: unknown): void {
    this.onmessage?.({ data: typeof value === 'string' ? value : JSON.stringify(value) })
  }
  /** Answers the last request. */
  answer(reply: Record<string, unknown>): void {
    // The instance numbers its own requests, so the id is copied from the last one sent. There
    // must be one: call this after the request has reached send.
    const last = this.sent[this.sent.length - 1]
    this.frame({ id: last.id, ...reply })
  }
}

let sockets: ScriptedSocket[]
let chat: LocalChatInstance
let events: ChatEvent[]
const named = (name: string) => events.filter((e) => e.name === name).map((e) => e.data)

beforeEach(() => {
  // Faked before the instance exists, so that reconnect delays and request timeouts both run on
  // the test's clock.
  vi.useFakeTimers()
  sockets = []
  const sdk = createLocalChatSdk({
    url: 'ws://chat.test/im',
    connect: () => {
      const s = new ScriptedSocket()
      sockets.push(s)
      return s
    },
    reconnectDelaysMs: [100, 400],
  })
  chat = sdk.create({ SDKAppID: 1400000001 }) as LocalChatInstance
  events = []
  for (const name of Object.values(EVENT)) chat.on(name, (e) => events.push(e))
})
afterEach(() => vi.useRealTimers())

/**
 * login runs as far as connect before it returns, so sockets[0] exists at once. The request itself
 * goes out a microtask after open, hence the zero-length advance before answering. The reply sets
 * the mark to 41, and ready comes as a separate frame.
 */
async function loggedIn(): Promise<ScriptedSocket> {
  const login = chat.login({ userID: 'u_1', userSig: 'sig' })
  sockets[0].open()
  await vi.advanceTimersByTimeAsync(0)
  sockets[0].answer({ ok: true, data: { repeatLogin: false, lastSeq: 41 } })
  await login
  sockets[0].frame({ event: 'ready' })
  return sockets[0]
}

describe('after a cut', () => {
  it('logs in again with the same signature, asking for what came after its mark, and is ready again', async () => {
    const first = await loggedIn()
    // Raises the mark from 41 to 44, the value the next login must carry as `since`.
    first.frame({ event: 'messages', messages: [{ seq: 44, ID: 'm44' }] })
    first.drop()
    expect(named(EVENT.SDK_NOT_READY)).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(100)
    sockets[1].open()
    await vi.advanceTimersByTimeAsync(0)
    expect(sockets[1].sent[0]).toMatchObject({ op: 'login', userID: 'u_1', userSig: 'sig', since: 44 })
    sockets[1].answer({ ok: true, data: {} })
    sockets[1].frame({ event: 'ready' })
    expect(named(EVENT.SDK_READY)).toHaveLength(2)
  })

  it('retries with the next delay while logins are refused for now', async () => {
    ;(await loggedIn()).drop()
    await vi.advanceTimersByTimeAsync(100)
    sockets[1].open()
    await vi.advanceTimersByTimeAsync(0)
    sockets[1].answer({ ok: false, code: 6017, message: '登录被拒绝，请稍后重试' })
    // The first reconnect used the 100 ms delay, so this wait is the second one, 400 ms. The
    // socket stayed open after the refusal, so the retry goes over sockets[1] again.
    await vi.advanceTimersByTimeAsync(399)
    expect(sockets[1].sent).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sockets[1].sent[1]).toMatchObject({ op: 'login' })
    expect(named(EVENT.KICKED_OUT)).toEqual([])
  })

  it('gives up when the signature is refused: an error and a kick-out, and no more attempts', async () => {
    ;(await loggedIn()).drop()
    await vi.advanceTimersByTimeAsync(100)
    sockets[1].open()
    await vi.advanceTimersByTimeAsync(0)
    sockets[1].answer({ ok: false, code: 70001, message: 'userSig 校验失败' })
    await vi.advanceTimersByTimeAsync(0)
    expect(named(EVENT.ERROR)).toEqual([{ code: 70001, message: 'userSig 校验失败' }])
    expect(named(EVENT.KICKED_OUT)).toEqual([{ type: 'userSigExpired' }])
    // Far beyond both delays, so a scheduled attempt would have run by now.
    await vi.advanceTimersByTimeAsync(10000)
    expect(sockets).toHaveLength(2)
  })

  it('a kick-out is final: the socket the service closes is not reopened', async () => {
    const first = await loggedIn()
    // The frame clears the credentials, so the close that follows finds nothing to reconnect with.
    first.frame({ event: 'kicked', type: 'multipleAccount' })
    first.drop()
    await vi.advanceTimersByTimeAsync(10000)
    expect(sockets).toHaveLength(1)
    expect(named(EVENT.KICKED_OUT)).toEqual([{ type: 'multipleAccount' }])
  })

  it('a request in flight fails at the cut; frames that are no frames are ignored', async () => {
    const first = await loggedIn()
    const page = chat.getMessageList({ conversationID: 'C2Ckefu_01' })
    // The expectation is attached before the cut, so the rejection has a handler by the time it
    // happens.
    const failed = expect(page).rejects.toMatchObject({ code: 2800 })
    await vi.advanceTimersByTimeAsync(0)
    first.frame('not json')
    // No request has the id 999, and the event below has no case, so both leave the page request
    // waiting until the drop.
    first.frame({ id: 999, ok: true, data: {} })
    first.frame({ event: 'nonsense' })
    first.drop()
    await failed
  })

  it('destroy stops a scheduled reconnect', async () => {
    ;(await loggedIn()).drop()
    // The drop has already set the 100 ms timer; destroy has to clear it.
    await chat.destroy()
    await vi.advanceTimersByTimeAsync(10000)
    expect(sockets).toHaveLength(1)
  })
})
