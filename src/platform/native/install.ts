// Package installs in the shell: the downloaded file is checked here, then handed to the system's
// package installer. A file that fails a check is never handed over.
import { FileOpener } from '@capacitor-community/file-opener'
import { Filesystem } from '@capacitor/filesystem'
import { CHECKSUM_MISMATCH, EMPTY_PACKAGE, PlatformError, UNVERIFIED_PACKAGE, type InstallOptions } from '../types'
import type { DownloadedFiles } from './download'

const PACKAGE_MIME = 'application/vnd.android.package-archive'
const NOT_FOUND = '安装包不存在'
/** Where the system has no installer for packages (iOS): updates come from the app store road. */
export const CANNOT_INSTALL = '当前设备无法直接安装应用'

function base64Bytes(data: string): Uint8Array<ArrayBuffer> {
  const text = atob(data)
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

/** The file's bytes: its size is theirs, since the plugins' web side reports another in `stat`. */
async function fileBytes(path: string): Promise<ArrayBuffer> {
  let data: string | Blob
  try {
    data = (await Filesystem.readFile({ path })).data
  } catch {
    throw new PlatformError('installPackage:fail file not found', NOT_FOUND)
  }
  return typeof data === 'string' ? base64Bytes(data).buffer : data.arrayBuffer()
}

async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes)
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

export function createInstaller(known: DownloadedFiles, canInstall: boolean): (filePath: string, options?: InstallOptions) => Promise<void> {
  return async (filePath, options) => {
    if (!canInstall) throw new PlatformError('installPackage:fail not supported', CANNOT_INSTALL)
    const bytes = await fileBytes(filePath)
    const size = bytes.byteLength
    if (size === 0) throw new PlatformError('installPackage:fail empty package', EMPTY_PACKAGE)
    const expected = known.get(filePath)?.expectedSize ?? 0
    // A body shorter or longer than the server announced is not the package it offered.
    if (expected > 0 && size !== expected) throw new PlatformError('installPackage:fail size mismatch', CHECKSUM_MISMATCH)
    if (options?.sha256) {
      const digest = await sha256Hex(bytes)
      if (digest !== options.sha256.toLowerCase()) throw new PlatformError('installPackage:fail checksum mismatch', CHECKSUM_MISMATCH)
    } else if (options?.ownApp) {
      throw new PlatformError('installPackage:fail no digest', UNVERIFIED_PACKAGE)
    }
    try {
      await FileOpener.open({ filePath, contentType: PACKAGE_MIME, openWithDefault: true })
    } catch (err) {
      const text = err instanceof Error ? err.message : String(err)
      throw new PlatformError('installPackage:fail ' + text, '安装程序无法打开：' + text)
    }
  }
}
