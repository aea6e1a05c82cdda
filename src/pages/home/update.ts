// The update package's download and install: one transfer at a time, its progress as it arrives,
// and a plain outcome that the home page turns into its messages. No screen here.
import { PlatformError, type Platform } from '../../platform'
import { errorText } from '../../platform/logger'
import { NETWORK_TIMEOUT } from '../../config/app'

export type UpdateOutcome =
  /** Installed; the app is to restart. */
  | { kind: 'installed' }
  /** The transfer ended with a status other than 200. */
  | { kind: 'badStatus'; statusCode: number }
  /** The transfer itself failed (no connection, time-out, abort), or there was nothing to fetch. */
  | { kind: 'downloadFailed'; reason: string }
  /** The package arrived but the device did not install it (refused, unverified, or a browser). */
  | { kind: 'installFailed'; code: string | number; message: string }
  /** A download was already running; this call did nothing. */
  | { kind: 'busy' }

/** Code shown for an install failure that carries none of its own. */
export const UNKNOWN_FAILURE_CODE = -1

/** The code and text of an install failure, whatever shape the device gave it. */
export function installFailure(err: unknown): { code: string | number; message: string } {
  const code = err && typeof err === 'object' ? (err as { code?: unknown }).code : undefined
  const message = err instanceof PlatformError ? err.msg || err.errMsg : errorText(err)
  return {
    code: typeof code === 'number' || (typeof code === 'string' && code !== '') ? code : UNKNOWN_FAILURE_CODE,
    message,
  }
}

export interface UpdatePackage {
  url: string
  /** SHA-256 (hex) the backend gives for the package; the device refuses a file that differs. */
  sha256?: string
}

export interface Updater {
  /** A download is running. */
  readonly busy: boolean
  /**
   * Downloads the package, reporting whole percents, and installs it when the transfer ends with
   * status 200. The downloaded file is checked against the digest the backend gave before anything
   * installs it; the install itself is the device's, which never forces a package over the
   * installed version.
   */
  run(pkg: UpdatePackage, onProgress: (percent: number) => void): Promise<UpdateOutcome>
}

export function createUpdater(platform: Platform): Updater {
  let busy = false

  async function transfer({ url, sha256 }: UpdatePackage, onProgress: (percent: number) => void): Promise<UpdateOutcome> {
    // An empty address would fetch whatever the base address serves: that is no package.
    if (!url) return { kind: 'downloadFailed', reason: 'no package address' }
    let result
    try {
      const task = platform.network.download({ url, timeout: NETWORK_TIMEOUT.downloadFile })
      task.onProgressUpdate((p) => onProgress(p.progress))
      result = await task.done
    } catch (err) {
      return { kind: 'downloadFailed', reason: errorText(err) }
    }
    if (result.statusCode !== 200) return { kind: 'badStatus', statusCode: result.statusCode }
    try {
      await platform.device.installPackage(result.tempFilePath, sha256 ? { sha256 } : undefined)
    } catch (err) {
      return { kind: 'installFailed', ...installFailure(err) }
    }
    return { kind: 'installed' }
  }

  return {
    get busy() {
      return busy
    },
    async run(pkg, onProgress) {
      if (busy) return { kind: 'busy' }
      busy = true
      try {
        return await transfer(pkg, onProgress)
      } finally {
        busy = false
      }
    },
  }
}
