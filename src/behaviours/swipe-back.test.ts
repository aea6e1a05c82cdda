/*
 * Drives the swipe recogniser with bare x positions, a touchStart then a touchEnd for each touch,
 * and then checks that the directive passes such positions on from DOM events.
 */
import { describe, expect, it } from 'vitest'
import { defineComponent, h, withDirectives } from 'vue'
import { mount } from '@vue/test-utils'
import { createSwipeBack, SWIPE_BACK_DISTANCE, vSwipeBack, type SwipeBack } from './swipe-back'

describe('the swipe back', () => {
  // With a start at 10, an end at 111 is 101 px away and counts, while 110 is exactly 100 and does
  // not, as the comparison is strict.
  it.each([
    ['further than the distance to the right', 10, 10 + SWIPE_BACK_DISTANCE + 1, 1],
    ['exactly the distance', 10, 10 + SWIPE_BACK_DISTANCE, 0],
    ['to the left', 300, 10, 0],
    ['a touch whose end has no position', 10, undefined, 0],
    ['a touch whose start had no position', undefined, 300, 0],
  ])('%s: %i swipes', (_name, from, to, swipes) => {
    let n = 0
    const swipe = createSwipeBack(() => n++)
    swipe.touchStart(from)
    swipe.touchEnd(to)
    expect(n).toBe(swipes)
  })

  it('counts each touch once: an end without a new start does not swipe again', () => {
    let n = 0
    const swipe = createSwipeBack(() => n++)
    swipe.touchStart(0)
    swipe.touchEnd(200)
    // The first end cleared the start position, so this one has nothing to measure from.
    swipe.touchEnd(200)
    expect(n).toBe(1)
  })
})

describe('v-swipe-back', () => {
  // A plain Event has no touch lists, so the one the directive reads is attached by hand: touches
  // for the start, changedTouches for the end.
  const touch = (type: string, list: 'touches' | 'changedTouches', x: number) => Object.assign(new Event(type), { [list]: [{ clientX: x }] })

  it("hands the first finger's positions of the element's touches to the page", () => {
    const seen: Array<[string, number | undefined]> = []
    const page: SwipeBack = { touchStart: (x) => seen.push(['start', x]), touchEnd: (x) => seen.push(['end', x]) }
    const view = mount(defineComponent({ render: () => withDirectives(h('div'), [[vSwipeBack, page]]) }))
    view.element.dispatchEvent(touch('touchstart', 'touches', 12))
    view.element.dispatchEvent(touch('touchend', 'changedTouches', 240))
    expect(seen).toEqual([
      ['start', 12],
      ['end', 240],
    ])
    view.unmount()
  })
})
