// What the shell knows of itself, read once at start, and the screen's orientation.
import { App } from '@capacitor/app'
import { Capacitor } from '@capacitor/core'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { PlatformError, type OsName, type ScreenLock } from '../types'
import type { AppIdentity } from '../web/system-info'

export type { AppIdentity }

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

/** The shell shows the pages in a web view: its window is read as the browser's is. */
export { screenInfo as systemInfo } from '../web/system-info'

export async function lockOrientation(orientation: ScreenLock): Promise<void> {
  try {
    await ScreenOrientation.lock({ orientation })
  } catch (err) {
    throw new PlatformError('lockOrientation:fail ' + (err instanceof Error ? err.message : String(err)))
  }
}
