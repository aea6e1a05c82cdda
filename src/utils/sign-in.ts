// Where a visitor who is not signed in reaches for something that needs a user: the app says so
// and leads to the login page over the page they are on, so that back returns them there.
import { LOGIN_PAGE } from '../config/app'
import type { Navigator } from '../runtime/page'
import type { Platform } from '../platform'
import { isPresent } from './request'
import type { UserInfo } from './globalData'

export const SIGN_IN_FIRST = '请先登录'

/** A user is signed in: the record holds a token and the user it signed in. A guest's token names no one. */
export function isSignedIn(record: UserInfo | null | undefined): boolean {
  return !!record && typeof record.token === 'string' && record.token !== '' && isPresent(record.id)
}

/** A rejection of the API client for a sign-in that is missing or lapsed (its 401 and 402). */
export function isSignInMissing(err: unknown): boolean {
  return err instanceof Error && err.message === 'Unauthorized'
}

export function askToSignIn(nav: Navigator, platform: Platform): Promise<void> {
  platform.ui.showToast({ title: SIGN_IN_FIRST, icon: 'none', duration: 2000 })
  return nav.navigateTo(LOGIN_PAGE).then(() => undefined)
}
