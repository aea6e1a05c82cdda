// A running size and SHA-256 over a file's chunks as the bridge carries them (base64), so that
// only one chunk is in memory at a time.
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'

/** The bridge carries each chunk as base64: 512 KiB is a third more as text, and few crossings. */
export const CHUNK_BYTES = 512 * 1024

export interface FileDigest {
  size: number
  sha256: string
}

function base64Bytes(data: string): Uint8Array {
  const text = atob(data)
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return bytes
}

/** A running size and SHA-256 over chunks as the bridge carries them (base64). */
export function runningDigest(): { add(base64: string): void; addBytes(bytes: Uint8Array): void; result(): FileDigest } {
  const hash = sha256.create()
  let size = 0
  const addBytes = (bytes: Uint8Array) => {
    size += bytes.length
    hash.update(bytes)
  }
  return {
    add: (base64) => addBytes(base64Bytes(base64)),
    addBytes,
    result: () => ({ size, sha256: bytesToHex(hash.digest()) }),
  }
}

