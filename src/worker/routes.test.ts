/*
 * Runs the install step of declareRoutes without a browser: a helper captures the listener it
 * registers, fires it with a hand-made event, and returns the promises passed to waitUntil with
 * the warning spy. The cases differ only in how addRoutes behaves.
 */
import { describe, it, expect, vi } from 'vitest'
import { declareRoutes, START_ROUTES, type RoutingInstallEvent, type WorkerScope } from './routes'

function installWith(addRoutes?: RoutingInstallEvent['addRoutes']) {
  let listener: ((e: RoutingInstallEvent) => void) | undefined
  const scope: WorkerScope = { addEventListener: (_type, l) => (listener = l) }
  const warn = vi.fn()
  declareRoutes(scope, START_ROUTES, warn)
  const waited: Array<Promise<unknown>> = []
  // The listener runs to its end here, so `waited` is complete on return; a refusal's warning
  // comes later, from a promise callback, so await `waited` before checking `warn`.
  listener?.({ waitUntil: (p) => waited.push(p), addRoutes })
  return { waited, warn }
}

describe('the worker’s static routes', () => {
  it('declares that a navigation races the network against the worker', async () => {
    const addRoutes = vi.fn(() => Promise.resolve())
    const { waited, warn } = installWith(addRoutes)
    expect(addRoutes).toHaveBeenCalledWith([{ condition: { requestMode: 'navigate' }, source: 'race-network-and-fetch-handler' }])
    await Promise.all(waited)
    expect(warn).not.toHaveBeenCalled()
  })

  it('leaves a browser without routes alone', () => {
    expect(installWith(undefined).waited).toEqual([])
  })

  it.each([
    ['rejects', () => Promise.reject(new TypeError('bad rule'))],
    ['throws', () => {
      // Thrown before any promise exists, so this row exercises the try/catch in declareRoutes,
      // while the other needs only its `.catch`.
      throw new TypeError('bad rule')
    }],
  ])('still installs when the browser %s the rules, and says so', async (_how, addRoutes) => {
    const { waited, warn } = installWith(addRoutes as RoutingInstallEvent['addRoutes'])
    // The install waits on a promise that settles well: a rejected one would fail the install.
    await expect(Promise.all(waited)).resolves.toBeDefined()
    expect(warn).toHaveBeenCalledWith('service worker routes refused: bad rule')
  })
})
