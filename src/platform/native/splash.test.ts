/*
 * Runs the splash watch against a fake plugin that counts its hides, in a real document with real
 * frames, and for the give-up case with faked timeouts. Each watch's stop function goes into
 * `stops`, so that none outlives its test.
 */
import { describe, it, expect, vi, afterEach } from 'vitest'

import { asPlugins, makeFakes } from './fakes'
import { hideSplashWhenDrawn, SPLASH_GIVE_UP_MS } from './splash'

let fakes = makeFakes()
/**
 * Looks `fakes` up at each call, because `afterEach` puts a new set in its place.
 */
const splash = () => asPlugins(fakes).splash

const stops: Array<() => void> = []
afterEach(() => {
  for (const stop of stops.splice(0)) stop()
  document.body.replaceChildren()
  fakes = makeFakes()
  vi.useRealTimers()
})

describe('the splash screen', () => {
  it.each([
    ['a page of the app', 'lx-page'],
    ['the first-start consent', 'consent-mask'],
  ])('stays until %s is in the document and drawn, then goes once', async (_what, className) => {
    stops.push(hideSplashWhenDrawn(splash(), () => undefined))
    document.body.appendChild(document.createElement('div'))
    // Long enough for the observer and two frames, so a count of 0 means the unrelated element was
    // ignored.
    await new Promise((r) => setTimeout(r, 50))
    expect(fakes.splash.hides).toBe(0)
    const page = document.createElement('div')
    page.className = className
    document.body.appendChild(page)
    await vi.waitFor(() => expect(fakes.splash.hides).toBe(1))
    document.body.appendChild(document.createElement('div'))
    await new Promise((r) => setTimeout(r, 50))
    expect(fakes.splash.hides).toBe(1)
  })

  it('goes after a while even when no page ever draws', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    stops.push(hideSplashWhenDrawn(splash(), () => undefined))
    await vi.advanceTimersByTimeAsync(SPLASH_GIVE_UP_MS - 1)
    expect(fakes.splash.hides).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(fakes.splash.hides).toBe(1)
  })
})
