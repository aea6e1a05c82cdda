/*
 * Mounts the notice bar in a DOM without layout and checks how text, speed and width turn into the
 * strip's inline animation style. Fake timers, the simulated platform and a stubbed element width
 * are in place before each test, so a duration is simply width divided by speed. The strip starts
 * paused and gets its duration only after a measurement, which is why the tests advance the clock
 * by 50 ms before they read the style. The last test replaces the width stub and fires the resize
 * callback by hand.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { setupSim } from '../../test/harness'
import XtNoticeBar from './xt-notice-bar.vue'

/** happy-dom lays nothing out: the strip is as wide as its characters at 10 px each plus a 300 px gap. */
function stubStripWidth() {
  // A `function` rather than an arrow, because `this` has to be the element being measured: the
  // strip gets a width from its text and every other element gets 0.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const width = this.classList.contains('xt-notice-bar__strip') ? 300 + (this.textContent ?? '').length * 10 : 0
    return { width, height: 20, x: 0, y: 0, top: 0, left: 0, right: width, bottom: 20, toJSON: () => ({}) } as DOMRect
  })
}

const strip = (bar: ReturnType<typeof mount>) => bar.find('[data-testid="notice-strip"]')

beforeEach(() => {
  vi.useFakeTimers()
  setupSim({ guard: false })
  // Set again before each test, so that an implementation put on the shared prototype inside one
  // test does not carry over to the next.
  stubStripWidth()
})
afterEach(() => vi.useRealTimers())

describe('notice bar', () => {
  it('draws a list as one line of pieces and crawls at the duration its width gives', async () => {
    const bar = mount(XtNoticeBar, { props: { text: ['平台维护通知', '新版本上线啦'] } })
    // 6 characters, a gap of 8 and 6 more make 20, which fits in a single piece.
    expect(strip(bar).findAll('.xt-notice-bar__piece').map((p) => p.text().length)).toEqual([20])
    expect(strip(bar).text()).toBe('平台维护通知        新版本上线啦')
    // Nothing has been measured yet, so the animation must not run with a duration that is still
    // unknown.
    expect(strip(bar).attributes('style')).toContain('animation-play-state: paused')
    await vi.advanceTimersByTimeAsync(50)
    // 300 + 20 × 10 = 500 px at 80 px/s
    expect(strip(bar).attributes('style')).toContain('animation-duration: 6.25s')
    expect(strip(bar).attributes('style')).toContain('animation-play-state: running')
  })

  it('a longer text takes proportionally longer; an empty list afterwards keeps the old text', async () => {
    const bar = mount(XtNoticeBar, { props: { text: ['短'] } })
    await vi.advanceTimersByTimeAsync(50)
    // One character: 300 + 10 = 310 px, at 80 px/s.
    expect(strip(bar).attributes('style')).toContain('animation-duration: 3.875s')
    await bar.setProps({ text: ['一'.repeat(30), '二'.repeat(22)] })
    await vi.advanceTimersByTimeAsync(50)
    // 30 + 8 + 22 = 60 characters: 300 + 600 = 900 px
    expect(strip(bar).attributes('style')).toContain('animation-duration: 11.25s')
    // The text is cut every 20 characters. The gap is at characters 31 to 38, inside the second
    // piece, so the trimming done by `text()` removes nothing at a piece's edge.
    expect(strip(bar).findAll('.xt-notice-bar__piece').map((p) => p.text().length)).toEqual([20, 20, 20])
    await bar.setProps({ text: [] })
    await vi.advanceTimersByTimeAsync(50)
    expect(strip(bar).text()).toHaveLength(60)
  })

  it('an empty list before any text shows an empty bar at rest', async () => {
    const bar = mount(XtNoticeBar, { props: { text: [] } })
    await vi.advanceTimersByTimeAsync(50)
    expect(strip(bar).findAll('.xt-notice-bar__piece')).toHaveLength(0)
  })

  it('follows a speed change, fills its slots, applies its colours, and is hidden while show is off', async () => {
    const bar = mount(XtNoticeBar, {
      props: { text: '欢迎', speed: '150rpx', color: '#333333', bgColor: '#ffffff', customStyle: { borderRadius: '8px' } },
      slots: { left: '<i class="sound">🔊</i>', right: '<b class="more">更多</b>' },
    })
    await vi.advanceTimersByTimeAsync(50)
    // 320 px at 75 px/s (150 rpx on a 375 px screen)
    expect(strip(bar).attributes('style')).toContain(`animation-duration: ${320 / 75}s`)
    await bar.setProps({ speed: 160 })
    await vi.advanceTimersByTimeAsync(50)
    // A plain number is taken as px per second, without rpx conversion: 320 / 160 = 2 s.
    expect(strip(bar).attributes('style')).toContain('animation-duration: 2s')
    expect(bar.find('.xt-notice-bar__left .sound').exists()).toBe(true)
    expect(bar.find('.xt-notice-bar__right .more').exists()).toBe(true)
    const style = bar.find('.xt-notice-bar').attributes('style')
    expect(style).toContain('border-radius: 8px')
    expect(style).toContain('color: #333333')
    await bar.setProps({ show: false })
    await nextTick()
    // The bar stays in the document when it is off; only its display changes, so `find` still
    // returns it.
    expect(bar.find('.xt-notice-bar').attributes('style')).toContain('display: none')
  })

  it('a strip measured while hidden is measured again once it has a size', async () => {
    // Holds the component's resize callback so that the test decides when a resize happens. The
    // stub has to be in place before mounting, or the component would not be given this class.
    let resized: ResizeObserverCallback | undefined
    vi.stubGlobal(
      'ResizeObserver',
      class {
        constructor(callback: ResizeObserverCallback) {
          resized = callback
        }
        observe() {}
        disconnect() {}
      },
    )
    // The mock reads this variable at each call, so assigning it later changes what the next
    // measurement returns.
    let width = 0
    vi.mocked(HTMLElement.prototype.getBoundingClientRect).mockImplementation(() => ({ width }) as DOMRect)
    const bar = mount(XtNoticeBar, { props: { text: ['平台维护通知'] } })
    await vi.advanceTimersByTimeAsync(50)
    // A width of 0 gives no usable duration, so the strip stays paused instead of starting.
    expect(strip(bar).attributes('style')).toContain('animation-play-state: paused')
    width = 400
    resized?.([{ contentRect: { width } } as ResizeObserverEntry], {} as ResizeObserver)
    await vi.advanceTimersByTimeAsync(50)
    // 400 px at 80 px/s.
    expect(strip(bar).attributes('style')).toContain('animation-duration: 5s')
    expect(strip(bar).attributes('style')).toContain('animation-play-state: running')
    vi.unstubAllGlobals()
  })
})
