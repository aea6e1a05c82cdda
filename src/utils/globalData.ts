import { reactive } from 'vue'

/** The signed-in user as the backend sends it; the app reads the fields named here. */
export interface UserInfo {
  token: string
  id?: number | string
  mobile: string
  avatar: string[] | string
  name?: string
  nickname: string
  tag: string
  is_seller?: number
  sex?: number | string
  height?: number | string
  weight?: number | string
  alipay?: string
  alipay_name?: string
  bank?: string
  bank_card?: string
  bank_name?: string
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
