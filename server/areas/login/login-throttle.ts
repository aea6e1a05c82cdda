// Failed password sign-ins, counted per phone number and per client address (one a trusted proxy
// forwarded; a direct connection has none of its own, so its failures count per number only). A
// few failures are free; after that each failure locks the key for a time that doubles with every further one, so
// a guessing client is slowed down at once and soon refused for long stretches. A key forgets its
// failures after a quiet hour. Successful sign-ins have an allowance of their own (SignInPace).
import { RateLimiter, type RateRule, type RateVerdict } from '../../http/rate-limit'

export interface ThrottleRule {
  /** Failures before the first lock. */
  free: number
  /** The first lock, in ms; each further failure doubles it. */
  firstLockMs: number
  /** The longest lock, in ms. */
  maxLockMs: number
  /** A successful sign-in wipes the key's failures (a number); otherwise it only takes its own try back. */
  clearOnSuccess: boolean
}

/** Per number: a person mistyping a few times is never locked. */
export const NUMBER_RULE: ThrottleRule = { free: 5, firstLockMs: 30_000, maxLockMs: 60 * 60_000, clearOnSuccess: true }
/** Per forwarded client address: several people may share one (a household behind one router). */
export const ADDRESS_RULE: ThrottleRule = { free: 20, firstLockMs: 30_000, maxLockMs: 60 * 60_000, clearOnSuccess: false }

const QUIET_MS = 60 * 60_000
/** Keys kept at most; the oldest go first. Each is a few dozen bytes. */
const MAX_KEYS = 20_000

interface Failures {
  count: number
  lastAt: number
  lockedUntil: number
}

export type ThrottleKeys = ReadonlyArray<readonly [string, ThrottleRule]>

export type Attempt = { ok: true; succeeded(): void } | { ok: false; waitSeconds: number }

export class LoginThrottle {
  readonly #keys = new Map<string, Failures>()

  constructor(private readonly now: () => number = () => Date.now()) {}

  /**
   * Starts a try. While any key is locked it is refused. Otherwise it counts as a failure at
   * once, so tries that run side by side cannot all slip through before the first has failed;
   * `succeeded` takes it back.
   */
  begin(keys: ThrottleKeys): Attempt {
    const at = this.now()
    let wait = 0
    for (const [key] of keys) {
      const entry = this.#live(key, at)
      if (entry && entry.lockedUntil > at) wait = Math.max(wait, entry.lockedUntil - at)
    }
    if (wait > 0) return { ok: false, waitSeconds: Math.ceil(wait / 1000) }
    for (const [key, rule] of keys) this.#count(key, rule, at)
    this.#trim()
    return {
      ok: true,
      succeeded: () => {
        for (const [key, rule] of keys) {
          const entry = this.#keys.get(key)
          if (!entry) continue
          if (rule.clearOnSuccess || entry.count <= 1) this.#keys.delete(key)
          else {
            entry.count--
            if (entry.count < rule.free) entry.lockedUntil = 0
          }
        }
      },
    }
  }

  get size(): number {
    return this.#keys.size
  }

  #count(key: string, rule: ThrottleRule, at: number): void {
    const entry = this.#live(key, at) ?? { count: 0, lastAt: at, lockedUntil: 0 }
    entry.count++
    entry.lastAt = at
    if (entry.count >= rule.free) entry.lockedUntil = at + Math.min(rule.firstLockMs * 2 ** (entry.count - rule.free), rule.maxLockMs)
    // Re-inserted, so the map stays in order of last failure for trimming.
    this.#keys.delete(key)
    this.#keys.set(key, entry)
  }

  #live(key: string, at: number): Failures | undefined {
    const entry = this.#keys.get(key)
    if (entry && at - entry.lastAt > QUIET_MS && entry.lockedUntil <= at) {
      this.#keys.delete(key)
      return undefined
    }
    return entry
  }

  #trim(): void {
    for (const key of this.#keys.keys()) {
      if (this.#keys.size <= MAX_KEYS) return
      this.#keys.delete(key)
    }
  }
}

/** Successful sign-ins per number: a person on a few phones, then one a minute. */
export const SIGN_INS_PER_NUMBER: RateRule = { burst: 10, refillMs: 60_000 }
/** Successful sign-ins per client address: a household behind one router. */
export const SIGN_INS_PER_ADDRESS: RateRule = { burst: 30, refillMs: 10_000 }
/** Guest tokens per client address: a device asks for one only while it holds none. */
export const GUEST_TOKENS_PER_ADDRESS: RateRule = { burst: 10, refillMs: 6_000 }

/**
 * Successful sign-ins, counted per number and per client address: each one keeps a token, so
 * a client signing in without end would otherwise fill the token store.
 */
export class SignInPace {
  readonly #numbers: RateLimiter
  readonly #addresses: RateLimiter

  constructor(now: () => number = () => Date.now()) {
    this.#numbers = new RateLimiter(SIGN_INS_PER_NUMBER, now)
    this.#addresses = new RateLimiter(SIGN_INS_PER_ADDRESS, now)
  }

  /** Whether a sign-in may go on; the wait in seconds when not. Counts nothing. */
  check(mobile: string, address: string | undefined): RateVerdict {
    const byNumber = this.#numbers.peek(mobile)
    if (!byNumber.ok || address === undefined) return byNumber
    return this.#addresses.peek(address)
  }

  /** A sign-in succeeded. */
  record(mobile: string, address: string | undefined): void {
    this.#numbers.take(mobile)
    if (address !== undefined) this.#addresses.take(address)
  }
}
