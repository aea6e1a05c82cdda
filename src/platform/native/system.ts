// What the shell knows of itself, read once at start, and the screen's orientation.
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { PlatformError, type OsName, type ScreenLock, type SystemInfo } from '../types'

export interface AppIdentity {
  osName: OsName
  version: string
  versionCode: number
}

/** The shell's system; a platform Capacitor has no name for (a custom one) goes by `otherwise`. */
export function osName(otherwise: OsName): OsName {
  const name = Capacitor.getPlatform()
  return name === 'ios' || name === 'android' ? name : otherwise
}

export async function readIdentity(fallbackVersion: string, otherOs: OsName): Promise<AppIdentity> {
  const os = osName(otherOs)
  try {
    const info = await App.getInfo()
    return { osName: os, version: info.version || fallbackVersion, versionCode: Number(info.build) || 0 }
  } catch {
    // The plugins' web side has no app record: the bundle's own version stands in.
    return { osName: os, version: fallbackVersion, versionCode: 0 }
  }
}

export function systemInfo(identity: AppIdentity, safeAreaBottom: () => number): SystemInfo {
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

export async function lockOrientation(orientation: ScreenLock): Promise<void> {
  try {
    await ScreenOrientation.lock({ orientation })
  } catch (err) {
    throw new PlatformError('lockOrientation:fail ' + (err instanceof Error ? err.message : String(err)))
  }
}
