import { describe, it, expect, vi, afterEach } from 'vitest'

const splash = vi.hoisted(() => ({ hides: 0 }))
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide: async () => void splash.hides++ } }))

const { hideSplashWhenDrawn, SPLASH_GIVE_UP_MS } = await import('./splash')

const stops: Array<() => void> = []
afterEach(() => {
  for (const stop of stops.splice(0)) stop()
  document.body.replaceChildren()
  splash.hides = 0
  vi.useRealTimers()
})

describe('the splash screen', () => {
  it('stays until a page of the app is in the document and drawn, then goes once', async () => {
    stops.push(hideSplashWhenDrawn(() => undefined))
    document.body.appendChild(document.createElement('div'))
    await new Promise((r) => setTimeout(r, 50))
    expect(splash.hides).toBe(0)
    const page = document.createElement('div')
    page.className = 'lx-page'
    document.body.appendChild(page)
    await vi.waitFor(() => expect(splash.hides).toBe(1))
    document.body.appendChild(document.createElement('div'))
    await new Promise((r) => setTimeout(r, 50))
    expect(splash.hides).toBe(1)
  })

  it('goes after a while even when no page ever draws', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    stops.push(hideSplashWhenDrawn(() => undefined))
    await vi.advanceTimersByTimeAsync(SPLASH_GIVE_UP_MS - 1)
    expect(splash.hides).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(splash.hides).toBe(1)
  })
})
