/*
 * Runs boot against the simulated platform and checks what can be seen from outside: the order of
 * app and page events, the requests sent, the toasts and the page stack. The device is prepared
 * first (stored values, replies, start route), because boot reads the consent, the user record and
 * the kept home data as it goes. start spies on the app and logs events for small recording pages,
 * while startAt boots the real home page on a device of its own so that two ways of opening it can
 * be compared.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { envelope, type SimPlatform } from './platform/sim'
import { nav } from './runtime/navigator'
import type { PageModel } from './runtime/page'
import { flush, headlessPages, setupSim, signedInUser, topModel } from './test/harness'
import { getApp } from './App'
import { boot } from './boot'
import { createModel as createHome, type Model } from './pages/home/home'
import { homeOpening } from './pages/home/opening'
import { createModel as createMsg } from './pages/msg/msg'

let sim: SimPlatform
let events: string[]

function recorder(name: string): () => PageModel {
  return () => ({
    onShow: () => events.push(`${name}:show`),
    onHide: () => events.push(`${name}:hide`),
  })
}

async function start(models: Record<string, () => PageModel>, route = 'pages/home/home'): Promise<void> {
  // Stored consent lets boot run straight through; without it boot would stop at ensureConsent and
  // the await below would not return.
  sim.seed('privacyConsentVersion', '1')
  sim.startRoute = route
  const app = getApp()
  // Bound before the spies go in, so that the mocks can log and then call the real methods rather
  // than themselves.
  const show = app.onShow.bind(app)
  const hide = app.onHide.bind(app)
  vi.spyOn(app, 'onShow').mockImplementation(() => {
    events.push('app:show')
    show()
  })
  vi.spyOn(app, 'onHide').mockImplementation(() => {
    events.push('app:hide')
    hide()
  })
  await boot(headlessPages(models))
  await flush(30)
}

beforeEach(() => {
  vi.useFakeTimers()
  events = []
  sim = setupSim({ guard: false })
})
afterEach(() => vi.useRealTimers())

describe('the page on top follows the app to the background and back', () => {
  it('hides the top page before the app, and shows the app before the page', async () => {
    await start({ 'pages/home/home': recorder('home'), 'pages/search/index': recorder('search') })
    await nav.navigateTo('/pages/search/index')
    events = []
    sim.fireHide()
    sim.fireShow()
    expect(events).toEqual(['search:hide', 'app:hide', 'app:show', 'search:show'])
  })

  it('a second hide or show in a row reaches the page once', async () => {
    await start({ 'pages/home/home': recorder('home') })
    events = []
    sim.fireHide()
    sim.fireHide()
    sim.fireShow()
    sim.fireShow()
    // Only the page's entries are compared, so how often the app object hears of it is left open.
    expect(events.filter((e) => e.startsWith('home:'))).toEqual(['home:hide', 'home:show'])
  })

  it('the home page reloads banners and notices and pops up a new platform notice', async () => {
    sim.seed('myuserinfo', signedInUser())
    // Two replies for two askings: an empty list for the first visit, so no pop-up is open yet,
    // then the new notice for the return.
    sim.reply('/api/centre/getHomeMessageUserList', envelope(200, { data: [] }), envelope(200, { data: [{ id: 9, title: '新通知', content: '内容' }] }))
    await start({ 'pages/home/home': createHome as unknown as () => PageModel })
    // Counted after the start, so that the +1 below measures the return alone.
    const before = sim.requestsTo('/api/home/banner').length
    const notices = sim.requestsTo('/api/config/site_dynamic_switch').length
    sim.fireHide()
    sim.fireShow()
    await flush(30)
    expect(sim.requestsTo('/api/home/banner').length).toBe(before + 1)
    expect(sim.requestsTo('/api/config/site_dynamic_switch').length).toBe(notices + 1)
    const home = nav.top()?.model as ReturnType<typeof createHome>
    expect(home.state).toMatchObject({ showMessage: true, readId: 9 })
  })

  it('the notification list loads its first page again', async () => {
    sim.seed('myuserinfo', signedInUser())
    await start({ 'pages/msg/msg': createMsg as unknown as () => PageModel }, 'pages/msg/msg')
    const before = sim.requestsTo('/api/centre/getMessageUserList').length
    sim.fireHide()
    sim.fireShow()
    await flush(30)
    expect(sim.requestsTo('/api/centre/getMessageUserList').length).toBe(before + 1)
    expect(sim.requestsTo('/api/centre/getMessageUserList').at(-1)?.data).toMatchObject({ page: 1 })
  })
})

/** The page table with the opened page's code arriving `delay` ms after it is asked for. */
function pagesWithSlow(path: string, delay: number) {
  // Only the chosen path gets a new load; with fake timers its promise settles when the clock is
  // advanced past delay.
  return headlessPages().map((p) => (p.path === path ? { ...p, load: () => new Promise<Awaited<ReturnType<typeof p.load>>>((resolve) => setTimeout(() => resolve({ createModel: () => ({}) }), delay)) } : p))
}

