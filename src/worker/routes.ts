// What the browser may do for the service worker without starting it. A start of the app is a
// navigation: it goes to the network and to the worker's own answer at once and takes the first,
// so it never waits for a stopped worker to start (tens of milliseconds on a phone); offline the
// network fails at once and the worker's kept page answers. The app's files are still the
// worker's to serve: by then it is running.

/** One rule of the browser's static routing, in the form it takes. */
export interface RouterRule {
  condition: { requestMode?: RequestMode; urlPattern?: { pathname: string } }
  source: 'network' | 'cache' | 'fetch-event' | 'race-network-and-fetch-handler'
}

/** The install event where the browser offers static routes. */
export interface RoutingInstallEvent {
  waitUntil(done: Promise<unknown>): void
  addRoutes?: (rules: RouterRule[]) => Promise<void>
}

export interface WorkerScope {
  addEventListener(type: 'install', listener: (event: RoutingInstallEvent) => void): void
}

export const START_ROUTES: RouterRule[] = [{ condition: { requestMode: 'navigate' }, source: 'race-network-and-fetch-handler' }]

/**
 * Declares the routes at install, where the browser has them. A browser that refuses them still
 * installs the worker, which then answers every request itself, as one without routes does.
 */
export function declareRoutes(scope: WorkerScope, rules: RouterRule[] = START_ROUTES, warn: (text: string) => void = console.warn): void {
  scope.addEventListener('install', (event) => {
    if (typeof event.addRoutes !== 'function') return
    let declared: Promise<void>
    try {
      declared = event.addRoutes(rules)
    } catch (err) {
      declared = Promise.reject(err)
    }
    event.waitUntil(declared.catch((err: unknown) => warn(`service worker routes refused: ${err instanceof Error ? err.message : String(err)}`)))
  })
}
