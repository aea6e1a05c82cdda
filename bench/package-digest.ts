// The install check's digest of a downloaded package in the phone shell, in Node: the whole file
// across the bridge as one base64 string, decoded and hashed at once (the former road), against
// 512 KiB base64 chunks into a running SHA-256 (src/platform/native/running-digest.ts). The
// native side's reading is left out; both roads start from what the bridge hands over.
import { createHash } from 'node:crypto'
import { CHUNK_BYTES, runningDigest } from '../src/platform/native/running-digest'
import { collector, table, type Measure } from './lib'

const PACKAGE_BYTES = 100 * 1024 * 1024

const used = () => {
  const m = process.memoryUsage()
  return m.heapUsed + m.arrayBuffers
}

async function wholeFile(bytes: Buffer, gc: () => void): Promise<{ ms: number; peak: number; digest: string }> {
  gc()
  const before = used()
  const started = performance.now()
  const text = bytes.toString('base64')
  const decoded = atob(text)
  const view = new Uint8Array(decoded.length)
  for (let i = 0; i < decoded.length; i++) view[i] = decoded.charCodeAt(i)
  const peak = used() - before
  const digest = Buffer.from(await crypto.subtle.digest('SHA-256', view)).toString('hex')
  return { ms: performance.now() - started, peak, digest }
}

function chunked(bytes: Buffer, gc: () => void): { ms: number; peak: number; digest: string } {
  gc()
  const before = used()
  let peak = 0
  const started = performance.now()
  let collecting = 0
  const digest = runningDigest()
  for (let at = 0; at < bytes.length; at += CHUNK_BYTES) {
    digest.add(bytes.subarray(at, at + CHUNK_BYTES).toString('base64'))
    // What stays alive while it runs, not the chunks already done with.
    if ((at / CHUNK_BYTES) % 16 === 15) {
      const pause = performance.now()
      gc()
      peak = Math.max(peak, used() - before)
      collecting += performance.now() - pause
    }
  }
  return { ms: performance.now() - started - collecting, peak, digest: digest.result().sha256 }
}

const mb = (n: number) => `${(n / 1024 / 1024).toFixed(n < 10 * 1024 * 1024 ? 1 : 0)} MB`

export const packageDigest: Measure = {
  title: `Package digest of a ${mb(PACKAGE_BYTES)} package (Node): whole base64 file vs ${CHUNK_BYTES / 1024} KiB chunks`,
  budgetMs: 120_000,
  async run() {
    // Without a collector the figures include garbage.
    const gc = collector() ?? (() => undefined)
    const bytes = Buffer.alloc(PACKAGE_BYTES)
    for (let i = 0; i < bytes.length; i += 4096) bytes[i] = i % 251
    const startedBytes = performance.now()
    const expected = createHash('sha256').update(bytes).digest('hex')
    const bytesMs = performance.now() - startedBytes
    const whole = await wholeFile(bytes, gc)
    const parts = chunked(bytes, gc)
    if (whole.digest !== expected || parts.digest !== expected) throw new Error('the roads disagree on the digest')
    console.log(
      table(
        ['road', 'time', 'x hashing the bytes', 'memory beside the file'],
        [
          ['whole file', `${whole.ms.toFixed(0)} ms`, (whole.ms / bytesMs).toFixed(1), mb(whole.peak)],
          ['chunks', `${parts.ms.toFixed(0)} ms`, (parts.ms / bytesMs).toFixed(1), mb(parts.peak)],
        ],
      ),
    )
    console.log(`chunks / whole: time ${(parts.ms / whole.ms).toFixed(2)}, memory ${(parts.peak / Math.max(1, whole.peak)).toFixed(3)}`)
  },
}
