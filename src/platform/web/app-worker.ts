// The web app's service worker: registered once the first screen has loaded, so it never competes
// with it. A new build's worker waits until the app offers it and the user takes it; the app then
// reloads under it, at the same address.
import { logger, errorText } from '../logger'

/** How often a running app asks whether a new build is deployed; also on every return to it. */
export const UPDATE_CHECK_MS = 20 * 60 * 1000
export const WORKER_URL = '/sw.js'

export interface AppWorkerHost {
  navigator: Navigator
  window: Window
  document: Document
  /** Reloads the page; location.reload in the browser. */
  reload(): void
}

function insideNativeShell(w: Window): boolean {
  const shell = (w as Window & { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  return !!shell?.isNativePlatform?.()
}

/**
 * Registers the worker; `onNewBuild` hears of a new build waiting, with the step that starts it
 * and reloads. Nothing is registered where the browser has no service workers or inside the
 * native shell, which loads its files from the device.
 */
export function registerAppWorker(onNewBuild: (take: () => void) => void, host: AppWorkerHost = { navigator, window, document, reload: () => location.reload() }): void {
  const sw = host.navigator.serviceWorker as ServiceWorkerContainer | undefined
  if (!sw || insideNativeShell(host.window)) return
  const start = () => {
    sw.register(WORKER_URL, { scope: '/' }).then(
      (registration) => watch(registration, sw, onNewBuild, host),
      (err: unknown) => logger.warn('service worker registration failed', errorText(err)),
    )
  }
  if (host.document.readyState === 'complete') start()
  else host.window.addEventListener('load', start, { once: true })
}

function watch(registration: ServiceWorkerRegistration, sw: ServiceWorkerContainer, onNewBuild: (take: () => void) => void, host: AppWorkerHost): void {
  let offered: ServiceWorker | null = null
  const offer = (worker: ServiceWorker) => {
    // The first worker of a first visit is no new build: nothing controls the page yet.
    if (!sw.controller || offered === worker) return
    offered = worker
    onNewBuild(() => {
      sw.addEventListener('controllerchange', () => host.reload(), { once: true })
      worker.postMessage({ type: 'SKIP_WAITING' })
    })
  }
  if (registration.waiting) offer(registration.waiting)
  registration.addEventListener('updatefound', () => {
    const worker = registration.installing
    if (!worker) return
    worker.addEventListener('statechange', () => {
      if (worker.state === 'installed') offer(worker)
    })
  })
  const check = () => {
    // Offline the question cannot be asked; the return of the network brings the next one.
    if (host.navigator.onLine === false) return
    registration.update().catch((err: unknown) => logger.warn('service worker update check failed', errorText(err)))
  }
  setInterval(check, UPDATE_CHECK_MS)
  host.document.addEventListener('visibilitychange', () => {
    if (host.document.visibilityState === 'visible') check()
  })
}
