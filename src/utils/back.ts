// The back arrow of a secondary page. The app can reopen at the address of any page, and then
// that page is alone on the stack: going back one page would do nothing, so it goes home instead.
import { HOME_PAGE } from '../config/app'
import type { Navigator, NavResult } from '../runtime/navigator'

export function backOrHome(nav: Navigator): Promise<NavResult> {
  return nav.depth > 1 ? nav.navigateBack() : nav.reLaunch(HOME_PAGE)
}
