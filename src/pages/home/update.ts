// The update package's download and install: one transfer at a time, its progress as it arrives,
// and a plain outcome that the home page turns into its messages. No screen here.
import { nextTick } from 'vue'
import { CHECKSUM_MISMATCH, PlatformError, UNVERIFIED_PACKAGE, type Platform } from '../../platform'
import { errorText } from '../../platform/logger'
import { NETWORK_TIMEOUT } from '../../config/app'
import { checkedAddress } from '../../../protocol/address'
import { offerProblem, packageProblem, type PackageOffer } from '../../utils/package'

export type UpdateOutcome =
  /** Installed; the app is to restart. */
  | { kind: 'installed' }
  /** The transfer ended with a status other than 200. */
  | { kind: 'badStatus'; statusCode: number }
  /** The transfer itself failed (no connection, time-out, abort), or there was nothing to fetch. */
  | { kind: 'downloadFailed'; reason: string }
  /** The transfer ended with 200 but the file is empty or not the size announced. */
  | { kind: 'incomplete'; reason: string }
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
  /** SHA-256 (hex) the backend gives for the package; without it nothing is installed. */
  sha256?: string
  /** Size in bytes the backend gives for the package, when it gives one. */
  size?: number
}

/** Why an offer cannot be carried out at all, before anything is downloaded; null when it can. */
export function unusableOffer(pkg: UpdatePackage): string | null {
  if (!checkedAddress(pkg.url)) return 'the package address is no web address'
  const problem = offerProblem({ sha256: pkg.sha256, digestRequired: true })
  return problem ? 'the package comes ' + (problem === 'unverified' ? 'without a digest' : 'with a malformed digest') : null
}

export interface Updater {
  /** A download is running. */
  readonly busy: boolean
  /**
   * Downloads the package, reporting whole percents, and installs it when the transfer ends with
   * status 200. Only a package of this app whose file matches the digest the backend gave is
   * installed, never forced over the installed version; an empty file or one of another size
   * than announced is not installed at all.
   */
  run(pkg: UpdatePackage, onProgress: (percent: number) => void): Promise<UpdateOutcome>
}

export function createUpdater(platform: Platform): Updater {
  let busy = false

  async function transfer(pkg: UpdatePackage, onProgress: (percent: number) => void): Promise<UpdateOutcome> {
    // An empty or foreign address would fetch whatever it points at: that is no package of ours.
    const url = checkedAddress(pkg.url)
    if (!url) return { kind: 'downloadFailed', reason: 'no package address' }
    const offer: PackageOffer = { sha256: pkg.sha256, size: pkg.size, digestRequired: true }
    const unverifiable = offerProblem(offer)
    if (unverifiable) {
      return { kind: 'installFailed', code: UNKNOWN_FAILURE_CODE, message: unverifiable === 'unverified' ? UNVERIFIED_PACKAGE : CHECKSUM_MISMATCH }
    }
    let result
    try {
      const task = platform.network.download({ url, timeout: NETWORK_TIMEOUT.downloadFile })
      task.onProgressUpdate((p) => onProgress(p.progress))
      result = await task.done
    } catch (err) {
      return { kind: 'downloadFailed', reason: errorText(err) }
    }
    if (result.statusCode !== 200) return { kind: 'badStatus', statusCode: result.statusCode }
    const problem = packageProblem(result, offer)
    if (problem === 'empty' || problem === 'incomplete') return { kind: 'incomplete', reason: problem + ', ' + String(result.fileSize) + ' bytes' }
    // The bar reads full before the installer takes the screen.
    onProgress(100)
    await nextTick()
    try {
      await platform.device.installPackage(result.tempFilePath, { force: false, ownApp: true, sha256: pkg.sha256 })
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
