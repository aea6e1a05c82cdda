// What the app does only in a browser: the service worker that keeps its files for a repeat visit
// and an offline start, and the offer of a new build at a calm moment. The native shell has none.
import { registerAppWorker } from './platform/web/app-worker'
import { calmInBrowser, watchTyping } from './platform/web/calm'
import { newBuildWaiting } from './utils/app-update'

export function startWebApp(): void {
  watchTyping()
  // The development server builds no worker: its pages are always fresh.
  if (import.meta.env.DEV) return
  registerAppWorker((start) => newBuildWaiting(start, () => calmInBrowser()))
}
