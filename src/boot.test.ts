import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { envelope, type SimPlatform } from './platform/sim'
import { nav } from './runtime/navigator'
import type { PageModel } from './runtime/page'
import { flush, headlessPages, setupSim, signedInUser, topModel } from './test/harness'
import { boot } from './boot'
import { homeOpening } from './pages/home/opening'
import { createModel, type Model } from './pages/home/home'

const HOME_PATHS = new Set([...homeOpening({ token: '', hasUserId: true, osName: 'ios' }).map((r) => r.path), '/api/config/versions'])

/** The home page's requests as they went on the wire: method, path, token and body. */
function homeWire(sim: SimPlatform): string[] {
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
}

async function start({ os, stored, openedAtHome }: Start): Promise<SimPlatform> {
  const sim = setupSim({ models: { 'pages/home/home': createModel as unknown as () => PageModel } })
  sim.system_.osName = os
  sim.system_.platform = os
  sim.seed('privacyConsentVersion', '1')
  if (stored) sim.seed('myuserinfo', stored)
  sim.reply('/api/centre/userInfo', envelope(200, stored ?? {}))
  sim.reply('/api/home/banner', envelope(200, [{ id: 1, image: '/files/b1.png', url: '' }]))
  sim.reply('/api/config/otherAppList', envelope(200, [{ id: 5, title: '闲置回收', thumbnail: '/files/app.png' }]))
  sim.reply('/api/centre/getHomeMessageUserList', envelope(200, { data: [] }))
  sim.startRoute = openedAtHome ? 'pages/home/home' : ''
  await boot(headlessPages({ 'pages/home/home': createModel as unknown as () => PageModel }))
  if (!openedAtHome) await nav.reLaunch('/pages/home/home')
  await flush(40)
  return sim
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('opening the app at the home page', () => {
  it.each<[string, Omit<Start, 'openedAtHome'>]>([
    ['a guest on Android', { os: 'android' }],
    ['a guest on iOS', { os: 'ios' }],
    ['a signed-in user', { os: 'android', stored: signedInUser({ token: 'tok-9' }) }],
    ['a stored record with a token but no id', { os: 'ios', stored: { token: 'guest-7' } }],
  ])('sends what the page sends, once each, in its order, for %s', async (_name, how) => {
    const viaEntry = homeWire(await start({ ...how, openedAtHome: false }))
    const sim = await start({ ...how, openedAtHome: true })
    const atHome = homeWire(sim)
    expect(atHome).toEqual(viaEntry)
    // The replies sent ahead reached the page.
    expect(topModel<Model>().state.swiperList.length).toBeGreaterThan(0)
    expect(topModel<Model>().state.otherAppList.length).toBeGreaterThan(0)
    // They went out before the page had loaded: the first request precedes the page's creation.
    expect(sim.requests[0].url).toBe('/prod/api/home/banner')
  })

  it('sends nothing ahead while the first-start consent is open', async () => {
    const sim = setupSim({ models: { 'pages/home/home': createModel as unknown as () => PageModel } })
    sim.startRoute = 'pages/home/home'
    void boot(headlessPages({ 'pages/home/home': createModel as unknown as () => PageModel }))
    await flush(40)
    expect(sim.requests).toEqual([])
  })
})
