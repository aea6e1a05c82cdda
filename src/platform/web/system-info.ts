// The system information a page reads, from the window the bundle runs in: the browser's and the
// shell's alike, each naming the system and the app version it knows.
import type { OsName, SystemInfo } from '../types'

export interface AppIdentity {
  osName: OsName
  version: string
  versionCode: number
}

/** What the system's bars and cut-outs cover of the page, in CSS pixels. */
export interface SafeAreaInsets {
  top: number
  bottom: number
}

/** The status bar is what covers the top: the top inset (the notch, the Dynamic Island included). */
export function screenInfo(identity: AppIdentity, insets: () => SafeAreaInsets): SystemInfo {
  return {
    osName: identity.osName,
    platform: identity.osName,
    get statusBarHeight() {
      return Math.round(insets().top)
    },
    windowWidth: window.innerWidth,
    windowHeight: window.innerHeight,
    screenHeight: window.screen?.height || window.innerHeight,
    get safeAreaBottom() {
      return insets().bottom
    },
    appVersion: identity.version,
    appVersionCode: identity.versionCode,
    appWgtVersion: identity.version,
  }
}
