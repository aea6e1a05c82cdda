/*
 * Drives the package downloader against a simulated device on a fake clock, from the start of a
 * transfer through the install to the release of the file. Most tests script what the device
 * answers for one address, start a download, advance the clock and then read two things: the
 * fields object a page would show, and the device's own records of toasts, dialogs, installs and
 * released files. The fields are attached to the downloader, which writes its state into them, so
 * a test can detach one object and attach another to act out leaving the page and returning.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import type { SimPlatform } from '../../platform/sim'
import { PlatformError } from '../../platform/types'
import { setupSim, flush } from '../../test/harness'
import { PACKAGE_CASES, arrangePackage } from '../../test/hostile-packages'
import { createPackageDownloader, packageFileName, progressPercent, sharedPackageDownloader, type DownloadFields } from './download'

interface App {
  id: number
  title: string
}

const URL_A = 'https://cdn.example.com/a.apk'
const BROWSER_MSG = '浏览器无法安装应用，安装包已保存到下载目录'

let sim: SimPlatform
let fields: DownloadFields<App>

/**
 * Each call builds a new object, so the tests compare apps by value and use the id to tell which
 * start won.
 */
const app = (id = 1): App => ({ id, title: '应用' + id })
const freshFields = (): DownloadFields<App> => ({ downloadState: 'idle', downloadProgress: 0, downloadTask: null, downloadingApp: null })
/**
 * Reads `sim` and `fields` when called, so it has to run inside a test, after `beforeEach` has set
 * them. It drops the detach function that `attach` returns; tests about leaving the page build
 * their own downloader to keep it.
 */
const downloader = () => {
  const d = createPackageDownloader<App>(sim)
  d.attach(fields)
  return d
}
/**
 * The expected resting state, kept apart from `freshFields` because attached fields are changed by
 * the downloader.
 */
const idle = { downloadState: 'idle', downloadProgress: 0, downloadTask: null, downloadingApp: null }

// The fake clock goes in first, so timers started from here on move only when a test advances
// them.
beforeEach(() => {
  vi.useFakeTimers()
  sim = setupSim()
  fields = freshFields()
})
afterEach(() => vi.useRealTimers())

describe('progress percent', () => {
  // Percentages round down, so 989 of 1000 reads 98 and not 99. A total of 0 reads 0 whatever was
  // written, and a full count is held at 99, since 100 is shown only once the transfer has
  // completed.
  it.each([
    [0, 0, 0],
    [500, 0, 0],
    [0, 1000, 0],
    [333, 1000, 33],
    [1, 3, 33],
    [989, 1000, 98],
    [999, 1000, 99],
    [1000, 1000, 99],
  ])('%s of %s bytes reads %s', (written, total, percent) => {
    expect(progressPercent({ totalBytesWritten: written, totalBytesExpectedToWrite: total })).toBe(percent)
  })
})

