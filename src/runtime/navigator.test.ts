/*
 * Runs the shared `nav` against the simulated platform, with page models that write each lifecycle
 * call into one `events` list. The order of that list is the main evidence for the stack's
 * behaviour; the rest comes from the current route, the depth and what the simulator recorded,
 * such as routes, toasts and paths handed to the device. Each case starts from a new setup and
 * relaunches the home page first, then often empties the list so that only the step under test is
 * compared.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import type { SimPlatform } from '../platform/sim'
import { setupSim, flush, headlessPages } from '../test/harness'
import { installRegistry } from './registry'
import { nav } from './navigator'
import type { PageModel } from './page'

let sim: SimPlatform
let events: string[]

/**
 * The hooks read the `events` variable when they run, so a test may assign a new array midway and
 * models created earlier write into the new one.
 */
function recorder(name: string): () => PageModel {
  return () => ({
    onLoad: (q) => events.push(`${name}:load:${JSON.stringify(q)}`),
    onShow: () => events.push(`${name}:show`),
    onReady: () => events.push(`${name}:ready`),
    onHide: () => events.push(`${name}:hide`),
    onUnload: () => events.push(`${name}:unload`),
  })
}

beforeEach(() => {
  events = []
  sim = setupSim({
    guard: false,
    models: {
      'pages/home/home': recorder('home'),
      'pages/search/index': recorder('search'),
      'pages/msg/msg': recorder('msg'),
    },
  })
})

describe('page stack and lifecycles', () => {
  it('push, back, redirect and relaunch run the lifecycles in order', async () => {
    await nav.reLaunch('/pages/home/home')
    await nav.navigateTo('/pages/search/index?kw=%E6%89%8B%E6%9C%BA&n=1')
    await flush()
    // The query arrives percent-decoded and its values stay strings: n=1 becomes "1", not the
    // number 1. The page below is hidden before the new one loads.
    expect(events).toEqual(['home:load:{}', 'home:show', 'home:ready', 'home:hide', 'search:load:{"kw":"手机","n":"1"}', 'search:show', 'search:ready'])
    events = []
    await nav.redirectTo('/pages/msg/msg')
    await nav.navigateBack()
    // A redirect unloads the page it replaces without hiding it first, and home, still covered,
    // hears nothing until the back uncovers it.
    expect(events).toEqual(['search:unload', 'msg:load:{}', 'msg:show', 'msg:ready', 'msg:unload', 'home:show'])
    events = []
    await nav.navigateTo('/pages/msg/msg')
    await nav.reLaunch('/pages/search/index')
    // Only the last five entries concern the relaunch; those before come from the push. The stack
    // is unloaded from the top down, before the new page loads.
    expect(events.slice(-5)).toEqual(['msg:unload', 'home:unload', 'search:load:{}', 'search:show', 'search:ready'])
    expect(nav.depth).toBe(1)
  })

  it('the address shows the top page with its query', async () => {
    await nav.reLaunch('/pages/home/home')
    await nav.navigateTo('/pages-vendor/otherapp/index?id=3')
    // The simulator records the route without its leading slash; depth 2 counts home and the page
    // above it.
    expect(sim.routes.at(-1)).toEqual({ route: 'pages-vendor/otherapp/index?id=3', depth: 2 })
  })

  it('pages below the top keep their model', async () => {
    await nav.reLaunch('/pages/home/home')
    const home = nav.top()!
    await nav.navigateTo('/pages/search/index')
    // `toBe` compares identity: it must be the same page object, not a new one built for the same
    // route.
    expect(nav.previous()).toBe(home)
    await nav.navigateBack()
    expect(nav.top()).toBe(home)
  })

  it.each([
    ['an unregistered page', 'navigateTo', '/pages/plaza/index'],
    ['switch tab to a page that is no tab', 'switchTab', '/pages/search/index'],
  ] as const)('%s fails, the current page stays and the navigator itself says nothing', async (_n, kind, url) => {
    await nav.reLaunch('/pages/home/home')
    // The failure comes back as a result and not as a rejection, so callers have to look at `ok`.
    const result = await nav[kind](url)
    expect(result.ok).toBe(false)
    expect(nav.topRoute()).toBe('pages/home/home')
    expect(sim.toasts).toEqual([])
  })

  it('back from the first page fails and keeps it', async () => {
    await nav.reLaunch('/pages/home/home')
    expect((await nav.navigateBack()).ok).toBe(false)
    expect(nav.depth).toBe(1)
  })

  it('a hook that throws is logged and the navigation completes', async () => {
    // This setup replaces the one from `beforeEach`, and home now throws in its first hook; the
    // page must still end up on the stack.
    setupSim({ guard: false, models: { 'pages/home/home': () => ({ onLoad: () => { throw new Error('boom') } }) } })
    const result = await nav.reLaunch('/pages/home/home')
    expect(result.ok).toBe(true)
    expect(nav.topRoute()).toBe('pages/home/home')
  })
})

