// What a downloaded package must satisfy before anything hands it to the installer. The digest
// itself is compared by the device, which holds the file; this is what can be told from the
// transfer and the offer alone.
import type { DownloadResult } from '../platform/types'

export interface PackageOffer {
  /** SHA-256 the backend gives for the package, hex; '' or absent without one. */
  sha256?: string
  /** Size in bytes the backend gives for the package; 0 or absent without one. */
  size?: number
  /** The install must be verified against the digest (an update of this app). */
  digestRequired: boolean
}

/**
 * - `empty`: no bytes arrived;
 * - `incomplete`: fewer or more bytes arrived than the server or the backend announced;
 * - `unverified`: a digest is required and the offer has none;
 * - `badDigest`: the offer's digest is no SHA-256 at all, so no file can match it.
 */
export type PackageProblem = 'empty' | 'incomplete' | 'unverified' | 'badDigest'

const SHA256_HEX = /^[0-9a-f]{64}$/i

/** The offer's digest in the form the device compares, or '' without one. */
export function offeredDigest(value: unknown): string {
  return typeof value === 'string' ? value.trim().toLowerCase() : ''
}

/** The offer's size when it is a whole positive number of bytes, else 0 (unknown). */
export function offeredSize(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN
  return Number.isSafeInteger(n) && n > 0 ? n : 0
}

/** Problems of the offer itself, known before anything is downloaded. */
export function offerProblem(offer: PackageOffer): PackageProblem | null {
  const digest = offeredDigest(offer.sha256)
  if (digest === '') return offer.digestRequired ? 'unverified' : null
  return SHA256_HEX.test(digest) ? null : 'badDigest'
}

/** Problems of a finished transfer (status 200) against its offer; null when it may be installed. */
export function packageProblem(result: DownloadResult, offer: PackageOffer): PackageProblem | null {
  const size = result.fileSize
  if (size === 0) return 'empty'
  if (size !== undefined) {
    const announced = [result.expectedSize ?? 0, offeredSize(offer.size)].filter((n) => n > 0)
    if (announced.some((n) => n !== size)) return 'incomplete'
  }
  return offerProblem(offer)
}
