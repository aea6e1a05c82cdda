// What being signed in means, and the route guard that keeps a user without a token away from
// every page that is not public.
import { getPlatform } from '../platform'
import { logger, errorText } from '../platform/logger'
import { nav } from '../runtime/navigator'
import { IOS_SWITCH_KEY, LOGIN_PAGE, USER_RECORD_KEY } from '../config/app'
import { storedToken } from '../start/rules'
import { globalData, emptyUserInfo, type UserInfo } from './globalData'

export const PUBLIC_PAGES: readonly string[] = [
  'pages/ydpage/ydpage',
  'pages/home/home',
  'pages/plaza/index',
  'pages-vip/member/home',
  'pages-vendor/msg/index-im',
  'pages-vendor/selection/index',
  'pages/my/my',
  'pages-vendor/otherapp/index',
  'pages-vendor/video/index',
  'pages/search/index',
  'pages-vip/vip/home',
  'pages-vip/member/index',
  'pages-vendor/message/message',
  'pages/msg/msg',
  'pages/shopping/maijialianmeng',
  'pages-vendor/shopping/Details',
  'pages-vendor/atlas_details/index',
  'pages-vendor/dynamic/Details',
  'pages-login/login/login',
  'pages-login/login/forget_password',
  'pages-login/login/registry',
  'pages-login/login/protocol',
  'pages-login/guide/guide',
]

const publicSet = new Set(PUBLIC_PAGES)

/** The stored feature switch `iosSwitch` holds 1 (the number or the text "1"). */
export function isSwitchSet(): boolean {
  try {
    const value = getPlatform().storage.getSync(IOS_SWITCH_KEY)
    return value === 1 || value === '1'
  } catch {
    return false
  }
}

function hasToken(record: unknown): boolean {
  return storedToken(record) !== ''
}

/**
 * The stored user record, or null when none is stored or it cannot be read. A stored text that
 * is no JSON object counts as no record and is logged.
 */
export function readStoredUser(): UserInfo | null {
  let value: unknown
  try {
    value = getPlatform().storage.getSync(USER_RECORD_KEY)
  } catch {
    return null
  }
  if (value === undefined || value === null || value === '') return null
  if (typeof value !== 'object' || Array.isArray(value)) {
    logger.warn('stored myuserinfo is not a user record; treated as signed out')
    return null
  }
  return value as UserInfo
}

export function isLoggedIn(): boolean {
  if (hasToken(globalData.userinfo)) return true
  return hasToken(readStoredUser())
}

export function isPublicPage(path: string): boolean {
  if (!path) return false
  let bare = path.split('?')[0]
  if (bare.startsWith('/')) bare = bare.slice(1)
  return publicSet.has(bare)
}

/**
 * Whether the page on top is public. While the app starts no page is on the stack yet: the page
 * it is opening counts as the current one, so a lapse found at start is handled as on that page.
 */
export function isCurrentPagePublic(): boolean {
  try {
    const route = nav.topRoute() || nav.openingRoute()
    if (!route) return false
    return isPublicPage('/' + route)
  } catch {
    return false
  }
}

export function redirectToLogin(): void {
  void nav.reLaunch(LOGIN_PAGE)
}

let guardInstalled = false

export function setupRouteGuard(): void {
  if (guardInstalled) return
  guardInstalled = true
  nav.addInterceptor((_kind, url) => {
    if (url && !isLoggedIn() && !isPublicPage(url)) {
      redirectToLogin()
      return false
    }
    return true
  })
}

/** Lets tests install the guard afresh on a reset navigator. */
export function resetRouteGuard(): void {
  guardInstalled = false
}

/** The token requests carry right now; '' when none is held. */
export function heldToken(): string {
  return storedToken(globalData.userinfo)
}

/**
 * Whether the sign-in a request was sent under is still the one held. A reply that replaces the
 * user record is taken only then: after a sign-out, or a sign-in as someone else, a late reply
 * would bring the old sign-in back.
 */
export function stillHeld(sentWith: string): boolean {
  return sentWith !== '' && heldToken() === sentWith
}

/** Replaces the in-memory record (and optionally the stored one). */
export function setUserInfo(record: UserInfo, store = false): void {
  globalData.userinfo = record
  if (store) getPlatform().storage.setSync(USER_RECORD_KEY, record)
}

/** Stores the record the in-memory one already is (a change the backend has confirmed). */
export async function storeUserInfo(record: UserInfo): Promise<void> {
  await getPlatform().storage.set(USER_RECORD_KEY, record)
}

/** Ends a sign-in: all storage cleared, the in-memory record emptied. */
export function clearSignIn(): void {
  getPlatform().storage.clearSync()
  globalData.userinfo = emptyUserInfo()
}

/**
 * Drops what is stored (the record with it) and keeps the in-memory record: the page that asked
 * goes on under it until it leaves. A store that refuses is logged.
 */
export function clearStoredSignIn(): void {
  try {
    getPlatform().storage.clearSync()
  } catch (err) {
    logger.warn('storage could not be cleared', errorText(err))
  }
}

/**
 * Ends a sign-in on this device: everything stored goes, then the in-memory record. False, with
 * the sign-in kept, when the store refused.
 */
export async function signOut(): Promise<boolean> {
  try {
    await getPlatform().storage.clear()
  } catch (err) {
    logger.warn('storage could not be cleared', errorText(err))
    return false
  }
  globalData.userinfo = emptyUserInfo()
  return true
}

/**
 * Ends a sign-in the backend has already ended: as a sign-out, but a store that refuses to clear
 * still loses the record, since the sign-in is over whatever the store says.
 */
export async function endSignIn(): Promise<void> {
  if (!(await signOut())) {
    try {
      getPlatform().storage.removeSync(USER_RECORD_KEY)
    } catch (err) {
      logger.warn('stored sign-in could not be removed', errorText(err))
    }
    globalData.userinfo = emptyUserInfo()
  }
}
