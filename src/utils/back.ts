// The back arrow of a secondary page. The app can reopen at the address of any page, and then
// that page is alone on the stack: going back one page would do nothing, so it goes home instead.
import { HOME_PAGE } from '../config/app'
import type { Navigator, NavResult, PageInstance } from '../runtime/page'

export function backOrHome(nav: Navigator): Promise<NavResult> {
  return nav.depth > 1 ? nav.navigateBack() : nav.reLaunch(HOME_PAGE)
}

/**
 * Back one page from `page`, only while it is still the page on top. A page that goes back on
 * its own after a reply or a toast must not take away the page the user has gone back to since.
 */
export function backFrom(nav: Navigator, page: PageInstance): Promise<NavResult> {
  if (nav.top() !== page) return Promise.resolve({ ok: false, errMsg: 'navigateBack:fail the page has been left' })
  return nav.navigateBack()
}
