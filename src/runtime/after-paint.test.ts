/*
 * Checks that afterNextPaint resolves in a timer task queued by the frame callback, or at the
 * fallback when no frame comes, stepping faked timers by hand.
 */
import { describe, it, expect, afterEach, vi } from 'vitest'
import { AFTER_PAINT_FALLBACK_MS, afterNextPaint } from './after-paint'

afterEach(() => vi.useRealTimers())

function watch(): { done: () => boolean } {
  let done = false
  void afterNextPaint().then(() => (done = true))
  return { done: () => done }
}

describe('after the next paint', () => {
  it('comes in a task after the next frame, not in it', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame'] })
    const raf = vi.spyOn(globalThis, 'requestAnimationFrame')
    const w = watch()
    expect(raf).toHaveBeenCalledTimes(1)
    // The frame's callback has run; the frame itself is drawn before the task it queued.
    const frame = raf.mock.calls[0][0]
    frame(0)
    // Flushes microtasks, so a promise resolved inside the frame callback would already read as
    // done here.
    await Promise.resolve()
    expect(w.done()).toBe(false)
    // Advancing by 0 ms fires the zero-delay timer the callback queued.
    await vi.advanceTimersByTimeAsync(0)
    expect(w.done()).toBe(true)
  })

  it('does not wait past the fallback for a page that draws no frame', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    // The stub never runs its callback, leaving the 100 ms timer to resolve: pending at 99, done
    // at 100.
    vi.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0)
    const w = watch()
    await vi.advanceTimersByTimeAsync(AFTER_PAINT_FALLBACK_MS - 1)
    expect(w.done()).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(w.done()).toBe(true)
  })
})