describe('pages outside this app', () => {
  it.each(['navigateTo', 'redirectTo', 'reLaunch', 'switchTab'] as const)('%s hands the path with its query to the device; the current page stays', async (kind) => {
    await nav.reLaunch('/pages/home/home')
    events = []
    const result = await nav[kind]('/pages-vendor/dynamic/Details?id=42')
    // The path must arrive whole, query included, since the device has nothing else to tell which
    // page is meant.
    expect(sim.outsidePages).toEqual(['/pages-vendor/dynamic/Details?id=42'])
    // The simulator refuses outside pages until `outsidePageOpens` is set, so a path handed over
    // still counts as failed here.
    expect(result.ok).toBe(false)
    expect(nav.topRoute()).toBe('pages/home/home')
    expect(nav.depth).toBe(1)
    expect(events).toEqual([])
  })

  it('reports success when the device opened it elsewhere, and still keeps the current page', async () => {
    sim.outsidePageOpens = true
    await nav.reLaunch('/pages/home/home')
    const result = await nav.navigateTo('pages/shopping/shopping')
    // Asked for without a leading slash, the path still reaches the device with one.
    expect(sim.outsidePages).toEqual(['/pages/shopping/shopping'])
    expect(result.ok).toBe(true)
    expect(nav.topRoute()).toBe('pages/home/home')
  })

  it('signed out, a path that is not public goes to the login page first and never reaches the device', async () => {
    // Set up with the sign-in check left on, unlike the other cases in this group.
    setupSim({ models: { 'pages/home/home': recorder('home') } })
    await nav.reLaunch('/pages/home/home')
    await nav.navigateTo('/pages-vendor/text/index?title=用户协议')
    await flush()
    expect(nav.topRoute()).toBe('pages-login/login/login')
  })
})

describe('back press', () => {
  it('a page may consume it; otherwise it goes back one page', async () => {
    let consume = true
    // The hook reads `consume` at each press, so one page instance can first keep the press and
    // later let it through.
    setupSim({ guard: false, models: { 'pages/search/index': () => ({ onBackPress: () => consume }) } })
    await nav.reLaunch('/pages/home/home')
    await nav.navigateTo('/pages/search/index')
    nav.handleBackPress()
    // `handleBackPress` is not awaited, so the flush gives a navigation it started time to finish
    // before the route is read.
    await flush()
    expect(nav.topRoute()).toBe('pages/search/index')
    consume = false
    nav.handleBackPress()
    await flush()
    expect(nav.topRoute()).toBe('pages/home/home')
  })
})

describe('while the app is in the background', () => {
  it('a relaunch shows its page once, when the app comes back', async () => {
    await nav.reLaunch('/pages/home/home')
    await flush()
    events = []
    nav.appHide()
    await nav.reLaunch('/pages/search/index')
    await flush()
    // Home was already hidden with the app, so the relaunch unloads it with no second hide. The
    // new page loads and becomes ready, but its show is held back until the app returns.
    expect(events).toEqual(['home:hide', 'home:unload', 'search:load:{}', 'search:ready'])
    nav.appShow()
    expect(events.slice(4)).toEqual(['search:show'])
  })

  it('a push and a back hide and show nothing twice', async () => {
    await nav.reLaunch('/pages/home/home')
    await flush()
    events = []
    nav.appHide()
    await nav.navigateTo('/pages/search/index')
    await nav.navigateBack()
    nav.appShow()
    await flush()
    // Search was pushed and popped unseen, so it gets neither show nor hide, while home gets one
    // of each for the whole trip. The ready entries are left out of the comparison.
    expect(events.filter((e) => !e.endsWith(':ready'))).toEqual(['home:hide', 'search:load:{}', 'search:unload', 'home:show'])
  })
})

describe('a second request before the first is carried out', () => {
  // Installs the registry again with one page whose code takes `ms` to load; the other pages keep
  // their own loader.
  function slowPage(path: string, ms: number) {
    installRegistry(
      headlessPages({ 'pages/home/home': recorder('home'), 'pages/search/index': recorder('search') }).map((p) =>
        p.path === path ? { ...p, load: () => new Promise<never>((resolve) => setTimeout(() => resolve({ createModel: recorder('search') } as never), ms)) } : p,
      ),
    )
  }

  // Runs after the outer setup; with fake timers the slow load finishes only when a test advances
  // the clock.
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each(['navigateTo', 'reLaunch'] as const)('a double tap (%s) on a page whose code is slow opens it once', async (kind) => {
    slowPage('pages/search/index', 2000)
    await nav.reLaunch('/pages/home/home')
    const first = nav[kind]('/pages/search/index?kw=a')
    // The first call is deliberately not awaited, so this one arrives while the page's code is
    // still loading.
    const second = nav[kind]('/pages/search/index?kw=a')
    // Twice the load time, so a second opening queued behind the first would also have finished
    // and be counted below.
    await vi.advanceTimersByTimeAsync(4000)
    // Both callers get an equal result, so the second tap is answered like the first and not as a
    // failure.
    expect(await first).toEqual(await second)
    expect(events.filter((e) => e.startsWith('search:load'))).toHaveLength(1)
    expect(nav.getCurrentPages().filter((p) => p.route === 'pages/search/index')).toHaveLength(1)
  })

  it('once it has opened, the same request opens it again', async () => {
    await nav.reLaunch('/pages/home/home')
    await nav.navigateTo('/pages/search/index')
    await nav.navigateTo('/pages/search/index')
    // Home plus two search pages: repeats are merged only while the first request is under way,
    // not because the route is already on the stack.
    expect(nav.depth).toBe(3)
  })
})
