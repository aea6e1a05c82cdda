// The system information a page reads, from the window the bundle runs in: the browser's and the
// shell's alike, each naming the system and the app version it knows.
import type { OsName, SystemInfo } from '../types'

export interface AppIdentity {
  osName: OsName
  version: string
  versionCode: number
}

export function screenInfo(identity: AppIdentity, safeAreaBottom: () => number): SystemInfo {
  return {
    osName: identity.osName,
    platform: identity.osName,
    statusBarHeight: 0,
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    screenHeight: window.screen?.height || window.innerHeight,
    get safeAreaBottom() {
      return safeAreaBottom()
    },
    appVersion: identity.version,
    appVersionCode: identity.versionCode,
    appWgtVersion: identity.version,
  }
}
