// The address of the platform's web customer service for a user: the server's base, the chat
// path, and who is asking, in the query order the service reads.

export interface KefuUser {
  id?: unknown
  mobile?: unknown
  avatar?: unknown
}

import { firstAvatar } from '../../utils/user-record'

const text = (value: unknown) => (value === undefined || value === null ? '' : String(value))

export function kefuUrl(base: string, token: string, user: KefuUser): string {
  // The service shows the avatar: only an address that may be shown goes along.
  const avatar = firstAvatar(user.avatar)
  const query: Array<[string, string]> = [
    ['noCanClose', '1'],
    ['token', token],
    ['uid', text(user.id)],
    ['nickName', text(user.mobile)],
    ['avatar', avatar],
    ['deviceType', 'mobile'],
    ['phone', text(user.mobile)],
  ]
  return base.replace(/\/+$/, '') + '/chat/index?' + query.map(([k, v]) => k + '=' + encodeURIComponent(v)).join('&')
}
