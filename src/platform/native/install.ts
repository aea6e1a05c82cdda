// Package installs in the shell: the downloaded file is checked here, then handed to the system's
// package installer, and the install counts as done only once the package is on the device. A
// file that fails a check is never handed over; nor is one while the user does not let this app
// install packages (the system setting opens instead).
import { CHECKSUM_MISMATCH, EMPTY_PACKAGE, PlatformError, UNVERIFIED_PACKAGE, type InstallOptions } from '../types'
import { digestFile, type FileDigest } from './digest'
import type { DownloadedFiles } from './download'
import type { InstalledPackage, PackageVersion } from './package-install'
import type { NativePlugins } from './plugins'

const PACKAGE_MIME = 'application/vnd.android.package-archive'
const NOT_FOUND = '安装包不存在'
/** Where the system has no installer for packages (iOS): updates come from the app store road. */
export const CANNOT_INSTALL = '当前设备无法直接安装应用'
/** The user has not let this app install packages; the setting where they can has opened. */
export const INSTALL_NOT_ALLOWED = '未授权安装未知应用，请在设置中允许后重试'
/** The installer closed without the package on the device (cancelled, or refused by the system). */
export const NOT_INSTALLED = '应用未安装'
/** An update of this app whose file holds another app. */
export const NOT_THIS_APP = '安装包不是本应用'

function message(err: unknown): string {
  return err instanceof Error ? err.message : String(err)
}

function cannotOpen(err: unknown): PlatformError {
  return new PlatformError('installPackage:fail ' + message(err), '安装程序无法打开：' + message(err))
}

/** The file's size, and its digest when there is one to compare (hashing a large package takes seconds). */
async function digestOf(fs: NativePlugins['fs'], path: string, hashed: boolean): Promise<FileDigest> {
  try {
    return hashed ? await digestFile(fs, path) : { size: (await fs.stat({ path })).size, sha256: '' }
  } catch {
    throw new PlatformError('installPackage:fail file not found', NOT_FOUND)
  }
}

/** Resolves the next time the app is in front again (back from the installer). */
function nextReturn(app: NativePlugins['app']): { back: Promise<void>; stop: () => void } {
  let stop = () => undefined as void
  const back = new Promise<void>((resolve, reject) => {
    const handle = app.addListener('appStateChange', (state) => {
      if (!state.isActive) return
      stop()
      resolve()
    })
    handle.catch(reject)
    stop = () => void handle.then((h) => h.remove()).catch(() => undefined)
  })
  // Awaited only once the installer has opened; a failure before that is reported by its caller.
  back.catch(() => undefined)
  return { back, stop }
}

/** Whether `now` is the package of the file, newly there: installed at its version, and not merely left as it was. */
function arrived(file: PackageVersion, before: InstalledPackage, now: InstalledPackage): boolean {
  if (!now.installed || now.versionCode !== file.versionCode) return false
  return !before.installed || before.versionCode !== now.versionCode || before.lastUpdateTime !== now.lastUpdateTime
}

export function createInstaller(plugins: Pick<NativePlugins, 'app' | 'fs' | 'opener' | 'packages'>, known: DownloadedFiles, canInstall: boolean): (filePath: string, options?: InstallOptions) => Promise<void> {
  const { app, fs, opener, packages } = plugins
  return async (filePath, options) => {
    if (!canInstall) throw new PlatformError('installPackage:fail not supported', CANNOT_INSTALL)
    const { size, sha256 } = await digestOf(fs, filePath, !!options?.sha256)
    if (size === 0) throw new PlatformError('installPackage:fail empty package', EMPTY_PACKAGE)
    const expected = known.get(filePath)?.expectedSize ?? 0
    // A body shorter or longer than the server announced is not the package it offered.
    if (expected > 0 && size !== expected) throw new PlatformError('installPackage:fail size mismatch', CHECKSUM_MISMATCH)
    if (options?.sha256) {
      if (sha256 !== options.sha256.toLowerCase()) throw new PlatformError('installPackage:fail checksum mismatch', CHECKSUM_MISMATCH)
    } else if (options?.ownApp) {
      throw new PlatformError('installPackage:fail no digest', UNVERIFIED_PACKAGE)
    }

    let file: PackageVersion
    let before: InstalledPackage
    try {
      file = await packages.archiveInfo({ path: filePath })
      if (options?.ownApp && file.packageName !== (await app.getInfo()).id) throw new PlatformError('installPackage:fail another app', NOT_THIS_APP)
      if (!(await packages.canRequestInstalls()).granted) {
        await packages.openInstallSetting()
        throw new PlatformError('installPackage:fail install unknown apps not allowed', INSTALL_NOT_ALLOWED)
      }
      before = await packages.packageInfo({ packageName: file.packageName })
    } catch (err) {
      throw err instanceof PlatformError ? err : cannotOpen(err)
    }

    // Listening before the installer opens: its closing is the app's next return.
    const { back, stop } = nextReturn(app)
    try {
      await opener.open({ filePath, contentType: PACKAGE_MIME, openWithDefault: true })
    } catch (err) {
      stop()
      throw cannotOpen(err)
    }
    await back
    const now = await packages.packageInfo({ packageName: file.packageName }).catch((err: unknown) => {
      throw cannotOpen(err)
    })
    if (!arrived(file, before, now)) throw new PlatformError('installPackage:fail not installed', NOT_INSTALLED)
  }
}
