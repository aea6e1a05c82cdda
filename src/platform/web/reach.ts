// Whether the network carries the app's requests. The browser's online flag says only that a
// network is joined: on one that carries nothing (or in a browser that does not lower the flag)
// it stays up. So a request that fails on the wire marks the network gone, and a small probe, at
// growing intervals, finds when it is back; any reply marks it back at once.

export interface NetworkReach {
  /** A request to `url` got a reply (`true`) or failed on the wire (`false`). */
  note(url: string, replied: boolean): void
  reachable(): boolean
  onChange(listener: (reachable: boolean) => void): () => void
}

/** Delay before the `attempt`-th probe (from 1): 2 s more each time, at most 15 s. */
export function probeDelay(attempt: number): number {
  return Math.min(2000 * attempt, 15000)
}

/** A probe unanswered this long counts as failed: a network that drops packets never answers it. */
export const PROBE_TIMEOUT = 5000

/** The probe's outcome, or a failure once it has taken longer than PROBE_TIMEOUT. */
function settleWithin(probe: Promise<unknown>): Promise<unknown> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const late = new Promise((_resolve, reject) => {
    timer = setTimeout(() => reject(new Error('probe timed out')), PROBE_TIMEOUT)
  })
  return Promise.race([probe, late]).finally(() => clearTimeout(timer))
}

export function createReach(win: Window, probe: (origin: string) => Promise<unknown> = (origin) => fetch(origin + '/', { method: 'HEAD', mode: 'no-cors', cache: 'no-store' })): NetworkReach {
  let up = win.navigator.onLine !== false
  const listeners = new Set<(reachable: boolean) => void>()
  let timer: ReturnType<typeof setTimeout> | null = null
  let attempt = 0
  let origin = win.location.origin

  const set = (next: boolean) => {
    if (!next) schedule()
    else stopProbe()
    if (next === up) return
    up = next
    for (const l of [...listeners]) l(up)
  }
  const stopProbe = () => {
    if (timer !== null) clearTimeout(timer)
    timer = null
    attempt = 0
  }
  const schedule = () => {
    if (timer !== null) return
    attempt += 1
    timer = setTimeout(() => {
      timer = null
      settleWithin(probe(origin)).then(
        () => set(true),
        () => schedule(),
      )
    }, probeDelay(attempt))
  }

  win.addEventListener('online', () => set(true))
  win.addEventListener('offline', () => set(false))

  return {
    note(url, replied) {
      if (!replied) {
        try {
          origin = new URL(url, win.location.href).origin
        } catch {
          // keep the last origin
        }
      }
      set(replied)
    },
    reachable: () => up,
    onChange(listener) {
      listeners.add(listener)
      return () => listeners.delete(listener)
    },
  }
}
