// The one package download of the other apps page: idle → downloading → done (installing) → idle,
// or → failed (retry or close). It writes its progress into the page's state record and talks to
// the device only through the platform interface.
import { NETWORK_TIMEOUT } from '../../config/app'
import { logger, errorText } from '../../platform/logger'
import { PlatformError, type DownloadProgress, type DownloadResult, type DownloadTask, type Platform } from '../../platform/types'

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
  installed: '安装成功',
  installFailedTitle: '安装失败',
  installFailedHint: '请检查是否已授权安装未知应用，或手动安装。',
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

/** How the package is kept and checked: its file name, and the digest the install verifies. */
export interface PackageTarget {
  fileName?: string
  sha256?: string
}

export interface PackageDownloader<A> {
  /** Starts a download of `url` for `app`; false when one is already under way. */
  start(url: string, app: A, target?: PackageTarget): boolean
  /** Stops the download (if any) and returns to idle with the "已取消下载" toast. */
  cancel(): void
  /** The page is going away: stops a running transfer. */
  dispose(): void
}

export function createPackageDownloader<A>(platform: Platform, fields: DownloadFields<A>): PackageDownloader<A> {
  // The transfer whose reports still count; anything from an earlier one is dropped.
  let current: DownloadTask | null = null
  let target: PackageTarget = {}

  const reset = () => {
    current = null
    fields.downloadTask = null
    fields.downloadState = 'idle'
    fields.downloadProgress = 0
    fields.downloadingApp = null
  }

  const fail = (reason: string) => {
    logger.warn('安装包下载失败', reason)
    current = null
    fields.downloadTask = null
    fields.downloadState = 'failed'
    fields.downloadProgress = 0
  }

  const install = (result: DownloadResult) => {
    platform.device.installPackage(result.tempFilePath, target.sha256 ? { sha256: target.sha256 } : undefined).then(
      () => {
        reset()
        platform.ui.showToast({ title: TEXT.installed, icon: 'success' })
      },
      (err: unknown) => {
        reset()
        logger.warn('安装失败', failureText(err))
        platform.ui
          .showModal({ title: TEXT.installFailedTitle, content: TEXT.installFailedHint + '\n' + failureText(err), showCancel: false })
          .catch(() => undefined)
      },
    )
  }

  const finished = (task: DownloadTask, result: DownloadResult) => {
    if (task !== current) return
    if (result.statusCode === 200) {
      current = null
      fields.downloadState = 'done'
      fields.downloadProgress = 100
      fields.downloadTask = null
      install(result)
      return
    }
    fail('status ' + result.statusCode)
    // A missing file is a bad link; any other status is a failure of the server, shown by the panel.
    if (result.statusCode === 404) platform.ui.showToast({ title: TEXT.invalidLink, icon: 'none', duration: TOAST_MS })
  }

  const broken = (task: DownloadTask, err: unknown) => {
    if (task !== current) return
    fail(errorText(err))
    platform.ui.showToast({ title: TEXT.invalidLink, icon: 'none', duration: TOAST_MS })
  }

  const stop = () => {
    const task = current
    current = null
    task?.abort()
  }

  return {
    start(url, app, packageTarget = {}) {
      // One at a time, the install included: a second start would be reset by the first's outcome.
      if (fields.downloadState === 'downloading' || fields.downloadState === 'done') return false
      fields.downloadState = 'downloading'
      fields.downloadProgress = 0
      fields.downloadingApp = app
      target = packageTarget
      let task: DownloadTask
      try {
        task = platform.network.download({ url, timeout: NETWORK_TIMEOUT.downloadFile, fileName: packageTarget.fileName })
      } catch (err) {
        fail(errorText(err))
        platform.ui.showToast({ title: TEXT.invalidLink, icon: 'none', duration: TOAST_MS })
        return true
      }
      current = task
      fields.downloadTask = task
      task.onProgressUpdate((p) => {
        if (task === current && fields.downloadState === 'downloading') fields.downloadProgress = progressPercent(p)
      })
      task.done.then(
        (result) => finished(task, result),
        (err: unknown) => broken(task, err),
      )
      return true
    },
    cancel() {
      stop()
      reset()
      platform.ui.showToast({ title: TEXT.cancelled, icon: 'none', duration: TOAST_MS })
    },
    dispose() {
      if (fields.downloadState !== 'downloading') return
      stop()
      reset()
      platform.ui.showToast({ title: TEXT.cancelled, icon: 'none', duration: TOAST_MS })
    },
  }
}
