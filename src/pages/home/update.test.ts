/*
 * Runs the updater against a simulated platform under fake timers, comparing the resolved outcome
 * and reported percents with what the simulator recorded as downloaded and installed. A case first
 * scripts how the transfer for the address ends, then starts a run and lets fake time pass, since
 * the transfer cannot finish while the clock stands still. Refusals that must come before any
 * request are told apart by an empty download record. The last group passes error values straight
 * to the failure text function, without a transfer.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { CHECKSUM_MISMATCH, PlatformError, UNVERIFIED_PACKAGE } from '../../platform'
import { SimPlatform } from '../../platform/sim'
import { HOSTILE_ADDRESSES } from '../../test/hostile-addresses'
import { GOOD_DIGEST, OTHER_DIGEST, PACKAGE_CASES, arrangePackage } from '../../test/hostile-packages'
import { createUpdater, installFailure, type UpdateOutcome, type UpdatePackage } from './update'

const URL = '/files/lumora-1.0.5.wgt'
const FILE = 'sim://dl/update.wgt'
let sim: SimPlatform

beforeEach(() => {
  vi.useFakeTimers()
  sim = new SimPlatform()
  // The default offer in `run` names this same digest, so a case that changes neither gets past
  // the digest check.
  sim.fileDigests.set(FILE, GOOD_DIGEST)
})
afterEach(() => {
  vi.useRealTimers()
})

async function run(pkg: UpdatePackage = { url: URL, sha256: GOOD_DIGEST }): Promise<{ outcome: UpdateOutcome; progress: number[] }> {
  const progress: number[] = []
  // Left pending on purpose: awaiting the outcome before the clock is advanced would hang, because
  // the scripted steps wait on fake timers.
  const pending = createUpdater(sim).run(pkg, (p) => progress.push(p))
  await vi.advanceTimersByTimeAsync(1000)
  return { outcome: await pending, progress }
}

describe('update download', () => {
  it('reports each progress step, reads full, then installs a verified package of this app without forcing it', async () => {
    sim.downloadScripts.set(URL, { steps: [5, 40, 90], end: { statusCode: 200, tempFilePath: FILE } })
    const { outcome, progress } = await run()
    // 5, 40 and 90 are the scripted steps; the updater itself adds 100 once status and package
    // checks have passed, before it calls the installer.
    expect(progress).toEqual([5, 40, 90, 100])
    expect(outcome).toEqual({ kind: 'installed' })
    expect(sim.installed).toEqual([FILE])
    expect(sim.installOptions).toEqual([{ force: false, ownApp: true, sha256: GOOD_DIGEST }])
    expect(sim.downloads[0]).toMatchObject({ url: URL, timeout: 60000 })
  })

  // 206 is a success status in HTTP, yet it may carry only part of a file, so anything but 200
  // ends the run. No file path is scripted because the status is judged first.
  it.each([
    [404, { kind: 'badStatus', statusCode: 404 }],
    [206, { kind: 'badStatus', statusCode: 206 }],
  ])('a transfer that ends with %s installs nothing', async (statusCode, expected) => {
    sim.downloadScripts.set(URL, { end: { statusCode } })
    const { outcome } = await run()
    expect(outcome).toEqual(expected)
    expect(sim.installed).toEqual([])
  })

  it('a transport failure is a failed download', async () => {
    sim.downloadScripts.set(URL, { steps: [30], end: new PlatformError('downloadFile:fail timeout') })
    const { outcome, progress } = await run()
    expect(outcome).toEqual({ kind: 'downloadFailed', reason: 'downloadFile:fail timeout' })
    // No 100 follows, as a rejected transfer returns before the final progress call.
    expect(progress).toEqual([30])
  })

  // The digest is good here, so only the address can cause the refusal.
  it.each(HOSTILE_ADDRESSES)('a package address that fails the check (%s) downloads nothing', async (_n, url) => {
    const { outcome } = await run({ url: url as string, sha256: GOOD_DIGEST })
    expect(outcome.kind).toBe('downloadFailed')
    expect(sim.downloads).toEqual([])
  })

  it.each(PACKAGE_CASES)('$name', async (c) => {
    arrangePackage(sim, URL, FILE, c)
    const { outcome } = await run({ url: URL, ...c.offer })
    // The updater sets `digestRequired` on its offers, so the expectation is read from the
    // `requiredDigest` column.
    expect(sim.installed).toEqual(c.installs.requiredDigest ? [FILE] : [])
    expect(outcome.kind === 'installed').toBe(c.installs.requiredDigest)
  })

  it.each([
    ['no digest', {}, UNVERIFIED_PACKAGE],
    ['a digest that is no SHA-256', { sha256: 'abc' }, CHECKSUM_MISMATCH],
  ])('an offer with %s downloads nothing and fails the install with its reason', async (_n, offer, message) => {
    const { outcome } = await run({ url: URL, ...offer })
    expect(outcome).toEqual({ kind: 'installFailed', code: -1, message })
    expect(sim.downloads).toEqual([])
  })

  it('a file of another digest fails the install with the mismatch', async () => {
    sim.downloadScripts.set(URL, { end: { statusCode: 200, tempFilePath: FILE } })
    // This digest is well formed, so the offer passes and the download runs; the mismatch surfaces
    // only when `installPackage` rejects.
    const { outcome } = await run({ url: URL, sha256: OTHER_DIGEST })
    expect(outcome).toEqual({ kind: 'installFailed', code: -1, message: CHECKSUM_MISMATCH })
  })

  it('an install the device refuses is a failure, never a success', async () => {
    sim.downloadScripts.set(URL, { end: { statusCode: 200, tempFilePath: FILE } })
    sim.installAnswer = new PlatformError('installPackage:fail 浏览器无法安装应用，安装包已保存到下载目录', '浏览器无法安装应用，安装包已保存到下载目录')
    const { outcome } = await run()
    expect(outcome).toEqual({ kind: 'installFailed', code: -1, message: '浏览器无法安装应用，安装包已保存到下载目录' })
  })

  it('runs one download at a time, and another after it ends', async () => {
    sim.downloadScripts.set(URL, { steps: [50], end: { statusCode: 200, tempFilePath: FILE }, interval: 100 })
    const updater = createUpdater(sim)
    const pkg = { url: URL, sha256: GOOD_DIGEST }
    const first = updater.run(pkg, () => undefined)
    // `busy` is set before the first await inside `run`, so it already reads true here and a
    // second call cannot slip in.
    expect(updater.busy).toBe(true)
    expect(await updater.run(pkg, () => undefined)).toEqual({ kind: 'busy' })
    await vi.advanceTimersByTimeAsync(300)
    expect(await first).toEqual({ kind: 'installed' })
    expect(updater.busy).toBe(false)
    const again = updater.run(pkg, () => undefined)
    await vi.advanceTimersByTimeAsync(300)
    expect(await again).toEqual({ kind: 'installed' })
    expect(sim.downloads).toHaveLength(2)
  })
})

describe('install failure text', () => {
  it.each([
    ['a platform error with a short text', new PlatformError('installPackage:fail x', '签名校验失败'), { code: -1, message: '签名校验失败' }],
    ['a platform error without one', new PlatformError('installPackage:fail package invalid'), { code: -1, message: 'installPackage:fail package invalid' }],
    ['an error carrying a code', Object.assign(new Error('安装包与当前应用不符'), { code: 10 }), { code: 10, message: '安装包与当前应用不符' }],
    ['a record with a text code', { code: 'E_SIGNATURE', message: '签名不一致' }, { code: 'E_SIGNATURE', message: '签名不一致' }],
  ])('%s', (_name, err, expected) => {
    expect(installFailure(err)).toEqual(expected)
  })
})
