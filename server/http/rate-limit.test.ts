/*
 * Drives the token bucket with a hand-moved clock, so waits and refills are exact and no test
 * sleeps. Each test builds its own limiter, drains keys with `take`, moves time with `advance`,
 * and reads the verdicts.
 */
import { describe, expect, it } from 'vitest'
import { RateLimiter } from './rate-limit'

function limiter(burst: number, refillMs: number, maxKeys?: number) {
  let now = 0
  const l = new RateLimiter({ burst, refillMs }, () => now, maxKeys)
  return { l, advance: (ms: number) => (now += ms) }
}

describe('RateLimiter', () => {
  it('allows the burst, refuses the next with the wait, and refills one token per period', () => {
    const { l, advance } = limiter(3, 1000)
    expect([l.take('a'), l.take('a'), l.take('a')].every((v) => v.ok)).toBe(true)
    expect(l.take('a')).toEqual({ ok: false, waitSeconds: 1 })
    // 999 / 1000 adds 0.999 of a token, still below 1. The refused call keeps that fraction in the
    // bucket, so one more millisecond completes the token.
    advance(999)
    expect(l.take('a').ok).toBe(false)
    advance(1)
    expect(l.take('a').ok).toBe(true)
    expect(l.take('a').ok).toBe(false)
  })

  it('keeps keys apart and never refills past the burst', () => {
    const { l, advance } = limiter(2, 100)
    l.take('a')
    l.take('a')
    expect(l.take('b').ok).toBe(true)
    // Time for 100 tokens at 100 ms each, but the bucket is capped at its burst of 2, so the third
    // take fails.
    advance(10_000)
    expect([l.take('a'), l.take('a'), l.take('a')].map((v) => v.ok)).toEqual([true, true, false])
  })

  it('forgets the least recently used keys past its bound', () => {
    const { l } = limiter(1, 60_000, 2)
    l.take('a')
    l.take('b')
    l.take('c')
    expect(l.size).toBe(2)
    expect(l.peek('c').ok).toBe(false)
    // 'a' was dropped when 'c' came in, so this peek starts a full bucket. Had it been kept, its
    // single token would still be spent.
    expect(l.peek('a').ok).toBe(true)
  })
})
