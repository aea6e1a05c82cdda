// The chat page's connection to the customer service as a piece of its own: one status, the runs of
// the set-up, the reconnect timer with its growing delays, the generation that tells a run or a
// history page it has been outlived, and the network listener. It knows nothing of the page: the
// set-up itself and the network events are handed in.
import { logger, errorText } from '../../platform/logger'
import { TYPES } from './constants'

export type ChatConnectionStatus =
  /** A set-up is running; `retry` counts the reconnects since the last success (0 on the first). */
  | { kind: 'connecting'; step: string; retry: number }
  | { kind: 'ready' }
  /** The service's link dropped under a set-up conversation; the SDK is getting it back by itself. */
  | { kind: 'interrupted' }
  /** The next set-up waits for its delay. */
  | { kind: 'reconnecting'; count: number }
  /** The account logged in elsewhere: nothing runs again for the life of the connection. */
  | { kind: 'kicked-out' }
  /** The app's sign-in has expired: a new one is needed before the chat can start. */
  | { kind: 'sign-in-needed' }
  /** Ended (its page has gone): nothing runs again. */
  | { kind: 'given-up' }

/** One run of the set-up, as the set-up sees it. */
export interface SetUpRun {
  /** Shows the step's text; throws when the run has been outlived. */
  step(text: string): void
  /** Throws when the run has been outlived (the connection ended); a run that did ends quietly. */
  alive(): void
}

export interface ChatConnectionOptions {
  /** Sets the conversation up from scratch; resolves once it is ready. */
  setUp(run: SetUpRun): Promise<void>
  /** Every change of status. */
  onStatus(status: ChatConnectionStatus): void
  /** Subscribes to the device's network changes; answers the unsubscribe. */
  subscribeNetwork?(handler: (connected: boolean) => void): () => void
}

export const FIRST_STEP = '正在连接客服...'
export const RECONNECT_TEXT = '连接中断，正在重新连接...'
/** The failure of a set-up whose sign-in has expired (the API client's for a 401 or 402). */
export const UNAUTHORIZED = 'Unauthorized'
/** How long an interrupted link may take to come back by itself before a full set-up runs. */
export const INTERRUPTION_LIMIT_MS = 15000

/** Kick-out types that mean the account logged in elsewhere; any other (an expired signature) is not one. */
const ELSEWHERE = new Set<string>([TYPES.KICKED_OUT_MULT_ACCOUNT, TYPES.KICKED_OUT_MULT_DEVICE, ''])

/** Delay before the `attempt`-th reconnect (from 1), in ms: 2 s more each time, at most 15 s. */
export function reconnectDelay(attempt: number): number {
  return Math.min(2000 * attempt, 15000)
}

/** Thrown inside a run that the connection has outlived. */
class Outlived extends Error {}

export class ChatConnection {
  #status: ChatConnectionStatus = { kind: 'connecting', step: FIRST_STEP, retry: 0 }
  #timer: ReturnType<typeof setTimeout> | null = null
  #retries = 0
  #generation = 0
  #kicked = false
  #ended = false
  #unsubscribe: (() => void) | null = null

  constructor(private readonly options: ChatConnectionOptions) {}

  get status(): ChatConnectionStatus {
    return this.#status
  }

  /** Raised by every run and by the end: what a run or a page load began before it is outdated. */
  get generation(): number {
    return this.#generation
  }

  get ready(): boolean {
    return this.#status.kind === 'ready'
  }

  /** The first run, and the network listener. */
  start(): void {
    void this.run()
    try {
      this.#unsubscribe = this.options.subscribeNetwork?.((connected) => this.#onNetwork(connected)) ?? null
    } catch (err) {
      logger.warn('[IM] 网络状态监听失败:', errorText(err))
    }
  }

