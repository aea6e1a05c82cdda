import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { CHECKSUM_MISMATCH, PlatformError } from '../../platform'
import { SimPlatform } from '../../platform/sim'
import { createUpdater, installFailure, type UpdateOutcome, type UpdatePackage } from './update'

const URL = '/files/lumora-1.0.5.wgt'
let sim: SimPlatform

beforeEach(() => {
  vi.useFakeTimers()
  sim = new SimPlatform()
})
afterEach(() => {
  vi.useRealTimers()
})

async function run(pkg: UpdatePackage = { url: URL }): Promise<{ outcome: UpdateOutcome; progress: number[] }> {
  const progress: number[] = []
  const pending = createUpdater(sim).run(pkg, (p) => progress.push(p))
  await vi.advanceTimersByTimeAsync(1000)
  return { outcome: await pending, progress }
}

describe('update download', () => {
  it('reports each progress step, then installs the downloaded file', async () => {
    sim.downloadScripts.set(URL, { steps: [5, 40, 100], end: { statusCode: 200, tempFilePath: 'sim://dl/update.wgt' } })
    const { outcome, progress } = await run()
    expect(progress).toEqual([5, 40, 100])
    expect(outcome).toEqual({ kind: 'installed' })
    expect(sim.installed).toEqual(['sim://dl/update.wgt'])
    expect(sim.downloads[0]).toMatchObject({ url: URL, timeout: 60000 })
  })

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
    expect(progress).toEqual([30])
  })

  it('an empty address downloads nothing', async () => {
    const { outcome } = await run({ url: '' })
    expect(outcome.kind).toBe('downloadFailed')
    expect(sim.downloads).toEqual([])
  })

  it('hands the digest the backend gave to the install, and a file that differs is not installed', async () => {
    sim.downloadScripts.set(URL, { end: { statusCode: 200, tempFilePath: 'sim://dl/update.wgt' } })
    sim.fileDigests.set('sim://dl/update.wgt', 'ab'.repeat(32))
    const good = await run({ url: URL, sha256: 'AB'.repeat(32) })
    expect(good.outcome).toEqual({ kind: 'installed' })
    expect(sim.installOptions).toEqual([{ sha256: 'AB'.repeat(32) }])
    const bad = await run({ url: URL, sha256: 'cd'.repeat(32) })
    expect(bad.outcome).toEqual({ kind: 'installFailed', code: -1, message: CHECKSUM_MISMATCH })
    expect(sim.installed).toEqual(['sim://dl/update.wgt'])
  })

  it('without a digest leaves the check to the device', async () => {
    await run()
    expect(sim.installOptions).toEqual([undefined])
  })

  it('an install the device refuses is a failure, never a success', async () => {
    sim.installAnswer = new PlatformError('installPackage:fail 浏览器无法安装应用，安装包已保存到下载目录', '浏览器无法安装应用，安装包已保存到下载目录')
    const { outcome } = await run()
    expect(outcome).toEqual({ kind: 'installFailed', code: -1, message: '浏览器无法安装应用，安装包已保存到下载目录' })
  })

  it('runs one download at a time, and another after it ends', async () => {
    sim.downloadScripts.set(URL, { steps: [50], end: { statusCode: 200 }, interval: 100 })
    const updater = createUpdater(sim)
    const first = updater.run({ url: URL }, () => undefined)
    expect(updater.busy).toBe(true)
    expect(await updater.run({ url: URL }, () => undefined)).toEqual({ kind: 'busy' })
    await vi.advanceTimersByTimeAsync(300)
    expect(await first).toEqual({ kind: 'installed' })
    expect(updater.busy).toBe(false)
    const again = updater.run({ url: URL }, () => undefined)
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
