// The one package download of the other apps page: idle → downloading → done (installing) → idle,
// or → failed (retry or close). The download belongs to the device, not to a page instance:
// leaving the page lets it run on and its outcome (install, failure dialog) still reaches the
// user; a page that opens meanwhile shows where it stands. It talks to the device only through
// the platform interface.
import { nextTick } from 'vue'
import { NETWORK_TIMEOUT } from '../../config/app'
import { logger, errorText } from '../../platform/logger'
import {
  CHECKSUM_MISMATCH,
  PlatformError,
  type DownloadProgress,
  type DownloadResult,
  type DownloadTask,
  type Platform,
} from '../../platform/types'
import { packageProblem } from '../../utils/package'

export type DownloadState = 'idle' | 'downloading' | 'done' | 'failed'

/** The page's fields that the download drives. */
export interface DownloadFields<A> {
  downloadState: DownloadState
  downloadProgress: number
  downloadTask: DownloadTask | null
  downloadingApp: A | null
}

export const TEXT = {
  invalidLink: '下载失败，链接无效',
  incomplete: '安装包不完整，请重新下载',
  installed: '安装成功',
  installFailedTitle: '安装失败',
  installFailedHint: '请检查是否已授权安装未知应用，或手动安装。',
  mismatch: '安装包校验失败：下载的文件与发布的安装包不一致，未安装。',
  cancelled: '已取消下载',
} as const

const TOAST_MS = 2000

/** Percent shown while data arrives: whole, at most 99 until the transfer completes, 0 without a total. */
export function progressPercent(p: Pick<DownloadProgress, 'totalBytesWritten' | 'totalBytesExpectedToWrite'>): number {
  const total = p.totalBytesExpectedToWrite
  if (!(total > 0)) return 0
  return Math.max(0, Math.min(99, Math.floor((p.totalBytesWritten * 100) / total)))
}

/** The text of an install failure as the device reports it. */
export function failureText(err: unknown): string {
  if (err instanceof PlatformError) return err.msg || err.errMsg
  return errorText(err)
}

/**
 * The package's file name: the app's title, or "app", then ".apk". The title comes from the
 * backend, so whatever could lead the file out of the download folder or trip the file system
 * (separators, reserved characters, control characters, leading dots) is left out of it.
 */