  /** One run of the set-up from scratch. Runs are not serialised: the last one to end decides. */
  async run(): Promise<void> {
    if (this.#ended || this.#kicked) return
    const generation = ++this.#generation
    // A run begun by hand (a relaunch) takes the place of a pending reconnect rather than racing it.
    this.#clearTimer()
    const outlived = () => this.#ended
    const run: SetUpRun = {
      step: (text) => {
        if (outlived()) throw new Outlived()
        this.#set({ kind: 'connecting', step: text, retry: this.#retries })
      },
      alive: () => {
        if (outlived()) throw new Outlived()
      },
    }
    try {
      run.step(FIRST_STEP)
      await this.options.setUp(run)
      run.alive()
      // A kick-out that came while the set-up ran ends it too.
      if (this.#kicked) return this.#set({ kind: 'kicked-out' })
      this.#clearTimer()
      this.#retries = 0
      this.#set({ kind: 'ready' })
    } catch (err) {
      if (err instanceof Outlived || this.#ended) return
      logger.error('[IM] 初始化失败:', errorText(err))
      if (err instanceof Error && err.message === UNAUTHORIZED) {
        this.#clearTimer()
        return this.#set({ kind: 'sign-in-needed' })
      }
      if (this.#kicked) return this.#set({ kind: 'kicked-out' })
      // A newer run is under way and decides; this one's failure is its own business.
      if (generation !== this.#generation) return
      this.scheduleReconnect()
    }
  }

  /** The next run after a growing delay; one timer, each schedule replacing the last. */
  scheduleReconnect(): void {
    if (this.#ended || this.#kicked) return
    this.#clearTimer()
    this.#retries += 1
    this.#set({ kind: 'reconnecting', count: this.#retries })
    this.#timer = setTimeout(() => {
      this.#timer = null
      void this.run()
    }, reconnectDelay(this.#retries))
  }

  /** The service ended the login: elsewhere for good, or (an expired signature) a new set-up. */
  kickedOut(type?: string): void {
    if (this.#ended) return
    if (!ELSEWHERE.has(type ?? '')) {
      logger.warn('[IM] 登录失效，重新获取配置:', type)
      this.scheduleReconnect()
      return
    }
    this.#kicked = true
    this.#clearTimer()
    this.#set({ kind: 'kicked-out' })
  }

  /** The SDK's own readiness: it drops under a ready conversation, and comes back. */
  sdkReady(ready: boolean): void {
    if (this.#ended || this.#kicked) return
    if (!ready) {
      if (this.#status.kind !== 'ready') return
      this.#set({ kind: 'interrupted' })
      // The SDK tries to get back on its own; if it does not in time, a full set-up does.
      this.#clearTimer()
      this.#timer = setTimeout(() => {
        this.#timer = null
        if (this.#status.kind === 'interrupted') this.scheduleReconnect()
      }, INTERRUPTION_LIMIT_MS)
      return
    }
    if (this.#status.kind !== 'interrupted') return
    this.#clearTimer()
    this.#set({ kind: 'ready' })
  }

  /** The SDK's link state ("disconnected" under a ready conversation counts as not ready). */
  netState(state: string): void {
    if (state === TYPES.NET_STATE_DISCONNECTED) this.sdkReady(false)
  }

  /** The page has gone: no run, timer or listener is left. */
  end(): void {
    if (this.#ended) return
    this.#ended = true
    this.#generation += 1
    this.#clearTimer()
    try {
      this.#unsubscribe?.()
    } catch {
      // the subscription ends with the page either way
    }
    this.#unsubscribe = null
    this.#set({ kind: 'given-up' })
  }

  #onNetwork(connected: boolean): void {
    if (!connected || this.#ended || this.#kicked) return
    const kind = this.#status.kind
    // Not ready and no reconnect under way (a running first set-up does not count as one).
    if (kind === 'ready' || kind === 'interrupted' || kind === 'reconnecting' || (kind === 'connecting' && this.#retries > 0)) return
    this.scheduleReconnect()
  }

  #clearTimer(): void {
    if (this.#timer !== null) clearTimeout(this.#timer)
    this.#timer = null
  }

  #set(status: ChatConnectionStatus): void {
    this.#status = status
    this.options.onStatus(status)
  }
}
