// The swipe back of the centre's secondary pages: a touch that ends more than 100 px to the
// right of where it began goes back one page.
import type { Navigator } from '../runtime/page'
import { SETTINGS_PAGE } from './routes'

export const SWIPE_BACK_DISTANCE = 100

export function createSwipeBack(onBack: () => void) {
  let startX: number | null = null
  return {
    touchStart(x: number | undefined): void {
      startX = typeof x === 'number' ? x : null
    },
    touchEnd(x: number | undefined): void {
      const start = startX
      startX = null
      if (start === null || typeof x !== 'number') return
      if (x - start > SWIPE_BACK_DISTANCE) onBack()
    },
  }
}

/** The top bar's arrow on the settings pages: back, or opened alone, on to the settings page. */
export function backOrSettings(nav: Navigator): void {
  if (nav.depth > 1) void nav.navigateBack()
  else void nav.navigateTo(SETTINGS_PAGE)
}
