// The signed-in user's record fetched afresh, as the pages that refresh it ask for it: with the
// app's version, and kept only when it is a user record of the sign-in that asked.
import type { Platform } from '../platform/types'
import { logger } from '../platform/logger'
import type { UserInfo } from './globalData'
import type { http } from './request'
import { heldToken, stillHeld } from './auth'
import { isUserRecord } from './user-record'

/** The app's version as the backend is told it; '' when the device has none or cannot say. */
export async function appVersion(platform: Platform): Promise<string> {
  try {
    return (await platform.system.getInfo()).appVersion || ''
  } catch {
    return ''
  }
}

/**
 * Requests the record. Resolves with it, or with null when the reply is no user record or the
 * sign-in changed while it was on its way (taking it would sign the user out, or the old user in
 * again); rejects as the API client does.
 */
export async function fetchUserRecord(ctx: { http: typeof http; platform: Platform }): Promise<UserInfo | null> {
  const sentWith = heldToken()
  const versions = await appVersion(ctx.platform)
  return acceptUserRecord(await ctx.http<unknown>('/api/centre/userInfo', 'Post', { versions }), sentWith)
}

/**
 * A fetched record as the app may take it: null when it is no user record, or when the sign-in it
 * was asked with is no longer held.
 */
export function acceptUserRecord(record: unknown, sentWith: string): UserInfo | null {
  if (!isUserRecord(record)) {
    logger.warn('userInfo reply is not a user record; the last one stays')
    return null
  }
  return stillHeld(sentWith) ? record : null
}
