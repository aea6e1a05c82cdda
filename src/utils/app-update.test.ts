/*
 * Drives the update offer with fake timers and a switchable `calm` flag, checking when `shown`
 * rises and falls and that `start` runs only when a shown offer is taken. The waiting build, the
 * holds and the interval live in module-level state, so a reset runs before and after each test.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { CALM_CHECK_MS, appUpdate, holdAppUpdate, newBuildWaiting, resetAppUpdate, takeNewBuild } from './app-update'

let calm = true
const start = vi.fn()

beforeEach(() => {
  vi.useFakeTimers()
  resetAppUpdate()
  calm = true
  start.mockReset()
})
afterEach(() => {
  // Must come before the real timers return, so that the interval made on the fake clock is
  // cleared on that same clock.
  resetAppUpdate()
  vi.useRealTimers()
})

describe('a new build', () => {
  it('is offered at once at a calm moment, and taking it starts it once', () => {
    newBuildWaiting(start, () => calm)
    expect(appUpdate.shown).toBe(true)
    takeNewBuild()
    takeNewBuild()
    expect(start).toHaveBeenCalledTimes(1)
    expect(appUpdate.shown).toBe(false)
  })

  it('waits while the device is busy, and is offered within a check of the moment turning calm', () => {
    calm = false
    newBuildWaiting(start, () => calm)
    expect(appUpdate.shown).toBe(false)
    // Taking does nothing while `shown` is false; the build stays waiting for the later check.
    takeNewBuild()
    expect(start).not.toHaveBeenCalled()
    calm = true
    vi.advanceTimersByTime(CALM_CHECK_MS)
    expect(appUpdate.shown).toBe(true)
    // Typing starts again: the offer goes.
    calm = false
    vi.advanceTimersByTime(CALM_CHECK_MS)
    expect(appUpdate.shown).toBe(false)
  })

  it('waits for every hold (a message on its way) to be released', () => {
    const first = holdAppUpdate()
    const second = holdAppUpdate()
    newBuildWaiting(start, () => calm)
    expect(appUpdate.shown).toBe(false)
    first()
    expect(appUpdate.shown).toBe(false)
    second()
    expect(appUpdate.shown).toBe(true)
  })

  it('is not offered by a hold released while no build waits', () => {
    holdAppUpdate()()
    expect(appUpdate.shown).toBe(false)
  })
})
