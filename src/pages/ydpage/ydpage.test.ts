/*
 * Drives the real launch page model and its view on a simulated platform with a fake clock, from
 * the reply of /login/appImages to the relaunch on the home page. `openLaunch` queues the reply,
 * opens the page and only then spies on `nav.reLaunch`, so the opening itself is never counted.
 * The tests then move the clock, call the model or tap the mounted view, and read the model's
 * state and what `sim` recorded. The carousel is also mounted alone and fed pointer events with
 * set time stamps.
 */
import { describe, it, expect, beforeAll, beforeEach, afterEach, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { envelope, type SimPlatform } from '../../platform/sim'
import { PlatformError } from '../../platform/types'
import { nav } from '../../runtime/navigator'
import { setupSim, flush, topModel } from '../../test/harness'
import { getApp } from '../../App'
import type { Model } from './ydpage'
import LaunchView from './ydpage.vue'
import SwipeCarousel from '../../components/carousel/SwipeCarousel.vue'

const LAUNCH = 'pages/ydpage/ydpage'
const HOME = 'pages/home/home'

let sim: SimPlatform

// Pages load as chunks of their own: load the ones these tests reach once, so that opening them
// later takes no more than a few promise rounds under fake timers.
beforeAll(async () => {
  // Runs on real timers, since the fake ones come in only with `beforeEach`. The platform set up
  // here is replaced before the first test, so requests made by these loads don't show up in a
  // test's `sim`.
  setupSim({ realPages: true })
  for (const page of [HOME, 'pages/my/my', LAUNCH]) await nav.reLaunch('/' + page)
})

beforeEach(() => {
  // Goes before the set-up and the page opening, so that the countdown's `setInterval` is the fake
  // one and moves only when a test advances the clock.
  vi.useFakeTimers()
  sim = setupSim({ realPages: true })
})
afterEach(() => vi.useRealTimers())

/** Opens the launch page as the app does at start; answers the number of relaunches after it. */
async function openLaunch(...replies: Parameters<SimPlatform['reply']>[1][]) {
  if (replies.length) sim.reply('/login/appImages', ...replies)
  await nav.reLaunch('/' + LAUNCH)
  // Lets the reply travel through the API client into `state.guideList` before a test reads it.
  await flush()
  const model = topModel<Model>()
  // A spy without a replacement still calls through: the relaunch is counted and the home page
  // really opens.
  const relaunch = vi.spyOn(nav, 'reLaunch')
  return { model, relaunch }
}

/** Lets a navigation finish: loading a page takes a few more promise rounds than a reply. */
const settle = () => flush(50)

const pic = (n: number | string) => `https://img.example/launch-${n}.png`

describe('launch pictures', () => {
  // Each row gives a title, the reply's data and the expected keys. '07' has a leading zero, so it
  // fails the whole-number pattern and stays among the names. Digits are compared by length first:
  // '99' has 2 and '90071992547409930' has 17, so 99 comes first without either being turned into
  // a number that would lose precision.
  it.each([
    ['numbers in reply order 10, a, 2', { 10: pic(10), a: pic('a'), 2: pic(2) }, ['2', '10', 'a']],
    ['names keep the reply order after the numbers', { b: pic('b'), 3: pic(3), a: pic('a'), 0: pic(0) }, ['0', '3', 'b', 'a']],
    ['names that only look like numbers count as names', { '07': pic(7), '-1': pic(-1), '1.5': pic(1.5), 4: pic(4) }, ['4', '07', '-1', '1.5']],
    ['numbers beyond the safe integers still sort by value', { '90071992547409930': pic('big'), 99: pic(99) }, ['99', '90071992547409930']],
    ['a list counts as members 0, 1, ...', [pic('x'), pic('y')], ['0', '1']],
    ['no members', {}, []],
    ['members whose value is no picture URL are left out', { 1: '', 2: null, 3: 42, 4: pic(4) }, ['4']],
  ])('%s', async (_name, data, keys) => {
    const { model } = await openLaunch(envelope(200, data))
    expect(model.state.guideList.map((p) => p.key)).toEqual(keys)
    // An empty list passes `every`, so the row without members rests on the key check above.
    expect(model.state.guideList.every((p) => p.imageUrl.startsWith('https://'))).toBe(true)
  })

  it('sends one "POST" to /login/appImages when the page loads', async () => {
    await openLaunch(envelope(200, { 1: pic(1) }))
    expect(sim.requestsTo('/login/appImages')).toHaveLength(1)
    // The page asks with 'post' in lower case; the recorded request carries it in capitals.
    expect(sim.requestsTo('/login/appImages')[0].method).toBe('POST')
  })

  it('logs the members it leaves out', async () => {
    await openLaunch(envelope(200, { 1: pic(1), 2: '' }))
    expect(sim.logged('launch pictures without a picture URL left out')).toBe(true)
  })

  // The countdown starts in `onReady` and doesn't wait for the reply, so in each of these rows the
  // page still leaves on time with `guideList` at its initial empty list.
  it.each([
    ['a failure envelope', envelope(500, null, '服务繁忙'), '服务繁忙'],
    ['success without data', envelope(200, null), '请求失败'],
    ['no network', new PlatformError('request:fail Failed to fetch'), '网络请求失败'],
  ])('%s: the API client toasts, the carousel stays empty and the home page still opens at 11 s', async (_name, reply, toast) => {
    const { model, relaunch } = await openLaunch(reply)
    expect(sim.lastToast()?.title).toBe(toast)
    expect(model.state.guideList).toEqual([])
    await vi.advanceTimersByTimeAsync(11_000)
    expect(relaunch).toHaveBeenCalledTimes(1)
    expect(nav.topRoute()).toBe(HOME)
  })
})

describe('countdown and closing', () => {
  it('shows 10 at the start and 0 after 10 s, and relaunches to the home page once, at 11 s', async () => {
    const { model, relaunch } = await openLaunch(envelope(200, { 1: pic(1) }))
    expect(model.state.countdown).toBe(10)
    await vi.advanceTimersByTimeAsync(10_000)
    expect(model.state.countdown).toBe(0)
    expect(nav.topRoute()).toBe(LAUNCH)
    // Ten ticks took the count from 10 to 0. The eleventh finds 0 and calls `close` instead of
    // counting on.
    await vi.advanceTimersByTimeAsync(1_000)
    expect(relaunch).toHaveBeenCalledTimes(1)
    expect(relaunch).toHaveBeenCalledWith('/' + HOME)
    expect(nav.topRoute()).toBe(HOME)
    expect(nav.depth).toBe(1)
    expect(model.state.timer).toBeNull()
    // `close` stopped the timer, and `isClosing` stays true after a relaunch that worked, so
    // further seconds bring no second one.
    await vi.advanceTimersByTimeAsync(5_000)
    expect(relaunch).toHaveBeenCalledTimes(1)
  })

  it('a double tap on skip relaunches once', async () => {
    const { model, relaunch } = await openLaunch()
    model.close()
    // Returns at once: the first call set `isClosing` synchronously, before its relaunch had
    // answered.
    model.close()
    await settle()
    expect(relaunch).toHaveBeenCalledTimes(1)
    expect(nav.topRoute()).toBe(HOME)
  })

  it('skip at 3 s opens the home page at once, and the timer never fires again', async () => {
    const { model, relaunch } = await openLaunch()
    await vi.advanceTimersByTimeAsync(3_000)
    model.close()
    await settle()
    expect(nav.topRoute()).toBe(HOME)
    expect(model.state.isClosing).toBe(true)
    expect(model.state.timer).toBeNull()
    // Well past the 11 s at which the countdown would have ended. The count stays at 10 - 3 = 7,
    // which shows that the interval is gone and not merely ignored.
    await vi.advanceTimersByTimeAsync(20_000)
    expect(model.state.countdown).toBe(7)
    expect(relaunch).toHaveBeenCalledTimes(1)
  })

  it('the countdown is stopped when the page goes without closing', async () => {
    const { model } = await openLaunch()
    // Leaves without `close`, so only `onUnload` stops the timer. Were it left running, `close`
    // would run at 11 s and pull the user from this page to the home page.
    await nav.reLaunch('/pages/my/my')
    expect(model.state.timer).toBeNull()
    await vi.advanceTimersByTimeAsync(20_000)
    expect(nav.topRoute()).toBe('pages/my/my')
  })

  it('when the home page cannot be opened it says so, and skip tries again', async () => {
    const { model, relaunch } = await openLaunch()
    // Replaces one call only: the first relaunch answers with a failure and moves nowhere, the
    // second goes through to the real navigator.
    relaunch.mockResolvedValueOnce({ ok: false, errMsg: 'reLaunch:fail page could not be loaded' })
    model.close()
    await flush()
    expect(sim.logged('launch page could not open the home page')).toBe(true)
    // Without this reset the next `close` would return early and the skip button would be dead.
    // The timer doesn't come back, as `stop` is final.
    expect(model.state.isClosing).toBe(false)
    model.close()
    await settle()
    expect(relaunch).toHaveBeenCalledTimes(2)
    expect(nav.topRoute()).toBe(HOME)
  })

  it('a back press starts the double back-press exit', async () => {
    getApp().onLaunch()
    await openLaunch()
    nav.handleBackPress()
    expect(sim.lastToast()?.title).toBe('再按一次退出应用')
    // No fake time passes between the two presses, so this one confirms the exit the first one
    // only announced.
    nav.handleBackPress()
    expect(sim.events).toContain('quit')
  })
})

describe('launch screen', () => {
  it('shows the skip button at once with the count, and a tap closes the page', async () => {
    const { model, relaunch } = await openLaunch(envelope(200, { 1: pic(1), 2: pic(2), 3: pic(3) }))
    const view = mount(LaunchView, { props: { page: model } })
    const skip = view.get('button.skip')
    expect(skip.text()).toBe('跳过 (10s)')
    // `text()` trims, so the spaces around the label can be checked only on the raw content.
    expect(skip.element.textContent).toBe(' 跳过 (10s) ')
    // Four ticks: 10 - 4 = 6. The view reads the same reactive state the timer writes to.
    await vi.advanceTimersByTimeAsync(4_000)
    expect(skip.text()).toBe('跳过 (6s)')
    await skip.trigger('click')
    await flush()
    expect(relaunch).toHaveBeenCalledTimes(1)
    view.unmount()
  })

  it('fetches only the first picture until another one comes into view', async () => {
    const { model } = await openLaunch(envelope(200, { 1: pic(1), 2: pic(2), 3: pic(3) }))
    const view = mount(LaunchView, { props: { page: model } })
    await nextTick()
    // Gives null for a slide that has no `img` yet, which is how a picture not yet fetched shows.
    const srcs = () => view.findAll('.slide').map((s) => (s.find('img').exists() ? s.find('img').attributes('src') : null))
    expect(srcs()).toEqual([pic(1), null, null])
    expect(view.findAll('.dot')).toHaveLength(3)
    view.unmount()
  })
})

describe('launch screen over the splash mark', () => {
  it('the first picture to load replaces the mark at once; later ones fade in over a plain screen', async () => {
    const { model } = await openLaunch(envelope(200, { 1: pic(1), 2: pic(2) }))
    const view = mount(LaunchView, { props: { page: model }, attachTo: document.body })
    await nextTick()
    expect(view.find('.splash').exists()).toBe(true)
    const first = view.findAll('.slide')[0].get('img')
    // The test fires the load event itself, so nothing depends on a picture being fetched.
    await first.trigger('load')
    expect(view.find('.splash').exists()).toBe(false)
    expect(first.classes()).toEqual(expect.arrayContaining(['shown', 'instant']))

    const root = view.get('.carousel').element
    const move = (type: string, x: number) => root.dispatchEvent(new PointerEvent(type, { clientX: x, clientY: 400, pointerId: 1, isPrimary: true, pointerType: 'touch', bubbles: true }))
    // Drags 600 px to the left, which brings the second slide into view. Its `img` exists only
    // from then on, and `get` below would throw without it.
    move('pointerdown', 900)
    move('pointermove', 300)
    move('pointerup', 300)
    await nextTick()
    const second = view.findAll('.slide')[1].get('img')
    await second.trigger('load')
    expect(second.classes()).toContain('shown')
    expect(second.classes()).not.toContain('instant')
    view.unmount()
  })

  it('keeps the mark while no picture could be shown', async () => {
    const { model } = await openLaunch(envelope(200, { 1: pic(1) }))
    const view = mount(LaunchView, { props: { page: model } })
    await nextTick()
    // An error is no load: the slide had its `img`, but the mark may go only once a picture can
    // take its place.
    await view.get('.slide img').trigger('error')
    expect(view.find('.splash').exists()).toBe(true)
    view.unmount()
  })
})

describe('carousel', () => {
  const images = [pic(1), pic(2), pic(3)]
  const pointer = (type: string, x: number, y = 400, timeStamp?: number) => {
    const e = new PointerEvent(type, { clientX: x, clientY: y, pointerId: 1, isPrimary: true, pointerType: 'touch', bubbles: true })
    // `timeStamp` has no setter on an event, so an own property covers it. That fixes the timing
    // of a gesture whatever the clock says.
    if (timeStamp !== undefined) Object.defineProperty(e, 'timeStamp', { value: timeStamp })
    return e
  }

  it('a swipe to the left moves to the next picture, fetching it as it comes into view', async () => {
    const c = mount(SwipeCarousel, { props: { images }, attachTo: document.body })
    const root = c.get('.carousel').element
    root.dispatchEvent(pointer('pointerdown', 900, 400, 0))
    // 50 px to the left is enough to fetch the second picture while the finger is still down; the
    // third stays unfetched.
    root.dispatchEvent(pointer('pointermove', 850, 402, 100))
    await nextTick()
    expect(c.findAll('.slide')[1].find('img').attributes('src')).toBe(pic(2))
    expect(c.findAll('.slide')[2].find('img').exists()).toBe(false)
    root.dispatchEvent(pointer('pointermove', 400, 405, 400))
    root.dispatchEvent(pointer('pointerup', 400, 405, 500))
    await nextTick()
    // One list per event, holding its arguments: a single change, to index 1.
    expect(c.emitted('change')).toEqual([[1]])
    expect(c.findAll('.dot').map((d) => d.classes('on'))).toEqual([false, true, false])
    expect(c.get('.track').attributes('style')).toContain('transition-duration: 500ms')
    c.unmount()
  })

  it('an upward move is no swipe, and a touch without moving changes nothing', async () => {
    const c = mount(SwipeCarousel, { props: { images }, attachTo: document.body })
    const root = c.get('.carousel').element
    root.dispatchEvent(pointer('pointerdown', 600, 600, 0))
    // 10 px sideways against 300 px up settles the gesture as vertical. The next move goes 490 px
    // to the left and still must not turn the page.
    root.dispatchEvent(pointer('pointermove', 590, 300, 100))
    root.dispatchEvent(pointer('pointermove', 100, 300, 200))
    root.dispatchEvent(pointer('pointerup', 100, 300, 300))
    root.dispatchEvent(pointer('pointerdown', 600, 600, 400))
    root.dispatchEvent(pointer('pointerup', 600, 600, 500))
    await nextTick()
    // `emitted` gives undefined, not an empty list, for an event that was never sent.
    expect(c.emitted('change')).toBeUndefined()
    expect(c.findAll('.slide')[1].find('img').exists()).toBe(false)
    c.unmount()
  })
})
