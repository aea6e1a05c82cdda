// Replies that replace the app-wide user record must be one: a record with the session's token.
// Anything else (a list, a bare `true`, a record without a token) would sign the user out in
// memory, so it is refused and the record kept.
import type { UserInfo } from './globalData'
import { checkedAddress } from '../../protocol/address'
import { storedToken } from '../start/rules'

export function isUserRecord(value: unknown): value is UserInfo {
  return storedToken(value) !== ''
}

/** The first picture of a record's `avatar` list, '' when it has none or it is no address to show. */
export function firstAvatar(avatar: unknown): string {
  if (!Array.isArray(avatar)) return ''
  return checkedAddress(avatar[0]) ?? ''
}
