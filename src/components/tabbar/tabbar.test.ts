/*
 * Mounts the tab bar on a simulated platform and checks its badge, its screen switching and its
 * reaction to the keyboard, then tests the deferred start of afterPageLoad by itself. Before each
 * test a new platform is set up and home is relaunched, so navigation starts from one known page.
 * The tests steer the bar from outside, through globalData, events, stored values and simulated
 * keyboard heights, and read the result from the DOM or the navigator.
 */
import { describe, it, expect, beforeEach, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import type { SimPlatform } from '../../platform/sim'
import { nav } from '../../runtime/navigator'
import { emit, listenerCount } from '../../runtime/events'
import { setupSim, flush, signedInUser } from '../../test/harness'
import { globalData } from '../../utils/globalData'
import TabBar from './tabbar.vue'
import { badgeText } from './tabbar'
import { afterPageLoad } from '../../runtime/after-load'

let sim: SimPlatform
beforeEach(async () => {
  sim = setupSim({ guard: false })
  await nav.reLaunch('/pages/home/home')
})

describe('badge', () => {
  // 99 is the last count shown as it is and 100 becomes "99+"; -3 fails the count > 0 test, so it
  // shows nothing, like 0.
  it.each([
    [0, ''],
    [7, '7'],
    [99, '99'],
    [100, '99+'],
    [-3, ''],
  ])('count %s shows "%s"', (count, text) => {
    expect(badgeText(count)).toBe(text)
  })

  it('follows csUnreadUpdate on the service item only; a count that is no number removes it', async () => {
    // createTabBar reads globalData.csUnread once as it is built, so the 5 must be there before
    // mounting; later counts arrive by event.
    globalData.csUnread = 5
    const bar = mount(TabBar, { props: { routePath: '/pages/home/home' } })
    expect(bar.findAll('.badge').map((b) => b.text())).toEqual(['5'])
    expect(bar.findAll('.tab-item')[1].find('.badge').exists()).toBe(true)
    emit('csUnreadUpdate', 120)
    await nextTick()
    expect(bar.find('.badge').text()).toBe('99+')
    // Number('lots') is NaN, which toCount turns into 0, and badgeText(0) is empty.
    emit('csUnreadUpdate', 'lots')
    await nextTick()
    expect(bar.find('.badge').exists()).toBe(false)
    bar.unmount()
    expect(listenerCount('csUnreadUpdate')).toBe(0)
  })

  it('marks the item of the screen that shows it', () => {
    const bar = mount(TabBar, { props: { routePath: '/pages/my/my' } })
    expect(bar.findAll('.tab-item').map((b) => b.classes('on'))).toEqual([false, false, true])
  })
})

describe('switching screens', () => {
  it.each([
    ['no switch, a held guest token', undefined, 2, 'pages-login/login/login', 2],
    ['no switch', undefined, 1, 'pages-login/login/login', 2],
    ['switch "1" as text', '1', 2, 'pages/my/my', 1],
    ['switch 1', 1, 1, 'pages-vendor/msg/index-im', 1],
    ['switch 0', 0, 2, 'pages-login/login/login', 2],
    ['no switch, the home item', undefined, 0, 'pages/home/home', 1],
  ])('%s: item %s opens %s', async (_n, switchValue, index, route, depth) => {
    globalData.userinfo = signedInUser({ token: 'guest-token' })
    // An undefined row leaves the key unset, unlike the row that stores 0.
    if (switchValue !== undefined) sim.seed('iosSwitch', switchValue)
    const bar = mount(TabBar, { props: { routePath: '/pages/home/home' } })
    await bar.findAll('.tab-item')[index].trigger('click')
    await flush()
    expect(nav.topRoute()).toBe(route)
    // Depth tells the two moves apart: the login page is pushed on top of home (2), while reLaunch
    // replaces the stack (1).
    expect(nav.depth).toBe(depth)
  })

  it('tapping the item of the page shown opens it afresh', async () => {
    const before = nav.top()
    const bar = mount(TabBar, { props: { routePath: '/pages/home/home' } })
    await bar.findAll('.tab-item')[0].trigger('click')
    await flush()
    expect(nav.topRoute()).toBe('pages/home/home')
    // The route is the same before and after, so only the identity of the top entry proves a new
    // page.
    expect(nav.top()).not.toBe(before)
  })
})

describe('afterPageLoad', () => {
  it('waits for the document to load, then for an idle moment', () => {
    const task = vi.fn()
    const idle = vi.fn((cb: IdleRequestCallback) => {
      cb({ didTimeout: false, timeRemaining: () => 10 })
      return 1
    })
    vi.spyOn(document, 'readyState', 'get').mockReturnValue('loading')
    vi.stubGlobal('requestIdleCallback', idle)
    try {
      afterPageLoad(task)
      expect(task).not.toHaveBeenCalled()
      window.dispatchEvent(new Event('load'))
      expect(idle).toHaveBeenCalledOnce()
      expect(task).toHaveBeenCalledOnce()
      // A second load event must not run the task again.
      window.dispatchEvent(new Event('load'))
      expect(task).toHaveBeenCalledOnce()
    } finally {
      // Undone even when an expectation fails, or the faked readyState would leak into later
      // tests.
      vi.unstubAllGlobals()
      vi.restoreAllMocks()
    }
  })

  it('on a loaded document waits only for the idle moment', () => {
    const task = vi.fn()
    let pending: IdleRequestCallback | undefined
    // Holds the callback instead of running it, so the wait for the idle moment can be observed.
    vi.stubGlobal('requestIdleCallback', (cb: IdleRequestCallback) => {
      pending = cb
      return 1
    })
    try {
      afterPageLoad(task)
      expect(task).not.toHaveBeenCalled()
      pending?.({ didTimeout: false, timeRemaining: () => 10 })
      expect(task).toHaveBeenCalledOnce()
    } finally {
      vi.unstubAllGlobals()
    }
  })
})

describe('the keyboard', () => {
  it('puts the bar aside while it is up', async () => {
    const bar = mount(TabBar, { props: { routePath: '/pages-vendor/msg/index-im' } })
    // Shadows the imported navigator within this test and looks the element up again on each call.
    const nav = () => bar.get('nav').element as HTMLElement
    expect(nav().style.display).toBe('')
    sim.fireKeyboard(320)
    await nextTick()
    expect(nav().style.display).toBe('none')
    sim.fireKeyboard(0)
    await nextTick()
    expect(nav().style.display).toBe('')
    bar.unmount()
  })
})
