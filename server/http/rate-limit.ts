// A token bucket per key: `burst` actions at once, then one more every `refillMs`. Used where one
// client could otherwise take the backend's time or memory for everyone (chat sends, SMS codes,
// sign-ins). Keys are few dozen bytes each; past `maxKeys` the least recently used go, which at
// worst hands an attacker rotating through keys a fresh bucket, never a legitimate client a refusal.

export interface RateRule {
  burst: number
  refillMs: number
}

export type RateVerdict = { ok: true } | { ok: false; waitSeconds: number }

interface Bucket {
  tokens: number
  at: number
}

export class RateLimiter {
  readonly #buckets = new Map<string, Bucket>()

  constructor(
    readonly rule: RateRule,
    private readonly now: () => number = () => Date.now(),
    private readonly maxKeys = 20_000,
  ) {}

  /** Takes one token of `key`'s bucket, or says how long until one is there. */
  take(key: string): RateVerdict {
    const verdict = this.peek(key)
    if (!verdict.ok) return verdict
    const bucket = this.#bucket(key)
    bucket.tokens -= 1
    return verdict
  }

  /** Whether `key` has a token, without taking it. */
  peek(key: string): RateVerdict {
    const bucket = this.#bucket(key)
    if (bucket.tokens >= 1) return { ok: true }
    return { ok: false, waitSeconds: Math.max(1, Math.ceil(((1 - bucket.tokens) * this.rule.refillMs) / 1000)) }
  }

  get size(): number {
    return this.#buckets.size
  }

  #bucket(key: string): Bucket {
    const at = this.now()
    const { burst, refillMs } = this.rule
    let bucket = this.#buckets.get(key)
    if (bucket) {
      bucket.tokens = Math.min(burst, bucket.tokens + (at - bucket.at) / refillMs)
      bucket.at = at
      this.#buckets.delete(key)
    } else bucket = { tokens: burst, at }
    // Re-inserted: the map stays in order of last use for trimming.
    this.#buckets.set(key, bucket)
    if (this.#buckets.size > this.maxKeys) {
      for (const old of this.#buckets.keys()) {
        if (this.#buckets.size <= this.maxKeys) break
        this.#buckets.delete(old)
      }
    }
    return bucket
  }
}
