/*
 * Runs the countdown on a bare host record under fake timers, moving the clock by hand and reading
 * `countdown` and `timer` off the host between moves. Covers the full run to `onEnd`, a repeated
 * start, and a start after stop.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { createCountdown, type CountdownHost } from './countdown'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const host = (): CountdownHost => ({ countdown: 10, timer: null })

describe('countdown', () => {
  it('counts 10 down to 0 in 10 s and ends one step later', async () => {
    const h = host()
    const onEnd = vi.fn()
    createCountdown(h, onEnd).start()
    await vi.advanceTimersByTimeAsync(3000)
    expect(h.countdown).toBe(7)
    await vi.advanceTimersByTimeAsync(7000)
    expect(h.countdown).toBe(0)
    // The tenth tick only took the count from 1 to 0; the eleventh finds 0 and calls `onEnd`.
    expect(onEnd).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1000)
    expect(onEnd).toHaveBeenCalledTimes(1)
  })

  it('a second start while it runs does not speed it up', async () => {
    const h = host()
    const c = createCountdown(h, () => undefined)
    c.start()
    c.start()
    await vi.advanceTimersByTimeAsync(2000)
    expect(h.countdown).toBe(8)
  })

  it('once stopped it never starts again and clears its timer', async () => {
    const h = host()
    const c = createCountdown(h, () => undefined)
    c.start()
    await vi.advanceTimersByTimeAsync(1000)
    c.stop()
    expect(h.timer).toBeNull()
    // The handle is null again here, so it is the `stopped` flag alone that refuses this start.
    c.start()
    await vi.advanceTimersByTimeAsync(5000)
    expect(h.countdown).toBe(9)
    expect(h.timer).toBeNull()
    expect(vi.getTimerCount()).toBe(0)
  })
})