describe('the package check', () => {
  it.each(PACKAGE_CASES)('$name', async (c) => {
    arrangePackage(sim, URL_A, 'sim://download/a.apk', c)
    // The case's offer is spread last, so a file name of its own would replace the one given here.
    downloader().start(URL_A, app(), { fileName: '小满闲置.apk', ...c.offer })
    await vi.advanceTimersByTimeAsync(100)
    // Whether an install is expected comes from the case itself; a case that expects none must
    // leave the device's install list empty.
    expect(sim.installed).toEqual(c.installs.optionalDigest ? ['sim://download/a.apk'] : [])
    if (c.installs.optionalDigest) {
      expect(sim.lastToast()).toEqual({ title: '安装成功', icon: 'success' })
      // An offered digest has to reach the installer along with the force option.
      expect(sim.installOptions).toEqual([c.offer.sha256 ? { force: true, sha256: c.offer.sha256 } : { force: true }])
    }
  })

  it('a file of another digest: the install failure names the mismatch, not the unknown-sources setting', async () => {
    // Cases are picked by position here and in the next table, so reordering `PACKAGE_CASES` would
    // change what these tests cover.
    arrangePackage(sim, URL_A, 'sim://download/a.apk', PACKAGE_CASES[2])
    downloader().start(URL_A, app(), PACKAGE_CASES[2].offer)
    await vi.advanceTimersByTimeAsync(100)
    expect(sim.modals).toEqual([{ title: '安装失败', content: '安装包校验失败：下载的文件与发布的安装包不一致，未安装。', showCancel: false }])
    expect(fields).toMatchObject(idle)
  })

  it.each([
    ['an empty file', PACKAGE_CASES[4]],
    ['a short file', PACKAGE_CASES[5]],
  ])('%s is a failed download with a retry, never handed to the installer', async (_n, c) => {
    arrangePackage(sim, URL_A, 'sim://download/a.apk', c)
    // The spy sees an attempted install even if the device were to refuse it, which an empty
    // install list alone would not show.
    const install = vi.spyOn(sim.device, 'installPackage')
    downloader().start(URL_A, app(), c.offer)
    await vi.advanceTimersByTimeAsync(100)
    expect(install).not.toHaveBeenCalled()
    // The app stays in the fields, unlike after a failed install, because the retry needs it.
    expect(fields).toMatchObject({ downloadState: 'failed', downloadProgress: 0, downloadingApp: app() })
    expect(sim.lastToast()).toEqual({ title: '安装包不完整，请重新下载', icon: 'none', duration: 2000 })
  })
})

describe('package file name', () => {
  // Path separators, reserved characters, control characters and leading dots go, so
  // '../../data/evil' becomes 'dataevil'. When nothing is left, as with '..' or blanks, the name
  // falls back to 'app'.
  it.each([
    ['小满闲置', '小满闲置.apk'],
    ['', 'app.apk'],
    ['   ', 'app.apk'],
    [undefined, 'app.apk'],
    [null, 'app.apk'],
    ['../../data/evil', 'dataevil.apk'],
    ['a/b\\c:d*e?f"g<h>i|j', 'abcdefghij.apk'],
    ['..', 'app.apk'],
    ['.hidden', 'hidden.apk'],
    ['名\u0000字\n', '名字.apk'],
  ])('%j → %s', (title, name) => {
    expect(packageFileName(title)).toBe(name)
  })
})

describe('a download that completes', () => {
  it('reports progress up to 99, reads 100 while installing, then installs and returns to idle', async () => {
    sim.downloadScripts.set(URL_A, { steps: [10, 50, 100], end: { statusCode: 200, tempFilePath: 'sim://download/a.apk' } })
    const d = downloader()
    expect(d.start(URL_A, app())).toBe(true)
    // Checked before any time passes: `start` fills the fields at once, not when the first bytes
    // arrive.
    expect(fields).toMatchObject({ downloadState: 'downloading', downloadProgress: 0, downloadingApp: app() })
    expect(fields.downloadTask).not.toBeNull()
    expect(sim.downloads).toEqual([{ url: URL_A, timeout: 60000, fileName: undefined }])
    expect(fields.downloadProgress).toBe(0)

    const seen: number[] = []
    // One scripted step lands every 10 ms. The last step is 100 but reads 99.
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersByTimeAsync(10)
      seen.push(fields.downloadProgress)
    }
    expect(seen).toEqual([10, 50, 99])

    // Holds the install open by keeping its resolve function, so the 'done' state can be observed.
    // The mock is in place before the next 10 ms, in which the transfer ends and the installer is
    // called.
    let installing: (() => void) | undefined
    vi.spyOn(sim.device, 'installPackage').mockImplementation(() => new Promise<void>((resolve) => (installing = resolve)))
    await vi.advanceTimersByTimeAsync(10)
    expect(fields).toMatchObject({ downloadState: 'done', downloadProgress: 100, downloadTask: null })
    expect(sim.device.installPackage).toHaveBeenCalledWith('sim://download/a.apk', { force: true })
    // No success toast yet: it must wait for the install to finish, not the transfer.
    expect(sim.toasts).toEqual([])

    installing?.()
    await flush()
    expect(fields).toEqual(idle)
    expect(sim.toasts).toEqual([{ title: '安装成功', icon: 'success' }])
  })

  it('an install the device refuses resets the download and explains why in a modal, never "安装成功"', async () => {
    // The second argument is the short text for the user, which the dialog puts under its general
    // advice. The next test leaves it out and gets the full device message there instead.
    sim.installAnswer = new PlatformError('installPackage:fail ' + BROWSER_MSG, BROWSER_MSG)
    downloader().start(URL_A, app())
    await vi.advanceTimersByTimeAsync(100)
    expect(fields).toEqual(idle)
    expect(sim.modals).toEqual([{ title: '安装失败', content: '请检查是否已授权安装未知应用，或手动安装。\n' + BROWSER_MSG, showCancel: false }])
    expect(sim.toasts.map((t) => t.title)).not.toContain('安装成功')
    expect(sim.installed).toEqual([])
  })

  it('an install failure without a short text shows the device text', async () => {
    sim.installAnswer = new PlatformError('installPackage:fail permission denied')
    downloader().start(URL_A, app())
    await vi.advanceTimersByTimeAsync(100)
    expect(sim.modals[0].content).toBe('请检查是否已授权安装未知应用，或手动安装。\ninstallPackage:fail permission denied')
  })
})

