// The app's own Android plugin (android/app/src/main/java/com/lumora/app/PackageInstallPlugin.java):
// what the package manager knows around an install. It has no web side.
import { registerPlugin } from '@capacitor/core'

export interface PackageVersion {
  packageName: string
  versionName?: string
  versionCode: number
}

export interface InstalledPackage extends Partial<PackageVersion> {
  installed: boolean
  /** When it was last installed or updated, in ms; only when installed. */
  lastUpdateTime?: number
}

export interface PackageInstallPlugin {
  /** Whether the user lets this app hand packages to the installer ("install unknown apps"). */
  canRequestInstalls(): Promise<{ granted: boolean }>
  /** Opens the system setting where the user allows it. */
  openInstallSetting(): Promise<void>
  /** The package a file holds; rejects when it holds none. */
  archiveInfo(options: { path: string }): Promise<PackageVersion>
  packageInfo(options: { packageName: string }): Promise<InstalledPackage>
}

export const PackageInstall = registerPlugin<PackageInstallPlugin>('PackageInstall')
