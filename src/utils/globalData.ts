import { reactive } from 'vue'
import type { UserRecord } from '../../protocol/api/replies'

/**
 * The signed-in user's record as the backend sends it and the app keeps it: the contract's user
 * record, of which a backend that differs may leave fields out or send numbers as text.
 */
export type UserInfo = Pick<UserRecord, 'token' | 'mobile' | 'nickname' | 'tag'> & {
  avatar: UserRecord['avatar'] | string
  id?: UserRecord['id'] | string
  name?: UserRecord['name']
  is_seller?: UserRecord['is_seller']
  sex?: UserRecord['sex'] | string
  height?: UserRecord['height'] | number
  weight?: UserRecord['weight'] | number
  alipay?: UserRecord['alipay']
  alipay_name?: UserRecord['alipay_name']
  bank?: UserRecord['bank']
  bank_card?: UserRecord['bank_card']
  bank_name?: UserRecord['bank_name']
  [field: string]: unknown
}

export function emptyUserInfo(): UserInfo {
  return { avatar: '', mobile: '', name: '', nickname: '', token: '', tag: '' }
}

export interface GlobalData {
  userinfo: UserInfo
  statusBarHeight: number
  csUnread: number
  dynamic_id: number
  intoShop?: unknown
}

function initial(): GlobalData {
  return { userinfo: emptyUserInfo(), statusBarHeight: 20, csUnread: 0, dynamic_id: 0 }
}

/** The app-wide state record; the app object exposes it as `globalData`. */
export const globalData = reactive<GlobalData>(initial())

/** Back to the defaults; tests call it between cases. */
export function resetGlobalData(): void {
  Object.assign(globalData, initial())
  delete globalData.intoShop
}
