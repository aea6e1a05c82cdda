/*
 * Drives the reachability tracker with a fake window, substitute probes and fake timers, so waits
 * of up to a minute pass at once. Failures and replies are fed in through note, time is moved on
 * to the next probe, and the state, the reported changes and the number of probes are compared.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { createReach, probeDelay, PROBE_TIMEOUT } from './reach'

/**
 * The tracker needs only events, the online flag and the location, so an EventTarget carrying
 * those is enough.
 */
function fakeWindow(onLine = true) {
  return Object.assign(new EventTarget(), { navigator: { onLine }, location: { origin: 'http://app.test', href: 'http://app.test/' } }) as unknown as Window
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('whether the network carries requests', () => {
  it('is gone after a failure on the wire, and back when a probe gets through, with one change each way', async () => {
    let through = false
    const probe = vi.fn(() => (through ? Promise.resolve() : Promise.reject(new TypeError('Failed to fetch'))))
    const reach = createReach(fakeWindow(), probe)
    const changes: boolean[] = []
    reach.onChange((up) => changes.push(up))
    reach.note('http://api.test/prod/api/home/banner', false)
    // A second failure while a probe is pending neither restarts the timer nor reports another
    // change.
    reach.note('http://api.test/prod/api/home/atlas', false)
    expect(reach.reachable()).toBe(false)
    await vi.advanceTimersByTimeAsync(probeDelay(1))
    expect(probe).toHaveBeenCalledTimes(1)
    // The path is cut from the failed address; only its origin is probed.
    expect(probe).toHaveBeenLastCalledWith('http://api.test')
    // The probes slow down while the network stays away: no stream of requests.
    await vi.advanceTimersByTimeAsync(probeDelay(2) - 1)
    // The second wait is 4000 ms, so at 3999 ms no new probe has gone out.
    expect(probe).toHaveBeenCalledTimes(1)
    through = true
    await vi.advanceTimersByTimeAsync(1)
    expect(probe).toHaveBeenCalledTimes(2)
    expect(reach.reachable()).toBe(true)
    expect(changes).toEqual([false, true])
    // After success no timer is left, so a further minute adds no probe.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(probe).toHaveBeenCalledTimes(2)
  })

  it('counts a probe that is never answered as failed and probes again, so the return of the network is found', async () => {
    // A network that drops packets leaves a request hanging rather than failing.
    const probe = vi.fn().mockReturnValueOnce(new Promise(() => undefined)).mockResolvedValue(undefined)
    const reach = createReach(fakeWindow(), probe)
    reach.note('/prod/x', false)
    // 2000 ms until the probe goes out plus 5000 ms until it counts as failed; the next follows
    // 4000 ms later.
    await vi.advanceTimersByTimeAsync(probeDelay(1) + PROBE_TIMEOUT)
    expect(reach.reachable()).toBe(false)
    await vi.advanceTimersByTimeAsync(probeDelay(2))
    expect(probe).toHaveBeenCalledTimes(2)
    expect(reach.reachable()).toBe(true)
  })

  it('is back at once when a request gets a reply, and the probes stop', async () => {
    const probe = vi.fn(() => Promise.reject(new TypeError('Failed to fetch')))
    const reach = createReach(fakeWindow(), probe)
    reach.note('/prod/x', false)
    // The reply arrives before the first 2000 ms are over and clears the pending timer.
    reach.note('/prod/y', true)
    expect(reach.reachable()).toBe(true)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(probe).not.toHaveBeenCalled()
  })

  it("follows the browser's own online and offline events", () => {
    const win = fakeWindow(false)
    // This probe never settles, so a return to reachable can come only from the event.
    const reach = createReach(win, () => new Promise(() => undefined))
    expect(reach.reachable()).toBe(false)
    win.dispatchEvent(new Event('online'))
    expect(reach.reachable()).toBe(true)
    win.dispatchEvent(new Event('offline'))
    expect(reach.reachable()).toBe(false)
  })

  // The cap sets in at the eighth probe: 2000 × 8 is 16000, cut to 15000.
  it.each([
    [1, 2000],
    [3, 6000],
    [8, 15000],
    [50, 15000],
  ])('waits before probe %i: %i ms', (attempt, ms) => {
    expect(probeDelay(attempt)).toBe(ms)
  })
})
