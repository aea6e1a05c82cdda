// Packages that must never be installed, beside a good one. Tests of every place that installs a
// downloaded package run these through it.
import type { SimPlatform } from '../platform/sim'

export const GOOD_DIGEST = 'ab'.repeat(32)
export const OTHER_DIGEST = 'cd'.repeat(32)
const SIZE = 100000

export interface PackageCase {
  name: string
  /** What the backend offers with the address. */
  offer: { sha256?: string; size?: number }
  /** What arrives: the file's digest and size, and the size the server announced. */
  file: { digest: string; fileSize: number; expectedSize: number }
  /** Installed where the digest is optional (another app) and where it is required (an update). */
  installs: { optionalDigest: boolean; requiredDigest: boolean }
}

export const PACKAGE_CASES: readonly PackageCase[] = [
  {
    name: 'good: the digest and sizes match',
    offer: { sha256: GOOD_DIGEST.toUpperCase(), size: SIZE },
    file: { digest: GOOD_DIGEST, fileSize: SIZE, expectedSize: SIZE },
    installs: { optionalDigest: true, requiredDigest: true },
  },
  {
    name: 'no digest offered',
    offer: {},
    file: { digest: GOOD_DIGEST, fileSize: SIZE, expectedSize: SIZE },
    installs: { optionalDigest: true, requiredDigest: false },
  },
  {
    name: 'a digest the file does not have',
    offer: { sha256: OTHER_DIGEST },
    file: { digest: GOOD_DIGEST, fileSize: SIZE, expectedSize: SIZE },
    installs: { optionalDigest: false, requiredDigest: false },
  },
  {
    name: 'a digest that is no SHA-256',
    offer: { sha256: 'abc' },
    file: { digest: 'abc', fileSize: SIZE, expectedSize: SIZE },
    installs: { optionalDigest: false, requiredDigest: false },
  },
  {
    name: 'an empty file',
    offer: { sha256: GOOD_DIGEST },
    file: { digest: GOOD_DIGEST, fileSize: 0, expectedSize: 0 },
    installs: { optionalDigest: false, requiredDigest: false },
  },
  {
    name: 'fewer bytes than the server announced',
    offer: { sha256: GOOD_DIGEST },
    file: { digest: GOOD_DIGEST, fileSize: SIZE / 2, expectedSize: SIZE },
    installs: { optionalDigest: false, requiredDigest: false },
  },
  {
    name: 'another size than the backend gave',
    offer: { sha256: GOOD_DIGEST, size: SIZE * 2 },
    file: { digest: GOOD_DIGEST, fileSize: SIZE, expectedSize: SIZE },
    installs: { optionalDigest: false, requiredDigest: false },
  },
]

/** Scripts the download of `url` to deliver the case's file at `path`. */
export function arrangePackage(sim: SimPlatform, url: string, path: string, c: PackageCase): void {
  sim.downloadScripts.set(url, { steps: [50], end: { statusCode: 200, tempFilePath: path, ...c.file } })
  sim.fileDigests.set(path, c.file.digest)
}