describe('a download that fails', () => {
  it.each([
    ['status 404', { statusCode: 404 }, ['下载失败，链接无效']],
    ['a transport failure', new PlatformError('downloadFile:fail net::ERR_CONNECTION_REFUSED'), ['下载失败，链接无效']],
    ['a time-out', new PlatformError('downloadFile:fail timeout'), ['下载失败，链接无效']],
    // A server failure is not a bad link: the failed panel says it, with a retry.
    ['status 500', { statusCode: 500 }, []],
    ['status 403', { statusCode: 403 }, []],
  ])('%s: failed, progress 0, no task, the app kept for the retry; toasts %j', async (_n, end, toasts) => {
    // The first 10 ms deliver the 40 percent step and the next 10 ms the ending, so the progress
    // is seen to fall back from 40 to 0.
    sim.downloadScripts.set(URL_A, { steps: [40], end })
    downloader().start(URL_A, app(3))
    await vi.advanceTimersByTimeAsync(10)
    expect(fields.downloadProgress).toBe(40)
    await vi.advanceTimersByTimeAsync(10)
    expect(fields).toEqual({ downloadState: 'failed', downloadProgress: 0, downloadTask: null, downloadingApp: app(3) })
    expect(sim.toasts.map((t) => t.title)).toEqual(toasts)
    // `every` is true for an empty list, so the rows that expect no toast pass here too.
    expect(sim.toasts.every((t) => t.icon === 'none' && t.duration === 2000)).toBe(true)
    expect(sim.logged('安装包下载失败')).toBe(true)
    expect(sim.installed).toEqual([])
  })

  it('starts over from a failure: the retry downloads again and installs', async () => {
    sim.downloadScripts.set(URL_A, { end: { statusCode: 404 } })
    const d = downloader()
    d.start(URL_A, app())
    await vi.advanceTimersByTimeAsync(100)
    expect(fields.downloadState).toBe('failed')
    // Replaces the script for the same address, so only the second attempt succeeds.
    sim.downloadScripts.set(URL_A, { end: { statusCode: 200 } })
    expect(d.start(URL_A, app())).toBe(true)
    expect(fields).toMatchObject({ downloadState: 'downloading', downloadProgress: 0 })
    await vi.advanceTimersByTimeAsync(100)
    expect(sim.downloads).toHaveLength(2)
    expect(sim.installed).toHaveLength(1)
    expect(sim.lastToast()).toEqual({ title: '安装成功', icon: 'success' })
  })
})