export function packageFileName(title: unknown): string {
  const base = (typeof title === 'string' ? title : '').replace(/[\u0000-\u001f\u007f/\\:*?"<>|]/g, '').trim().replace(/^\.+/, '').trim()
  return (base || 'app') + '.apk'
}

/** How the package is kept and checked: its file name, and the digest and size the backend gives. */
export interface PackageTarget {
  fileName?: string
  sha256?: string
  size?: number
}

export interface PackageDownloader<A> {
  /** Starts a download of `url` for `app`; false when one is already under way. */
  start(url: string, app: A, target?: PackageTarget): boolean
  /** Stops the download (if any) and returns to idle with the "已取消下载" toast. */
  cancel(): void
  /**
   * A page shows the download: its fields take where the download stands and follow it from now
   * on. The returned function lets go of them; the download itself goes on.
   */
  attach(fields: DownloadFields<A>): () => void
}

export function createPackageDownloader<A>(platform: Platform): PackageDownloader<A> {
  const own: DownloadFields<A> = { downloadState: 'idle', downloadProgress: 0, downloadTask: null, downloadingApp: null }
  const shown = new Set<DownloadFields<A>>()
  // The transfer whose reports still count; anything from an earlier one is dropped.
  let current: DownloadTask | null = null
  let target: PackageTarget = {}

  const set = (patch: Partial<DownloadFields<A>>) => {
    Object.assign(own, patch)
    for (const fields of shown) Object.assign(fields, patch)
  }

  const toast = (title: string) => platform.ui.showToast({ title, icon: 'none', duration: TOAST_MS })

  const reset = () => {
    current = null
    set({ downloadTask: null, downloadState: 'idle', downloadProgress: 0, downloadingApp: null })
  }

  const fail = (reason: string) => {
    logger.warn('安装包下载失败', reason)
    current = null
    // The failed panel offers a retry; with no page to show it, the toast is all there is to say.
    if (shown.size === 0) reset()
    else set({ downloadTask: null, downloadState: 'failed', downloadProgress: 0 })
  }

  const showInstallFailure = (err: unknown) => {
    const mismatch = err instanceof PlatformError && err.msg === CHECKSUM_MISMATCH
    const content = mismatch ? TEXT.mismatch : TEXT.installFailedHint + '\n' + failureText(err)
    platform.ui.showModal({ title: TEXT.installFailedTitle, content, showCancel: false }).catch(() => undefined)
  }

  /** The package's use has ended (installed, refused, or never to be installed): the device may let go of it. */
  const release = (result: DownloadResult) => {
    if (result.tempFilePath) platform.media.releaseFile?.(result.tempFilePath)
  }

  const install = (result: DownloadResult) => {
    const { sha256, size } = target
    const problem = packageProblem(result, { sha256, size, digestRequired: false })
    if (problem === 'empty' || problem === 'incomplete') {
      release(result)
      fail('package ' + problem + ': ' + String(result.fileSize) + ' bytes')
      toast(TEXT.incomplete)
      return
    }
    if (problem === 'badDigest') {
      release(result)
      reset()
      logger.warn('安装失败', 'the offered digest is no SHA-256')
      showInstallFailure(new PlatformError('installPackage:fail checksum mismatch', CHECKSUM_MISMATCH))
      return
    }
    // Another app of the family goes over whatever version of it is installed.
    platform.device.installPackage(result.tempFilePath, sha256 ? { force: true, sha256 } : { force: true }).then(
      () => {
        release(result)
        reset()
        platform.ui.showToast({ title: TEXT.installed, icon: 'success' })
      },
      (err: unknown) => {
        release(result)
        reset()
        logger.warn('安装失败', failureText(err))
        showInstallFailure(err)
      },
    )
  }

  const finished = (task: DownloadTask, result: DownloadResult) => {
    if (task !== current) return
    if (result.statusCode === 200) {
      current = null
      set({ downloadState: 'done', downloadProgress: 100, downloadTask: null })
      // The full bar is drawn before the installer takes the screen.
      void nextTick().then(() => install(result))
      return
    }
    // Whatever the server sent instead of the package is of no use.
    release(result)
    fail('status ' + result.statusCode)
    // A missing file is a bad link; any other status is a failure of the server, shown by the panel.
    if (result.statusCode === 404) toast(TEXT.invalidLink)
  }

  const broken = (task: DownloadTask, err: unknown) => {
    if (task !== current) return
    fail(errorText(err))
    toast(TEXT.invalidLink)
  }

  return {
    start(url, app, packageTarget = {}) {
      // One at a time, the install included: a second start would be reset by the first's outcome.
      if (own.downloadState === 'downloading' || own.downloadState === 'done') return false
      set({ downloadState: 'downloading', downloadProgress: 0, downloadingApp: app })
      target = packageTarget
      let task: DownloadTask
      try {
        task = platform.network.download({ url, timeout: NETWORK_TIMEOUT.downloadFile, fileName: packageTarget.fileName })
      } catch (err) {
        fail(errorText(err))
        toast(TEXT.invalidLink)
        return true
      }
      current = task
      set({ downloadTask: task })
      task.onProgressUpdate((p) => {
        if (task === current && own.downloadState === 'downloading') set({ downloadProgress: progressPercent(p) })
      })
      task.done.then(
        (result) => finished(task, result),
        (err: unknown) => broken(task, err),
      )
      return true
    },
    cancel() {
      const task = current
      current = null
      task?.abort()
      reset()
      toast(TEXT.cancelled)
    },
    attach(fields) {
      Object.assign(fields, own)
      shown.add(fields)
      return () => {
        shown.delete(fields)
        // A failed panel belongs to the page that showed it; the next page starts without it.
        if (shown.size === 0 && own.downloadState === 'failed') reset()
      }
    },
  }
}

const perDevice = new WeakMap<Platform, PackageDownloader<unknown>>()

/** The device's one package download, shared by every instance of the page. */
export function sharedPackageDownloader<A>(platform: Platform): PackageDownloader<A> {
  let downloader = perDevice.get(platform)
  if (!downloader) {
    downloader = createPackageDownloader<unknown>(platform)
    perDevice.set(platform, downloader)
  }
  return downloader as PackageDownloader<A>
}
