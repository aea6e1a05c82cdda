/*
 * Exercises registration of the service worker against hand-made event targets, with no real
 * browser worker involved. Each test arranges a fake host, calls `registerAppWorker`, and awaits
 * `settle()` so that the promise from `register` has resolved and the registration is being
 * watched. Only then do the tests fire events such as `updatefound` or `controllerchange` and look
 * at the collected offers, posted messages and reload calls.
 */
import { describe, it, expect, vi, beforeEach, afterEach } from 'vitest'
import { UPDATE_CHECK_MS, WORKER_URL, registerAppWorker, type AppWorkerHost } from './app-worker'

/** A worker and a registration that behave as the browser's do on the roads used here. */
class FakeWorker extends EventTarget {
  state: ServiceWorkerState = 'installing'
  readonly posted: unknown[] = []
  postMessage(message: unknown) {
    this.posted.push(message)
  }
  /**
   * Sets the state before firing the event, because the listener reads `worker.state` when
   * `statechange` arrives.
   */
  become(state: ServiceWorkerState) {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

class FakeRegistration extends EventTarget {
  installing: FakeWorker | null = null
  waiting: FakeWorker | null = null
  update = vi.fn(async () => undefined)
  /** A new build's worker is found and installs. */
  found(): FakeWorker {
    const worker = new FakeWorker()
    // Must be in place before `updatefound` fires: the handler reads `registration.installing` at
    // that moment and gives up when it is null.
    this.installing = worker
    this.dispatchEvent(new Event('updatefound'))
    return worker
  }
}

/**
 * By default the page is loaded, visible and already controlled by a worker, so a new build gets
 * offered; each option takes away or adds one condition.
 */
function arrange(options: { controller?: boolean; waiting?: boolean; native?: boolean; noWorkers?: boolean } = {}) {
  const registration = new FakeRegistration()
  if (options.waiting) registration.waiting = new FakeWorker()
  const container = Object.assign(new EventTarget(), {
    controller: options.controller === false ? null : {},
    register: vi.fn(async () => registration),
  })
  const win = Object.assign(new EventTarget(), options.native ? { Capacitor: { isNativePlatform: () => true } } : {})
  const doc = Object.assign(new EventTarget(), { readyState: 'complete', visibilityState: 'visible' })
  const host = {
    navigator: (options.noWorkers ? {} : { serviceWorker: container }) as unknown as Navigator,
    window: win as unknown as Window,
    document: doc as unknown as Document,
    reload: vi.fn(),
  } satisfies AppWorkerHost
  // Collects the `take` callbacks; calling one stands for the user accepting the build.
  const offers: Array<() => void> = []
  return { registration, container, host, offers, onNewBuild: (take: () => void) => offers.push(take) }
}

/**
 * A zero timeout runs after the pending promise callbacks, so the chain behind `register` has
 * finished by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0))

// Fakes the interval functions alone. `settle` needs the real `setTimeout` and would never resolve
// with that one faked too.
beforeEach(() => vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] }))
afterEach(() => vi.useRealTimers())

describe('the service worker', () => {
  it.each([
    ['inside the native shell', { native: true }],
    ['in a browser without service workers', { noWorkers: true }],
  ])('is not registered %s', async (_name, options) => {
    const a = arrange(options)
    registerAppWorker(a.onNewBuild, a.host)
    await settle()
    expect(a.container.register).not.toHaveBeenCalled()
  })

  it('waits for the page to load before it registers', async () => {
    const a = arrange()
    ;(a.host.document as unknown as { readyState: string }).readyState = 'interactive'
    registerAppWorker(a.onNewBuild, a.host)
    await settle()
    expect(a.container.register).not.toHaveBeenCalled()
    a.host.window.dispatchEvent(new Event('load'))
    await settle()
    expect(a.container.register).toHaveBeenCalledWith(WORKER_URL, { scope: '/' })
  })

  it('offers no new build on a first visit, when nothing controlled the page', async () => {
    const a = arrange({ controller: false })
    registerAppWorker(a.onNewBuild, a.host)
    await settle()
    // The worker does reach `installed`, but `controller` is null, so it counts as the first
    // install and not as a new build.
    a.registration.found().become('installed')
    expect(a.offers).toHaveLength(0)
  })

  it('offers a build found while running once, and taking it starts it and reloads when it takes over', async () => {
    const a = arrange()
    registerAppWorker(a.onNewBuild, a.host)
    await settle()
    const worker = a.registration.found()
    expect(a.offers).toHaveLength(0)
    worker.become('installed')
    // The repeat must not offer the same worker again.
    worker.become('installed')
    expect(a.offers).toHaveLength(1)
    a.offers[0]()
    expect(worker.posted).toEqual([{ type: 'SKIP_WAITING' }])
    expect(a.host.reload).not.toHaveBeenCalled()
    a.container.dispatchEvent(new Event('controllerchange'))
    // The reload listener is registered with `once`, so a second change of controller leaves the
    // count at 1.
    a.container.dispatchEvent(new Event('controllerchange'))
    expect(a.host.reload).toHaveBeenCalledTimes(1)
  })

  // No `updatefound` fires for a worker that is already waiting, so it has to be picked up from
  // `registration.waiting`.
  it('offers a build that was already waiting at the start', async () => {
    const a = arrange({ waiting: true })
    registerAppWorker(a.onNewBuild, a.host)
    await settle()
    expect(a.offers).toHaveLength(1)
  })

  it('asks for a new build on each return to the app and now and then', async () => {
    const a = arrange()
    registerAppWorker(a.onNewBuild, a.host)
    await settle()
    a.host.document.dispatchEvent(new Event('visibilitychange'))
    expect(a.registration.update).toHaveBeenCalledTimes(1)
    // One full interval, 20 * 60 * 1000 = 1,200,000 ms, gives exactly one more check: 1 from the
    // return, then 2.
    vi.advanceTimersByTime(UPDATE_CHECK_MS)
    expect(a.registration.update).toHaveBeenCalledTimes(2)
  })
})
