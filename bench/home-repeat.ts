// The home page ready on a repeat visit (its service worker warm, its data kept) against a blank
// page's cold first paint.
import type { Page } from 'playwright-core'
import { HOME_KEPT_KEY } from '../src/config/app'
import { coldPage, repeatPage, type Measure, type PageMaker } from './lib'
import { COLD_LOADS, CPU_THROTTLE } from './conditions'
import { measureHomeVisit } from './home-ready'

const HOME_REPEAT_AIM_RATIO = 2

// The first visit ends once the page is ready and has kept its data; it is not measured.
const settled = (page: Page) => page.waitForFunction((key) => !!localStorage.getItem(key) && document.querySelectorAll('.home .apps .grid > *').length > 0, HOME_KEPT_KEY, { timeout: 20_000 })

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
        const pageFor: PageMaker = (browser, url) => (url === blank ? coldPage(browser, { cpuThrottle: CPU_THROTTLE }) : repeatPage(browser, url, settled, { cpuThrottle: CPU_THROTTLE }))
        return { warmup: 1, pageFor, loadTimeoutMs: 60_000 }
      },
      notes: () => [
        'ready: as in the cold measure; the home page shows its kept data at once',
        "repeat visit: one unmeasured visit in the same context installs the service worker and lets the home page keep its data, then a new page visits again; HTTP cache off on both sides, so the app's files and pictures come from the service worker and the replies from the backend",
      ],
    }),
}
