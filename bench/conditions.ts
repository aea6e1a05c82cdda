// What the browser measures share: the slowed phone they load on and the pages they open.
import type { Page } from 'playwright-core'
import { ENTRY_PAGE, HOME_KEPT_KEY, HOME_PAGE } from '../src/config/app'

/** Chromium's CPU slowed this many times, as on a mid-range phone. */
export const CPU_THROTTLE = 4
/** Cold loads of each page in a load-against-load comparison. */
export const COLD_LOADS = 21
/** The route the launch settles on. */
export const ENTRY_ROUTE = ENTRY_PAGE
export const HOME_URL_PATH = '/#' + HOME_PAGE

/** A first visit to the home page is done: it is ready and has kept its data for the next start. */
export const homeSettled = (page: Page) => page.waitForFunction((key) => !!localStorage.getItem(key) && document.querySelectorAll('#app .home .apps .grid > *').length > 0, HOME_KEPT_KEY, { timeout: 20_000 })
