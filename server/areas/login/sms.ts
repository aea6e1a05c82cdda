// SMS verification codes. There is no SMS gateway here: a sent code is written to the backend's
// log ("[sms] 13800138000 验证码 123456"), which is where a person or a test reads it.
//
// One code per number at a time, six digits, valid for five minutes, at most one sent per number
// every 60 seconds, and given up after a few wrong tries so it cannot be guessed. Each code would
// cost a real gateway money, so one client address (as a trusted proxy forwards it) gets a few at
// once and then one a minute, whichever numbers it asks for. A direct connection has no address
// of its own to count against: its codes count against their numbers only.
import { randomInt } from 'node:crypto'
import { RateLimiter, type RateRule } from '../../http/rate-limit'

export const RESEND_MS = 60_000
export const CODE_TTL_MS = 5 * 60_000
export const MAX_TRIES = 5
/** Codes one client address may have sent, over all numbers. */
export const PER_ADDRESS: RateRule = { burst: 10, refillMs: 60_000 }
/** Numbers with a code kept at most; the oldest go first. */
const MAX_KEPT = 20_000

interface Sent {
  code: string
  sentAt: number
  /** Wrong codes typed against this one. */
  tries: number
}

export type SendResult = { ok: true; code: string } | { ok: false; waitSeconds: number }

export type CheckResult = 'ok' | 'none' | 'expired' | 'wrong' | 'exhausted'

export class SmsCodes {
  readonly #sent = new Map<string, Sent>()
  readonly #perAddress: RateLimiter

  constructor(private readonly now: () => number = Date.now) {
    this.#perAddress = new RateLimiter(PER_ADDRESS, now)
  }

  /**
   * A new code for a number, unless one went out less than 60 seconds ago or the asking address
   * has had its share.
   */
  send(mobile: string, address?: string): SendResult {
    const at = this.now()
    const last = this.#sent.get(mobile)
    if (last && at - last.sentAt < RESEND_MS) return { ok: false, waitSeconds: Math.ceil((RESEND_MS - (at - last.sentAt)) / 1000) }
    const allowed = address === undefined ? undefined : this.#perAddress.take(address)
    if (allowed && !allowed.ok) return allowed
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    this.#sent.delete(mobile)
    this.#sent.set(mobile, { code, sentAt: at, tries: 0 })
    for (const old of this.#sent.keys()) {
      if (this.#sent.size <= MAX_KEPT) break
      this.#sent.delete(old)
    }
    return { ok: true, code }
  }

  /** Whether `code` is the number's current code. A wrong one counts against it. */
  check(mobile: string, code: string): CheckResult {
    const sent = this.#sent.get(mobile)
    if (!sent) return 'none'
    if (this.now() - sent.sentAt > CODE_TTL_MS) return 'expired'
    if (sent.tries >= MAX_TRIES) return 'exhausted'
    if (code !== sent.code) {
      sent.tries++
      return sent.tries >= MAX_TRIES ? 'exhausted' : 'wrong'
    }
    return 'ok'
  }

  /** A code that has done its job is gone; the next one can be sent at once. */
  consume(mobile: string): void {
    this.#sent.delete(mobile)
  }
}

/** What the user is told when a code does not pass. */
export const CHECK_MESSAGES: Record<Exclude<CheckResult, 'ok'>, string> = {
  none: '请先获取验证码',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  exhausted: '验证码错误次数过多，请重新获取',
}