describe('cancel and one download at a time', () => {
  it('cancel aborts the transfer, returns to idle and says so; nothing of the old transfer lands later', async () => {
    sim.downloadScripts.set(URL_A, { steps: [20, 60], end: { statusCode: 200 }, interval: 100 })
    const d = downloader()
    d.start(URL_A, app())
    await vi.advanceTimersByTimeAsync(100)
    expect(fields.downloadProgress).toBe(20)
    // The task is taken before the cancel, which sets the field to null.
    const task = fields.downloadTask
    const abort = vi.spyOn(task as NonNullable<typeof task>, 'abort')
    d.cancel()
    expect(abort).toHaveBeenCalledTimes(1)
    expect(fields).toEqual(idle)
    expect(sim.lastToast()).toEqual({ title: '已取消下载', icon: 'none', duration: 2000 })
    // Well past the scripted step at 200 ms and the end after it, so a transfer that was still
    // alive would have changed the fields or installed by now.
    await vi.advanceTimersByTimeAsync(1000)
    expect(fields).toEqual(idle)
    expect(sim.installed).toEqual([])
    expect(sim.toasts).toHaveLength(1)
  })

  it('cancel from the failed panel ("关闭") returns to idle', async () => {
    sim.downloadScripts.set(URL_A, { end: { statusCode: 404 } })
    const d = downloader()
    d.start(URL_A, app())
    await vi.advanceTimersByTimeAsync(100)
    d.cancel()
    expect(fields).toEqual(idle)
    expect(sim.lastToast()?.title).toBe('已取消下载')
  })

  it('a start during a download or its install is ignored; a restart after a cancel is not disturbed by the aborted one', async () => {
    sim.downloadScripts.set(URL_A, { steps: [50], end: { statusCode: 200 }, interval: 100 })
    const d = downloader()
    d.start(URL_A, app(1))
    expect(d.start(URL_A, app(2))).toBe(false)
    expect(fields.downloadingApp).toEqual(app(1))
    expect(sim.downloads).toHaveLength(1)

    d.cancel()
    // Restarts in the same tick as the cancel. The flush then lets the aborted transfer settle,
    // and its late result must not overwrite the state of app 2.
    d.start(URL_A, app(2))
    await flush()
    expect(fields).toMatchObject({ downloadState: 'downloading', downloadingApp: app(2) })

    let installing: (() => void) | undefined
    vi.spyOn(sim.device, 'installPackage').mockImplementation(() => new Promise<void>((resolve) => (installing = resolve)))
    await vi.advanceTimersByTimeAsync(200)
    expect(fields.downloadState).toBe('done')
    // A start is refused in the 'done' state as well, while the installer is still at work.
    expect(d.start(URL_A, app(3))).toBe(false)
    installing?.()
    await flush()
    expect(fields.downloadState).toBe('idle')
    // The starts for app 1 and the restarted app 2; the refused ones never reached the device.
    expect(sim.downloads).toHaveLength(2)
  })
})

