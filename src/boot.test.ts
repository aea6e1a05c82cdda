import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { envelope, type SimPlatform } from './platform/sim'
import { nav } from './runtime/navigator'
import { headlessPages, setupSim, flush } from './test/harness'
import { boot } from './boot'

let sim: SimPlatform

beforeEach(() => {
  vi.useFakeTimers()
  sim = setupSim()
  sim.seed('privacyConsentVersion', '1')
})
afterEach(() => vi.useRealTimers())

/** The page table with the opened page's code arriving `delay` ms after it is asked for. */
function pagesWithSlow(path: string, delay: number) {
  return headlessPages().map((p) => (p.path === path ? { ...p, load: () => new Promise<Awaited<ReturnType<typeof p.load>>>((resolve) => setTimeout(() => resolve({ createModel: () => ({}) }), delay)) } : p))
}

describe('a lapsed sign-in at start', () => {
  // A reload: the stored token is one the backend no longer knows (a guest's, the common case),
  // and both start-up requests answer 401 while the page's code may still be loading.
  it.each([0, 5, 40, 300, 1600, 4000])('on the home page (its code takes %i ms): no toast, no login page', async (delay) => {
    sim.startRoute = 'pages/home/home'
    sim.seed('myuserinfo', { token: 'guest-lapsed' })
    sim.reply('/api/centre/userInfo', envelope(401, null, '登录已过期，请重新登录'))
    sim.reply('/api/im/customerServiceConfig', envelope(401, null, '登录已过期，请重新登录'))
    const started = boot(pagesWithSlow('pages/home/home', delay))
    await vi.advanceTimersByTimeAsync(delay + 3000)
    await started
    await flush()
    expect(sim.requestsTo('/api/centre/userInfo')).toHaveLength(1)
    expect(sim.toasts).toEqual([])
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home'])
  })

  it('on a page that needs a token: the expiry toast and one login page over it', async () => {
    sim.startRoute = 'pages-vip/install/index'
    sim.seed('myuserinfo', { token: 'lapsed', id: 7 })
    sim.reply('/api/centre/userInfo', envelope(401, null, '登录已过期，请重新登录'))
    sim.reply('/api/im/customerServiceConfig', envelope(401, null, '登录已过期，请重新登录'))
    const started = boot(pagesWithSlow('pages-vip/install/index', 300))
    await vi.advanceTimersByTimeAsync(3000)
    await started
    await flush()
    expect(sim.toasts.map((t) => t.title)).toEqual(['登录已过期，请重新登录'])
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages-vip/install/index', 'pages-login/login/login'])
  })
})
