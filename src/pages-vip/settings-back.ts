// The top bar's arrow on the settings pages.
import type { Navigator } from '../runtime/page'
import { SETTINGS_PAGE } from './routes'

/** Back, or opened alone, on to the settings page. */
export function backOrSettings(nav: Navigator): void {
  if (nav.depth > 1) void nav.navigateBack()
  else void nav.navigateTo(SETTINGS_PAGE)
}