describe('a lapsed sign-in at start', () => {
  beforeEach(() => {
    sim.seed('privacyConsentVersion', '1')
    sim.reply('/api/centre/userInfo', envelope(401, null, '登录已过期，请重新登录'))
    sim.reply('/api/im/customerServiceConfig', envelope(401, null, '登录已过期，请重新登录'))
  })

  // A reload: the stored token is one the backend no longer knows (a guest's, the common case),
  // and both start-up requests answer 401 while the page's code may still be loading.
  it.each([0, 5, 40, 300, 1600, 4000])('on the home page (its code takes %i ms): no toast, no login page', async (delay) => {
    sim.startRoute = 'pages/home/home'
    sim.seed('myuserinfo', { token: 'guest-lapsed' })
    // Not awaited yet: the page's load hangs on a fake timer, so boot can finish only after the
    // clock has been advanced below.
    const started = boot(pagesWithSlow('pages/home/home', delay))
    // With a delay of 4000 the clock moves 7000 ms, leaving 3000 after the code has arrived for a
    // late toast or login page to show up.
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
    const started = boot(pagesWithSlow('pages-vip/install/index', 300))
    await vi.advanceTimersByTimeAsync(3000)
    await started
    await flush()
    expect(sim.toasts.map((t) => t.title)).toEqual(['登录已过期，请重新登录'])
    // The opened page stays beneath the login page; a second 401 that opened another login would
    // make this list three long.
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages-vip/install/index', 'pages-login/login/login'])
  })
})

/**
 * Only the paths are taken from homeOpening, so the empty token here has no bearing; the versions
 * path is added by hand to be compared as well.
 */
const HOME_PATHS = new Set([...homeOpening({ token: '', hasUserId: true, osName: 'ios' }).map((r) => r.path), '/api/config/versions'])

/** The home page's requests as they went on the wire: method, path, token and body. */
function homeWire(sim: SimPlatform): string[] {
  // The url /prod/api/home/banner becomes /api/home/banner, the form HOME_PATHS holds. Token and
  // body are part of each string, so a request sent twice or with another token makes the lists
  // differ.
  return sim.requests
    .map((r) => ({ ...r, path: r.url.replace(/^\/prod/, '') }))
    .filter((r) => HOME_PATHS.has(r.path))
    .map((r) => `${r.method} ${r.path} token=${r.headers.token} ${JSON.stringify(r.data ?? null)}`)
}

interface Start {
  os: 'android' | 'ios'
  stored?: Record<string, unknown>
  /** Opened at the home page, or at the entry page and then relaunched to the home page. */
  openedAtHome: boolean
  /** Runs on the device just before the app starts. */
  before?: (device: SimPlatform) => void
}

async function startAt({ os, stored, openedAtHome, before }: Start): Promise<SimPlatform> {
  // A fresh device per call, shadowing the outer sim, keeps the request logs of two starts in one
  // test apart.
  const sim = setupSim({ models: { 'pages/home/home': createHome as unknown as () => PageModel } })
  sim.system_.osName = os
  sim.system_.platform = os
  sim.seed('privacyConsentVersion', '1')
  if (stored) sim.seed('myuserinfo', stored)
  sim.reply('/api/centre/userInfo', envelope(200, stored ?? {}))
  sim.reply('/api/home/banner', envelope(200, [{ id: 1, image: '/files/b1.png', url: '' }]))
  sim.reply('/api/config/otherAppList', envelope(200, [{ id: 5, title: '闲置回收', thumbnail: '/files/app.png' }]))
  sim.reply('/api/centre/getHomeMessageUserList', envelope(200, { data: [] }))
  // An empty route leaves opened undefined in boot, so nothing is sent ahead or held and the app
  // lands on the entry page; the reLaunch below then brings up home, which makes its requests
  // itself.
  sim.startRoute = openedAtHome ? 'pages/home/home' : ''
  before?.(sim)
  await boot(headlessPages({ 'pages/home/home': createHome as unknown as () => PageModel }))
  if (!openedAtHome) await nav.reLaunch('/pages/home/home')
  await flush(40)
  return sim
}

