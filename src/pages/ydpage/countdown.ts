// The skip button's countdown: one step a second, down to 0, and one step more to end. It keeps its
// count and its timer handle on a host record (a page's state), so the screen shows the count as it
// goes and the page's `timer` is the running timer.

export type TimerHandle = ReturnType<typeof setInterval>

export interface CountdownHost {
  /** Seconds left, as the skip button shows them. */
  countdown: number
  /** The running one-second timer, or null. */
  timer: TimerHandle | null
}

export interface Countdown {
  /** Starts the timer; does nothing while it runs or once it has been stopped. */
  start(): void
  /** Stops the timer for good: a later start does nothing. */
  stop(): void
  readonly stopped: boolean
}

export const COUNTDOWN_STEP = 1000

/**
 * Every second: one less while the count is above 0, otherwise `onEnd`. From 10 the host shows 0
 * after 10 s and `onEnd` runs 11 s after the start. `onEnd` is expected to stop the countdown; a
 * countdown that is not stopped calls it again each second.
 */
export function createCountdown(host: CountdownHost, onEnd: () => void): Countdown {
  let stopped = false
  return {
    start() {
      if (stopped || host.timer !== null) return
      host.timer = setInterval(() => {
        if (host.countdown > 0) host.countdown -= 1
        else onEnd()
      }, COUNTDOWN_STEP)
    },
    stop() {
      stopped = true
      if (host.timer !== null) clearInterval(host.timer)
      host.timer = null
    },
    get stopped() {
      return stopped
    },
  }
}
