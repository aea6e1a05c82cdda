// What the browser measures share: the slowed phone they load on and the pages they open.
import { ENTRY_PAGE, HOME_PAGE } from '../src/config/app'

/** Chromium's CPU slowed this many times, as on a mid-range phone. */
export const CPU_THROTTLE = 4
/** Cold loads of each page in a load-against-load comparison. */
export const COLD_LOADS = 21
/** The route the launch settles on. */
export const ENTRY_ROUTE = ENTRY_PAGE
export const HOME_URL_PATH = '/#' + HOME_PAGE
