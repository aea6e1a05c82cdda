// The swipe back of the app's secondary pages: a touch that ends more than 100 px to the right of
// where it began goes back (or wherever the page's swipe leads).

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
