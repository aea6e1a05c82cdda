/*
 * Opens the guide through the real navigator and checks when it leaves, where to, and that it
 * leaves only once. The stored `loged` flag decides between leaving at once and counting down, and
 * the token in globalData decides between the home and the login page. Time is faked, so each test
 * moves the countdown itself and then runs on for 30 s to catch a second push.
 */
import { describe, it, expect, beforeAll, beforeEach, afterEach, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import type { SimPlatform } from '../../platform/sim'
import { nav } from '../../runtime/navigator'
import { setupSim, flush, signedInUser, topModel } from '../../test/harness'
import { globalData } from '../../utils/globalData'
import type { Model } from './guide'
import GuideView from './guide.vue'

const GUIDE = 'pages-login/guide/guide'
const HOME = 'pages/home/home'
const LOGIN = 'pages-login/login/login'

let sim: SimPlatform

beforeAll(async () => {
  // Load the pages the guide leads to once, so that pushing them later is quick under fake timers.
  setupSim({ realPages: true })
  for (const page of [HOME, LOGIN, GUIDE]) await nav.reLaunch('/' + page)
})

beforeEach(() => {
  vi.useFakeTimers()
  sim = setupSim({ realPages: true })
})
afterEach(() => vi.useRealTimers())

const settle = () => flush(50)

async function openGuide() {
  const push = vi.spyOn(nav, 'navigateTo')
  await nav.reLaunch('/' + GUIDE)
  await settle()
  // Takes the bottom page of the stack, since the guide may already have pushed the next page and
  // no longer be on top.
  return { push, model: nav.getCurrentPages()[0].model as Model }
}

describe('signed in on this device before', () => {
  it.each([
    ['with a token: the home page', 'tok-test', HOME],
    ['without a token: the login page', '', LOGIN],
  ])('leaves at once, once, %s', async (_name, token, route) => {
    sim.seed('loged', 1)
    globalData.userinfo = signedInUser({ token })
    const { push, model } = await openGuide()
    expect(nav.topRoute()).toBe(route)
    // The target is pushed, so the guide stays underneath and could still act if its countdown
    // ran.
    expect(nav.depth).toBe(2)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(push).toHaveBeenCalledTimes(1)
    // onLoad closes the guide before onShow runs, and a countdown that has been stopped does not
    // start again, so it never leaves 10.
    expect(model.state.countdown).toBe(10)
    expect(model.state.timer).toBeNull()
  })
})

describe('first time', () => {
  it('shows the three pictures and leaves once, 11 s after it showed', async () => {
    const { push } = await openGuide()
    const model = topModel<Model>()
    expect(model.state.guideList).toHaveLength(3)
    expect(model.state.guideList.map((p) => p.imageUrl.split('/').pop())).toEqual(['ydbj1.png', 'ydbj2.png', 'ydbj3.png'])
    await vi.advanceTimersByTimeAsync(10_000)
    // Ten ticks bring the count to 0, and the page leaves on the tick after that, hence 11 s.
    expect(model.state.countdown).toBe(0)
    expect(push).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1_000)
    await settle()
    expect(push).toHaveBeenCalledTimes(1)
    expect(nav.topRoute()).toBe(LOGIN)
    await vi.advanceTimersByTimeAsync(30_000)
    expect(push).toHaveBeenCalledTimes(1)
  })

  it('a double tap on skip pushes one page, and coming back does not restart the countdown', async () => {
    const { push } = await openGuide()
    const model = topModel<Model>()
    const view = mount(GuideView, { props: { page: model } })
    await vi.advanceTimersByTimeAsync(2_000)
    expect(view.get('button.skip').text()).toBe('跳过 (8s)')
    await view.get('button.skip').trigger('click')
    // The first push is still under way, so close() finds `leaving` set and returns early.
    await view.get('button.skip').trigger('click')
    await settle()
    expect(push).toHaveBeenCalledTimes(1)
    expect(nav.depth).toBe(2)
    await nav.navigateBack()
    await vi.advanceTimersByTimeAsync(30_000)
    expect(nav.topRoute()).toBe(GUIDE)
    // Coming back shows the guide again and calls start(), which has no effect after the stop: the
    // count stays at 10 - 2 = 8.
    expect(model.state.countdown).toBe(8)
    view.unmount()
  })

  it('a stored loged that cannot be read counts as a first time, logged', async () => {
    // Makes reading storage throw; the guide catches that, logs it and goes on as if the flag were
    // not set.
    sim.storageFails = true
    await openGuide()
    expect(nav.topRoute()).toBe(GUIDE)
    expect(sim.logged('loged could not be read')).toBe(true)
  })
})
