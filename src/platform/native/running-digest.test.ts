/*
 * Feeds one fixed byte pattern to the digest in chunks of several sizes, then checks size and hash
 * against Node's own SHA-256 of the same bytes.
 */
import { describe, expect, it } from 'vitest'
import { createHash } from 'node:crypto'
import { runningDigest } from './running-digest'

/**
 * 100,003 is no multiple of 3, 4096 or 65,536, so those runs end on a short chunk.
 */
const FILE = new Uint8Array(100_003).map((_, i) => (i * 7919) % 256)
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64')

describe('the running digest', () => {
  it.each([1, 3, 4096, 65_536, FILE.length])('over chunks of %i bytes is the digest of the whole file', (chunk) => {
    const digest = runningDigest()
    for (let at = 0; at < FILE.length; at += chunk) digest.add(base64(FILE.subarray(at, at + chunk)))
    expect(digest.result()).toEqual({ size: FILE.length, sha256: createHash('sha256').update(FILE).digest('hex') })
  })

  it('of nothing is the digest of an empty file', () => {
    expect(runningDigest().result()).toEqual({ size: 0, sha256: createHash('sha256').digest('hex') })
  })
})
