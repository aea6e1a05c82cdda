/*
 * Checks the gesture rules as plain functions of numbers, with no DOM or timers: index, count,
 * offset, width and speed go in, and a slide, an offset or a list of slides comes out. DragSpeed
 * alone keeps state, so its test feeds it timestamps by hand.
 */
import { describe, it, expect } from 'vitest'
import { DragSpeed, dragOffset, settleIndex, slidesInView } from './swipe'

/**
 * With DISTANCE_SHARE at 0.2, a drag counts as long from 375 * 0.2 = 75 px.
 */
const W = 375

describe('where a drag settles', () => {
  it.each([
    ['a short slow drag stays', 1, 3, -40, 0.05, 1],
    ['a long drag to the left moves on', 1, 3, -120, 0.05, 2],
    ['a long drag to the right moves back', 1, 3, 120, 0.05, 0],
    ['a quick flick moves on', 0, 3, -30, -0.8, 1],
    ['a flick shorter than the minimum stays', 0, 3, -10, -0.8, 0],
    ['a flick that turned back at the end stays', 0, 3, -60, 0.8, 0],
    ['past the last slide stays on it', 2, 3, -300, -1, 2],
    ['before the first slide stays on it', 0, 3, 300, 1, 0],
    ['a single picture never moves', 0, 1, -300, -1, 0],
    ['no pictures: index 0', 0, 0, -300, -1, 0],
  ])('%s', (_name, index, count, dx, speed, expected) => {
    expect(settleIndex(index, count, dx, W, speed)).toBe(expected)
  })
})

describe('drag offset', () => {
  it('follows the finger between slides and resists past the ends', () => {
    expect(dragOffset(1, 3, -100)).toBe(-100)
    expect(dragOffset(1, 3, 100)).toBe(100)
    expect(Math.abs(dragOffset(0, 3, 100))).toBeLessThan(100)
    expect(Math.abs(dragOffset(2, 3, -100))).toBeLessThan(100)
  })
})

describe('slides in view', () => {
  it.each([
    [0, 3, 0, [0]],
    [0, 3, -50, [0, 1]],
    [1, 3, 50, [1, 0]],
    [2, 3, -50, [2]],
    [0, 0, -50, []],
  ])('index %s of %s moved by %s px shows %j', (index, count, offset, shown) => {
    expect(slidesInView(index, count, offset)).toEqual(shown)
  })
})

describe('drag speed', () => {
  it('is taken over the last stretch of the drag, not the whole of it', () => {
    const s = new DragSpeed()
    s.add(0, 300)
    s.add(1000, 290) // a long, slow start...
    s.add(1050, 240)
    s.add(1100, 190) // ...then a quick flick to the left
    // The sample at 0 ms is dropped once the one at 1000 is 100 ms old, leaving (190 - 290) /
    // (1100 - 1000) = -1 px per ms. Over the whole drag it would be only -0.1.
    expect(s.speed()).toBeCloseTo(-1, 1)
    s.clear()
    expect(s.speed()).toBe(0)
  })
})
