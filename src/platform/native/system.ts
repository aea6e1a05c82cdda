// What the shell knows of itself, read once at start, and the screen's orientation.
import { PlatformError, type OsName, type ScreenLock } from '../types'
import type { AppIdentity } from '../web/system-info'
import type { NativePlugins } from './plugins'

export type { AppIdentity }

/** The shell's system; a platform Capacitor has no name for (a custom one) goes by `otherwise`. */
export function osName(plugins: Pick<NativePlugins, 'os'>, otherwise: OsName): OsName {
  const name = plugins.os()
  return name === 'ios' || name === 'android' ? name : otherwise
}

export async function readIdentity(plugins: Pick<NativePlugins, 'os' | 'app'>, fallbackVersion: string, otherOs: OsName): Promise<AppIdentity> {
  const os = osName(plugins, otherOs)
  try {
    const info = await plugins.app.getInfo()
    return { osName: os, version: info.version || fallbackVersion, versionCode: Number(info.build) || 0 }
  } catch {
    // The plugins' web side has no app record: the bundle's own version stands in.
    return { osName: os, version: fallbackVersion, versionCode: 0 }
  }
}

/** The shell shows the pages in a web view: its window is read as the browser's is. */
export { screenInfo as systemInfo } from '../web/system-info'

export async function lockOrientation(screen: NativePlugins['orientation'], orientation: ScreenLock): Promise<void> {
  try {
    await screen.lock({ orientation })
  } catch (err) {
    throw new PlatformError('lockOrientation:fail ' + (err instanceof Error ? err.message : String(err)))
  }
}
