// The home page ready on a repeat visit (its service worker warm, its data kept) against a blank
// page's cold first paint.
import { coldPage, repeatPage, type Measure, type PageMaker } from './lib'
import { COLD_LOADS, CPU_THROTTLE, homeSettled } from './conditions'
import { measureHomeVisit } from './home-ready'

const HOME_REPEAT_AIM_RATIO = 2


export const homeReadyRepeat: Measure = {
  title: `Home page ready on a repeat visit (service worker warm) vs a blank page's first paint (CPU x${CPU_THROTTLE}, ${COLD_LOADS} loads each)`,
  budgetMs: 300_000,
  run: (ctx) =>
    measureHomeVisit(ctx, {
      label: 'home page ready, repeat visit',
      ratioLabel: 'ratio home ready (repeat)/blank',
      blankLabel: 'blank page painted (cold)',
      aimRatio: HOME_REPEAT_AIM_RATIO,
      loads(blank) {
        // Only the app's URL gets the unmeasured first visit; the blank page stays a cold
        // yardstick. The throttle is passed in both branches because coldLoads leaves page making
        // wholly to pageFor and does not hand its own options on.
        const pageFor: PageMaker = (browser, url) => (url === blank ? coldPage(browser, { cpuThrottle: CPU_THROTTLE }) : repeatPage(browser, url, homeSettled, { cpuThrottle: CPU_THROTTLE }))
        // The limit covers the measured visit alone: coldLoads awaits pageFor before its timer
        // starts, so the time of the first visit counts only towards budgetMs.
        return { warmup: 1, pageFor, loadTimeoutMs: 60_000 }
      },
      notes: () => [
        'ready: as in the cold measure; the home page shows its kept data at once',
        "repeat visit: one unmeasured visit in the same context installs the service worker and lets the home page keep its data, then a new page visits again; HTTP cache off on both sides, so the app's files and pictures come from the service worker and the replies from the backend",
      ],
    }),
}