describe('opening the app at the home page', () => {
  it.each<[string, Omit<Start, 'openedAtHome'>]>([
    ['a guest on Android', { os: 'android' }],
    ['a guest on iOS', { os: 'ios' }],
    ['a signed-in user', { os: 'android', stored: signedInUser({ token: 'tok-9' }) }],
    ['a stored record with a token but no id', { os: 'ios', stored: { token: 'guest-7' } }],
  ])('sends what the page sends, once each, for %s', async (_name, how) => {
    // The start through the entry page is the yardstick: no request is sent ahead there, so this
    // is what the page asks for on its own.
    const viaEntry = homeWire(await startAt({ ...how, openedAtHome: false }))
    const opened = await startAt({ ...how, openedAtHome: true })
    const atHome = homeWire(opened)
    // Sent ahead, what the first screen is drawn from leaves first; the page takes each reply by
    // its request, so only the requests themselves must be the page's.
    expect([...atHome].sort()).toEqual([...viaEntry].sort())
    // The replies sent ahead reached the page.
    expect(topModel<Model>().state.swiperList.length).toBeGreaterThan(0)
    expect(topModel<Model>().state.otherAppList.length).toBeGreaterThan(0)
    // They went out before the page had loaded: the first request precedes the page's creation.
    expect(opened.requests[0].url).toBe('/prod/api/home/banner')
  })

  it.each<[string, Omit<Start, 'openedAtHome' | 'before'>]>([
    ['a guest', { os: 'android' }],
    ['a signed-in user', { os: 'android', stored: signedInUser({ token: 'tok-9' }) }],
  ])('drawn from the kept data, sends nothing until the first screen is on, then what the page sends, for %s', async (_name, how) => {
    const kept = { time: 1, swiperList: [{ id: 9, image: '/files/kept.png', url: '' }], list: ['旧公告'], otherAppList: [{ id: 3, title: '旧应用' }] }
    const keep = (device: SimPlatform) => device.seed('homeKept', kept)
    const viaEntry = homeWire(await startAt({ ...how, openedAtHome: false, before: keep }))
    // With frames and timeouts standing still, the first screen is not reported drawn during the
    // start, so the held requests stay held until the clock moves. Promises still run, which lets
    // startAt finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] })
    const opened = await startAt({ ...how, openedAtHome: true, before: keep })
    // Empty even though boot has returned: the requests wait for drawn, which resolves after the
    // next paint.
    expect(opened.requests).toEqual([])
    expect(topModel<Model>().state.swiperList).toEqual(kept.swiperList)
    // The frame with the page is drawn; the requests then leave as the page made them.
    await vi.advanceTimersByTimeAsync(20)
    await flush(40)
    expect([...homeWire(opened)].sort()).toEqual([...viaEntry].sort())
    // Exactly one, so holding the requests has neither lost nor doubled the user request; a guest
    // sends none.
    expect(opened.requests.map((r) => r.url).filter((u) => u === '/prod/api/centre/userInfo')).toHaveLength(how.stored ? 1 : 0)
    expect(topModel<Model>().state.otherAppList.map((a) => a.title)).toEqual(['闲置回收'])
  })

  it('sends ahead at once when the kept value is one the page cannot draw from', async () => {
    // An older build's value under the same key, without its time: the page shows no kept data.
    const opened = await startAt({ os: 'android', openedAtHome: true, before: (device) => device.seed('homeKept', { swiperList: [] }) })
    expect(opened.requests[0].url).toBe('/prod/api/home/banner')
  })

  it('sends nothing ahead while the first-start consent is open', async () => {
    sim = setupSim({ models: { 'pages/home/home': createHome as unknown as () => PageModel } })
    sim.startRoute = 'pages/home/home'
    // Left unawaited because no consent is stored: boot stays in ensureConsent, and awaiting it
    // would hang the test. The page's code may load meanwhile, but requests may not leave.
    void boot(headlessPages({ 'pages/home/home': createHome as unknown as () => PageModel }))
    await flush(40)
    expect(sim.requests).toEqual([])
  })
})

describe('what earlier builds kept', () => {
  it('is removed once the first page is in, and what the app still reads stays', async () => {
    // One retired key and one still in use are both stored, so the test can tell a targeted
    // removal from a cleared storage.
    sim.seed('homeFirstScreen', { build: 'old', html: '<div class="lx-page"></div>', css: '', time: 1 })
    sim.seed('homeKept', { time: 1, swiperList: [], list: [], otherAppList: [] })
    await start({ 'pages/home/home': recorder('home') })
    expect(sim.peek('homeFirstScreen')).toBeUndefined()
    expect(sim.peek('homeKept')).toEqual({ time: 1, swiperList: [], list: [], otherAppList: [] })
  })
})

describe('a link to one of the app\'s pages, opened while the app runs', () => {
  it.each([
    ['its page', 'pages/search/index?keyword=相机', 'pages/search/index?keyword=相机'],
    ['home, for a path that is no page of the app', 'pages/nowhere/index', 'pages/home/home'],
  ])('opens %s', async (_case, route, top) => {
    await start({ 'pages/home/home': recorder('home'), 'pages/search/index': recorder('search') })
    // The route reaches boot's onOpenRoute handler without a leading slash; findPage looks it up,
    // and a miss relaunches to HOME_PAGE in its place.
    sim.openLink(route)
    await flush(30)
    expect(nav.top()?.fullPath ?? '').toBe(top)
  })
})
