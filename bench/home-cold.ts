// The home page ready in a cold load against a blank page's first paint.
import type { Measure } from './lib'
import { COLD_LOADS, CPU_THROTTLE, HOME_URL_PATH } from './conditions'
import { measureHomeVisit } from './home-ready'

/**
 * Upper bound for the median ready time over the blank page's median first paint: 1000 ms against
 * 250 ms is exactly 4 and still within.
 */
const HOME_READY_AIM_RATIO = 4

export const homeReady: Measure = {
  title: `Home page ready (first banner and app collection shown) vs a blank page's first paint (CPU x${CPU_THROTTLE}, ${COLD_LOADS} cold loads each)`,
  budgetMs: 240_000,
  run: (ctx) =>
    measureHomeVisit(ctx, {
      label: 'home page ready',
      ratioLabel: 'ratio home ready/blank',
      blankLabel: 'blank page painted',
      aimRatio: HOME_READY_AIM_RATIO,
      // Without a pageFor, coldLoads opens a fresh cold page for both URLs, so the blank page's
      // address is not needed here.
      loads: () => ({ cpuThrottle: CPU_THROTTLE, warmup: 1 }),
      notes(kept) {
        // The set folds equal counts into one entry, so several entries mean that loads differed
        // in what they waited for.
        const counts = [...new Set(kept.map((p) => `${p.iconCount} icons of ${p.apps} apps`))]
        return [
          `ready: the first banner's picture loaded and on screen, and the grid's icons that load at once loaded (${counts.join('; ') || 'none seen'}), checked by the page itself as each picture loads and at every frame, and read over the DevTools protocol (no driver script in the page while it loads)`,
          `home page at ${HOME_URL_PATH} as a guest (it fetches its own guest token); blank page as in the first-paint measure; fresh context per load, loads in turns, one warm-up pair dropped`,
        ]
      },
    }),
}