describe('leaving the page and coming back', () => {
  it('the download runs on while no page shows it; its install still reaches the user', async () => {
    sim.downloadScripts.set(URL_A, { steps: [20, 60], end: { statusCode: 200, tempFilePath: 'sim://download/a.apk' }, interval: 100 })
    const d = createPackageDownloader<App>(sim)
    const letGo = d.attach(fields)
    d.start(URL_A, app())
    await vi.advanceTimersByTimeAsync(100)
    letGo()
    await vi.advanceTimersByTimeAsync(100)
    // The detached fields stay at 20 although the transfer has gone on to 60, which the newly
    // attached fields show at once.
    expect(fields.downloadProgress).toBe(20)

    const back = freshFields()
    d.attach(back)
    expect(back).toMatchObject({ downloadState: 'downloading', downloadProgress: 60, downloadingApp: app() })
    expect(back.downloadTask).not.toBeNull()
    expect(d.start(URL_A, app(2))).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    expect(sim.installed).toEqual(['sim://download/a.apk'])
    expect(back).toEqual(idle)
    expect(sim.toasts).toEqual([{ title: '安装成功', icon: 'success' }])
  })

  it('an install failure while away still shows its dialog', async () => {
    sim.installAnswer = new PlatformError('installPackage:fail permission denied', '未授权安装')
    const d = createPackageDownloader<App>(sim)
    const letGo = d.attach(fields)
    d.start(URL_A, app())
    // Detached before any time passes, so the whole transfer and the install run with no page
    // attached.
    letGo()
    await vi.advanceTimersByTimeAsync(100)
    expect(sim.modals[0]).toMatchObject({ title: '安装失败', content: '请检查是否已授权安装未知应用，或手动安装。\n未授权安装' })
  })

  it('a download that fails while away says so, and the page that opens next starts without the failed panel', async () => {
    sim.downloadScripts.set(URL_A, { end: { statusCode: 404 } })
    const d = createPackageDownloader<App>(sim)
    const letGo = d.attach(fields)
    d.start(URL_A, app())
    letGo()
    await vi.advanceTimersByTimeAsync(100)
    expect(sim.lastToast()?.title).toBe('下载失败，链接无效')
    const back = freshFields()
    d.attach(back)
    // The toast has already told the user, so the failure is not carried over to the next page.
    expect(back).toEqual(idle)
  })

  it('a failed panel left behind is gone on return', async () => {
    // A 500 raises no toast, so while the page is there the failed panel is the only sign of it.
    sim.downloadScripts.set(URL_A, { end: { statusCode: 500 } })
    const d = createPackageDownloader<App>(sim)
    const letGo = d.attach(fields)
    d.start(URL_A, app())
    await vi.advanceTimersByTimeAsync(100)
    expect(fields.downloadState).toBe('failed')
    letGo()
    const back = freshFields()
    d.attach(back)
    expect(back).toEqual(idle)
    expect(sim.toasts).toEqual([])
  })

  it('is one download per device', () => {
    // The same device gives the same downloader, which lets a page that opens later find the
    // running download; another device gets its own.
    expect(sharedPackageDownloader(sim)).toBe(sharedPackageDownloader(sim))
    expect(sharedPackageDownloader(setupSim())).not.toBe(sharedPackageDownloader(sim))
  })
})


describe('the downloaded file', () => {
  const PATH = 'sim://download/a.apk'
  // The last column is the installer's answer, null for success. The rows cover an install, a
  // refusal and two downloads that fail before installing.
  it.each([
    ['installed', { statusCode: 200, tempFilePath: PATH }, null],
    ['refused by the installer', { statusCode: 200, tempFilePath: PATH }, new PlatformError('installPackage:fail permission denied')],
    ['short of the size announced', { statusCode: 200, tempFilePath: PATH, fileSize: 10, expectedSize: 2048 }, null],
    ['answered with status 500', { statusCode: 500, tempFilePath: PATH }, null],
  ])('is let go of once it has been %s, and only once', async (_n, end, refusal) => {
    sim.downloadScripts.set(URL_A, { end })
    sim.installAnswer = refusal
    downloader().start(URL_A, app())
    await vi.advanceTimersByTimeAsync(100)
    // An exact one-element list proves both the release and that it was not repeated.
    expect(sim.released).toEqual([PATH])
  })

  it('is kept while the installer has it', async () => {
    sim.downloadScripts.set(URL_A, { end: { statusCode: 200, tempFilePath: PATH } })
    let answer!: () => void
    const installing = new Promise<void>((resolve) => (answer = resolve))
    const install = sim.device.installPackage
    // Wraps the sim's installer so that it waits for `answer`, which leaves time to check that
    // nothing is released before the install has ended.
    sim.device.installPackage = async (...args) => {
      await installing
      return install(...args)
    }
    downloader().start(URL_A, app())
    await vi.advanceTimersByTimeAsync(100)
    expect(sim.released).toEqual([])
    answer()
    await flush()
    expect(sim.released).toEqual([PATH])
  })
})
