// The SMS-code sender shared by the login, registration, password reset and change-password pages:
// the phone check, the code request and the 60-second countdown of the code button. Each page
// keeps `choose` and `clock` in its own state record; the sender drives them.
import { getPlatform } from '../../platform'
import { http, isPresent } from '../../utils/request'
import { MOBILE } from '../../../protocol/field-rules'

/** Countdown seconds: a number, or a two-digit text ("09" … "00") below 10. */
export type Clock = number | string

/** The part of a page's state that the code button shows. */
export interface SmsState {
  /** A code has been asked for and the countdown has not ended: the button waits. */
  choose: boolean
  clock: Clock
}

export const CLOCK_START = 60
const TICK_MS = 1000

const AGREEMENT_TOAST = '请先阅读并确认同意《产品服务协议》'
export const NOT_SENT_TOAST = '验证码发送失败，请稍后重试'

/** How the pages differ in sending a code. */
export interface SmsVariant {
  /** The agreement must be accepted before a code is sent. */
  needsAgreement: boolean
  /** Send with the request option `error`: failure envelopes resolve instead of toasting. */
  error: boolean
  /** When the countdown starts: right after sending, or once the request resolves. */
  countdownStarts: 'sent' | 'resolved'
  /** What a resolved reply shows: its `message`, "验证码发送成功" when it holds a `code`, or nothing. */
  onResolved: 'message' | 'sentWhenCode' | 'nothing'
}

export const SMS_VARIANTS = {
  login: { needsAgreement: true, error: true, countdownStarts: 'resolved', onResolved: 'message' },
  registry: { needsAgreement: false, error: false, countdownStarts: 'sent', onResolved: 'sentWhenCode' },
  reset: { needsAgreement: false, error: false, countdownStarts: 'sent', onResolved: 'nothing' },
  changePassword: { needsAgreement: false, error: false, countdownStarts: 'sent', onResolved: 'nothing' },
} as const satisfies Record<string, SmsVariant>

export type SmsVariantName = keyof typeof SMS_VARIANTS

function toast(title: string): void {
  getPlatform().ui.showToast({ title, icon: 'none', duration: 2000 })
}

/**
 * The phone check of every page that sends codes: whether the typed number may be used. It
 * tells the user why not. The countdown value does not change the answer: a running countdown
 * is the sender's own concern.
 */
export function reg(mobile: string, _clock?: Clock): boolean {
  if (!mobile) {
    toast('请输入手机号')
    return false
  }
  if (!MOBILE.test(mobile)) {
    toast('请输入正确的手机号')
    return false
  }
  return true
}

/** The code button's label. */
export function codeLabel(state: SmsState): string {
  return state.choose ? `${state.clock}s重新获取` : '获取验证码'
}

/** The countdown: one step at once, then one every second; back to idle one step after "00". */
export function createCountdown(state: SmsState) {
  let timer: ReturnType<typeof setInterval> | undefined

  function clear(): void {
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function tick(): void {
    const n = Number(state.clock)
    if (n === 0) {
      state.clock = CLOCK_START
      state.choose = false
      clear()
      return
    }
    const next = n - 1
    state.clock = next < 10 ? String(next).padStart(2, '0') : next
  }

  return {
    start(): void {
      clear()
      tick()
      timer = setInterval(tick, TICK_MS)
    },
    /** Stops ticking and leaves the clock where it is. */
    clear,
    get running(): boolean {
      return timer !== undefined
    },
  }
}

interface SendReply {
  code?: unknown
  message?: unknown
}

export interface SmsSenderOptions {
  /** Whether the agreement is accepted; asked only by variants that need it. */
  agreed?: () => boolean
}

/** The code button of one page: `send` on each tap, `reset` to stop and show "获取验证码" again. */
export function createSmsSender(state: SmsState, variantName: SmsVariantName, options: SmsSenderOptions = {}) {
  const variant: SmsVariant = SMS_VARIANTS[variantName]
  const countdown = createCountdown(state)
  // A reset makes replies still under way stale: they must not start a countdown afterwards.
  let round = 0

  /**
   * With the `error` option every reply resolves, also one that is no envelope at all: an HTML
   * error page or a broken body arrives as its raw text. Nothing says a code went out.
   */
  function noEnvelope(value: unknown): boolean {
    return variant.error && (typeof value === 'string' || value === null || value === undefined)
  }

  function resolved(value: unknown): void {
    const reply = value && typeof value === 'object' ? (value as SendReply) : {}
    if (variant.onResolved === 'message') {
      const message = reply.message == null ? '' : String(reply.message)
      if (message) toast(message)
    } else if (variant.onResolved === 'sentWhenCode' && isPresent(reply.code)) {
      toast('验证码发送成功')
    }
  }

  function send(mobile: string): void {
    if (variant.needsAgreement && !(options.agreed?.() ?? false)) {
      toast(AGREEMENT_TOAST)
      return
    }
    if (!reg(mobile, state.clock)) return
    if (state.choose) return
    state.choose = true
    const mine = ++round
    const request = http<unknown>('/login/sendCode', 'Post', { mobile, agree: 1 }, variant.error ? { error: true } : undefined)
    if (variant.countdownStarts === 'sent') countdown.start()
    request.then(
      (value) => {
        if (noEnvelope(value)) {
          toast(NOT_SENT_TOAST)
          // Free to ask again at once: nothing is counting down.
          if (mine === round && !countdown.running) state.choose = false
          return
        }
        resolved(value)
        if (variant.countdownStarts === 'resolved' && mine === round) countdown.start()
      },
      // The API client has shown the failure. On the login page the button keeps waiting;
      // elsewhere the countdown that started with the request runs on.
      () => undefined,
    )
  }

  function reset(): void {
    round++
    countdown.clear()
    state.clock = CLOCK_START
    state.choose = false
  }

  return {
    send,
    reset,
    /** Stops ticking without touching the state, for a page that goes away. */
    dispose: countdown.clear,
    get counting(): boolean {
      return countdown.running
    },
  }
}

export type SmsSender = ReturnType<typeof createSmsSender>

/** The agreement toast that the login and registration pages show before their other checks. */
export function agreementToast(): void {
  toast(AGREEMENT_TOAST)
}

/** A page's own check failed: the toast without icon for 2000 ms. */
export function checkToast(title: string): void {
  toast(title)
}
