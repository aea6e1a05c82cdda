/*
 * Drives createCarousel on fake timers, with a 5000 ms interval and 500 ms moves, so autoplay,
 * jumps off a copy and swipes run without a browser. Tests call setCount first, because the count
 * starts at 0 and nothing moves below two slides. Results are read from state.pos, which includes
 * the copies, or from current(), which maps a copy to its real slide.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { createCarousel, type Carousel } from './loop'

let carousel: Carousel

beforeEach(() => {
  vi.useFakeTimers()
  carousel = createCarousel({ interval: 5000, duration: 500 })
})
afterEach(() => {
  // Must run before the real timers return, since the carousel's timer ids belong to the fake
  // ones.
  carousel.destroy()
  vi.useRealTimers()
})

describe('autoplay and loop', () => {
  it('moves every 5000 ms and runs from the last slide on to the first', async () => {
    carousel.setCount(3)
    const seen = [carousel.current()]
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(5000)
      seen.push(carousel.current())
    }
    expect(seen).toEqual([0, 1, 2, 0, 1])
  })

  it('after passing the copy of the first slide, jumps back to the real one without animation', async () => {
    carousel.setCount(2)
    // Two moves take pos from 1 to 3, the copy of the first slide, with the 500 ms settle timer
    // still to run.
    await vi.advanceTimersByTimeAsync(10000)
    expect(carousel.state).toMatchObject({ pos: 3, animate: true })
    await vi.advanceTimersByTimeAsync(500)
    expect(carousel.state).toMatchObject({ pos: 1, animate: false })
  })

  it.each([0, 1])('%s slides never move', async (count) => {
    carousel.setCount(count)
    await vi.advanceTimersByTimeAsync(20000)
    expect(carousel.state.pos).toBe(1)
  })
})

describe('swipes', () => {
  it.each([
    ['a long swipe left', -120, 1],
    ['a long swipe right', 120, -1],
    ['a short slow drag', -40, 0],
  ])('%s moves by %s', async (_name, dx, step) => {
    carousel.setCount(3)
    carousel.pointerDown(200)
    carousel.pointerMove(200 + dx)
    expect(carousel.state.dragPx).toBe(dx)
    // Holding for a second keeps the speed at 120 / 1000 = 0.12 px per ms, under FLICK_SPEED, so
    // distance alone decides: 120 is over 350 * 0.2 = 70, 40 is not.
    await vi.advanceTimersByTimeAsync(1000)
    carousel.pointerUp(350)
    expect(carousel.state.dragPx).toBe(0)
    expect(carousel.current()).toBe((step + 3) % 3)
    expect(carousel.tappedIndex()).toBe(-1)
  })

  it('a quick flick moves even when short', () => {
    carousel.setCount(3)
    carousel.pointerDown(200)
    carousel.pointerMove(170)
    // No time has passed, so the elapsed time counts as 1 ms and 30 px is fast enough, though
    // short of the 70 px distance.
    carousel.pointerUp(350)
    expect(carousel.current()).toBe(1)
  })

  it('a cancelled gesture springs back', () => {
    carousel.setCount(3)
    carousel.pointerDown(200)
    carousel.pointerMove(20)
    carousel.pointerUp(350, true)
    expect(carousel.current()).toBe(0)
  })

  it('a tap names the slide shown', async () => {
    carousel.setCount(3)
    // 5000 ms for the move and 500 for it to settle, so the tap lands on a resting slide.
    await vi.advanceTimersByTimeAsync(5500)
    carousel.pointerDown(100)
    carousel.pointerMove(102)
    carousel.pointerUp(350)
    expect(carousel.tappedIndex()).toBe(1)
  })

  it('holds autoplay while the finger is down and starts the wait afresh after it', async () => {
    carousel.setCount(3)
    await vi.advanceTimersByTimeAsync(4000)
    carousel.pointerDown(100)
    await vi.advanceTimersByTimeAsync(3000)
    expect(carousel.current()).toBe(0)
    carousel.pointerUp(350)
    await vi.advanceTimersByTimeAsync(4999)
    expect(carousel.current()).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(carousel.current()).toBe(1)
  })
})

describe('picture loading', () => {
  it('loads the first picture at once and the others as they come near', async () => {
    carousel.setCount(4)
    expect(carousel.state.loaded).toEqual([true, false, false, false])
    await vi.advanceTimersByTimeAsync(5000)
    expect(carousel.state.loaded).toEqual([true, true, true, false])
    carousel.pointerDown(100)
    expect(carousel.state.loaded).toEqual([true, true, true, false])
    carousel.pointerUp(350)
    // Setting the count again forgets what was loaded, so the touch on slide 0 marks only its
    // neighbours, 1 and 3.
    carousel.setCount(4)
    carousel.pointerDown(100)
    expect(carousel.state.loaded).toEqual([true, true, false, true])
  })
})

describe('a swipe during a move', () => {
  it('takes over from where the move ends, also off the copy at either end', async () => {
    carousel.setCount(3)
    carousel.go(-1)
    expect(carousel.state.pos).toBe(0)
    carousel.pointerDown(100)
    expect(carousel.state.pos).toBe(3)
    // 200 px to the right steps back from the real last slide, pos 3, to pos 2, which is index 1.
    carousel.pointerMove(300)
    carousel.pointerUp(350)
    expect(carousel.current()).toBe(1)
  })
})
