/*
 * Checks who counts as signed in, which paths are public, and what the route guard does with a
 * navigation. Every test starts on a fresh simulated platform from `setupSim`, and most of the
 * guard tests rely on the guard being in place after it. The sign-in is set either in `globalData`
 * or in the simulated storage, because `isLoggedIn` tries memory first and storage second.
 */
import { describe, it, expect, beforeEach } from 'vitest'
import type { SimPlatform } from '../platform/sim'
import { nav } from '../runtime/navigator'
import { setupSim, flush, signedInUser } from '../test/harness'
import { globalData } from './globalData'
import { isLoggedIn, isPublicPage, isCurrentPagePublic, setupRouteGuard, PUBLIC_PAGES } from './auth'

let sim: SimPlatform
beforeEach(() => {
  sim = setupSim()
})

describe('isPublicPage', () => {
  it.each([
    ['/pages/home/home?id=3&x=1', true],
    ['pages/home/home', true],
    ['//pages/home/home', false],
    ['/pages/home/Home', false],
    ['/pages-vip/install/index', false],
    ['/pages/plaza/index', true],
    ['', false],
  ])('%s → %s', (path, expected) => {
    // The query is cut off and one leading slash dropped before an exact, case-sensitive lookup:
    // `/pages/home/home?id=3&x=1` becomes `pages/home/home` and matches, while `//pages/home/home`
    // keeps a slash and does not.
    expect(isPublicPage(path)).toBe(expected)
  })

  it('lists 23 pages', () => {
    expect(PUBLIC_PAGES).toHaveLength(23)
  })
})

describe('isLoggedIn', () => {
  it.each([
    ['nothing anywhere', undefined, false],
    ['a stored record with a token', signedInUser(), true],
    ['a stored record with an empty token', signedInUser({ token: '' }), false],
    ['a stored text that is no record', 'garbage{', false],
  ])('%s', (_n, stored, expected) => {
    // Text is seeded raw so that it reaches `readStoredUser` as something other than a record;
    // `undefined` seeds nothing.
    if (typeof stored === 'string') sim.seedRaw('myuserinfo', stored)
    else if (stored) sim.seed('myuserinfo', stored)
    expect(isLoggedIn()).toBe(expected)
  })

  it('a token in memory is enough (a guest token counts)', () => {
    globalData.userinfo = { ...globalData.userinfo, token: 'guest-1' }
    expect(isLoggedIn()).toBe(true)
  })

  it('a failing store means signed out', () => {
    sim.storageFails = true
    expect(isLoggedIn()).toBe(false)
  })
})

describe('route guard', () => {
  it('signed out: a page that is not public relaunches to the login page instead', async () => {
    await nav.reLaunch('/pages/home/home')
    await nav.navigateTo('/pages/search/index')
    // The guard answers false for this call and starts the relaunch without waiting for it, so the
    // stack is read only after a flush. The relaunch passes the guard itself because the login
    // page is public.
    const result = await nav.navigateTo('/pages-vip/install/index?from=my')
    await flush()
    expect(result.ok).toBe(false)
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages-login/login/login'])
  })

  it.each([
    ['switchTab', '/pages/my/my', 'pages/my/my'],
    ['navigateTo', '/pages-vendor/otherapp/index?id=3', 'pages-vendor/otherapp/index'],
  ] as const)('signed out: %s to public %s is allowed', async (kind, url, route) => {
    await nav[kind](url)
    expect(nav.topRoute()).toBe(route)
  })

  it('signed out: an unregistered path that is not public still goes to the login page', async () => {
    await nav.reLaunch('/pages/home/home')
    await nav.navigateTo('/pages-vendor/text/index?title=x')
    await flush()
    expect(nav.topRoute()).toBe('pages-login/login/login')
  })

  it('signed in: every page passes; back is never intercepted', async () => {
    globalData.userinfo = signedInUser()
    await nav.reLaunch('/pages/home/home')
    await nav.navigateTo('/pages-vip/install/index')
    expect(nav.topRoute()).toBe('pages-vip/install/index')
    // With no record in storage, emptying the token in memory is enough to sign the user out.
    globalData.userinfo = { ...globalData.userinfo, token: '' }
    await nav.navigateBack()
    expect(nav.topRoute()).toBe('pages/home/home')
  })

  it('installing twice guards each request once', async () => {
    setupRouteGuard()
    setupRouteGuard()
    await nav.reLaunch('/pages/home/home')
    await nav.navigateTo('/pages-vip/install/index')
    await flush()
    // one relaunch to the login page, not two stacked ones
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages-login/login/login'])
    // The stack looks the same after one relaunch or two, so the recorded routes are counted as
    // well.
    expect(sim.routes.filter((r) => r.route === 'pages-login/login/login')).toHaveLength(1)
  })
})

describe('isCurrentPagePublic', () => {
  it('follows the page on top; no page means no', async () => {
    expect(isCurrentPagePublic()).toBe(false)
    await nav.reLaunch('/pages/home/home')
    expect(isCurrentPagePublic()).toBe(true)
    // Signed in first, or the guard would turn the next page away: `pages/msg/msg` is public but
    // `pages/msg/msgInfo` is not.
    globalData.userinfo = signedInUser()
    await nav.navigateTo('/pages/msg/msgInfo?id=1')
    expect(isCurrentPagePublic()).toBe(false)
  })
})
