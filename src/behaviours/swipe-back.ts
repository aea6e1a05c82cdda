// The swipe back of the app's secondary pages: a touch that ends more than 100 px to the right of
// where it began goes back (or wherever the page's swipe leads).
import type { ObjectDirective } from 'vue'

/** A touch that ends further than this to the right of where it began counts as a swipe (px). */
export const SWIPE_BACK_DISTANCE = 100

export function createSwipeBack(onSwipe: () => void) {
  let startX: number | null = null
  return {
    touchStart(x: number | undefined): void {
      startX = typeof x === 'number' ? x : null
    },
    touchEnd(x: number | undefined): void {
      const start = startX
      startX = null
      if (start === null || typeof x !== 'number') return
      if (x - start > SWIPE_BACK_DISTANCE) onSwipe()
    },
  }
}

export type SwipeBack = Pick<ReturnType<typeof createSwipeBack>, 'touchStart' | 'touchEnd'>

const swipes = new WeakMap<HTMLElement, SwipeBack>()

/**
 * `v-swipe-back="page"`: the element's touches drive the page's swipe, measured by where the
 * first finger went down and where it came up. The listeners are passive, so scrolling never waits.
 */
export const vSwipeBack: ObjectDirective<HTMLElement, SwipeBack> = {
  mounted(el, binding) {
    swipes.set(el, binding.value)
    el.addEventListener('touchstart', (event) => swipes.get(el)?.touchStart(event.touches[0]?.clientX), { passive: true })
    el.addEventListener('touchend', (event) => swipes.get(el)?.touchEnd(event.changedTouches[0]?.clientX), { passive: true })
  },
  updated(el, binding) {
    swipes.set(el, binding.value)
  },
}
