/*
 * Runs the native platform against fakes of the device plugins and checks both what it answers and
 * what the plugins were asked to do. Each test gets fresh fakes, puts into them what the device
 * already holds, and then calls start, so anything meant to be found at launch has to be set
 * before that call. Plugin calls are queued, so tests wait with settle before they emit an event
 * or look into a store. Transfers, app state changes and links are driven by hand through the
 * fakes, which also record the calls the expectations look at.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { asPlugins, makeFakes, type Fakes } from './fakes'
import { createNativePlatform, SIGN_IN_UNREADABLE } from './index'
import { CHECKSUM_MISMATCH, EMPTY_PACKAGE, PlatformError, UNVERIFIED_PACKAGE, type DownloadProgress, type Platform } from '../types'
import { CANNOT_INSTALL, INSTALL_NOT_ALLOWED, NOT_INSTALLED, NOT_THIS_APP } from './install'
import { CHUNK_BYTES } from './digest'
import { PENDING_PICTURE_KEY } from './restored-pictures'
import { MAX_PICTURE_BYTES, PICTURE_TOO_LARGE, SOURCE_CHOICES, pictureChooser } from './media'
import { hideToast } from '../web/overlay'

/**
 * The one key start names as protected, so its value belongs in fakes.secure while other keys go
 * to fakes.preferences.
 */
const USER_KEY = 'myuserinfo'
/**
 * The last path segment is also the name under which the install tests register the archive's
 * contents, so the two have to change together.
 */
const URL_APK = 'https://files.example.com/pkg/小满闲置.apk'

let fakes: Fakes
beforeEach(() => {
  fakes = makeFakes()
  // The document outlives a single test, and the storage tests count toast elements, so one left
  // by an earlier test would spoil their count.
  hideToast()
})

/**
 * Reads the fakes variable when called, so it picks up the set made for the current test. The
 * version given here differs on purpose from the one the system information test expects.
 */
const start = () => createNativePlatform({ appName: 'Lumora', appVersion: '1.0.4', protectedKeys: [USER_KEY] }, asPlugins(fakes))

/** Lets the queued plugin calls run. */
const settle = () => new Promise((r) => setTimeout(r, 0))

/**
 * Gives the expected digest independently of the chunked reader under test. Each byte becomes two
 * lowercase hex digits, so 5 turns into "05"; without the padding the text would be shorter than
 * 64 characters and never match.
 */
async function sha256(bytes: Uint8Array): Promise<string> {
  const d = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>)
  return [...new Uint8Array(d)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

describe('storage', () => {
  it('starts signed out when the sign-in record cannot be read, says so once, and keeps the rest', async () => {
    fakes.preferences.values.set('loged', '1')
    fakes.preferences.values.set('broken', '"x"')
    fakes.preferences.unreadable.add('broken')
    fakes.secure.values.set(USER_KEY, JSON.stringify({ token: 't-1' }))
    // The value exists but reading it fails, which is a different case from a missing key: it
    // calls for a message to the user, while a missing key does not.
    fakes.secure.unreadable.add(USER_KEY)
    const p = await start()
    expect(p.storage.getSync(USER_KEY)).toBeUndefined()
    expect(p.storage.getSync('broken')).toBeUndefined()
    // Stored text is JSON, so "1" comes back as the number 1, and the two failed reads beside it
    // do not stop it from loading.
    expect(p.storage.getSync('loged')).toBe(1)
    // Two values were unreadable, yet one toast appears: only the loss of the sign-in is worth
    // telling the user about.
    expect(document.querySelectorAll('.lx-toast')).toHaveLength(1)
    expect(document.querySelector('.lx-toast')?.textContent).toBe(SIGN_IN_UNREADABLE)
    // A new sign-in is written over the unreadable one.
    p.storage.setSync(USER_KEY, { token: 't-2' })
    // setSync returns before the plugin has written, so the store can be checked only after the
    // queue has run.
    await settle()
    expect(fakes.secure.values.get(USER_KEY)).toBe(JSON.stringify({ token: 't-2' }))
  })

  it('says nothing when only a plain value is unreadable', async () => {
    fakes.preferences.values.set('broken', '"x"')
    fakes.preferences.unreadable.add('broken')
    await start()
    expect(document.querySelectorAll('.lx-toast')).toHaveLength(0)
  })

  it('reads what the device held at start, synchronously', async () => {
    fakes.preferences.values.set('loged', 'true')
    fakes.secure.values.set(USER_KEY, JSON.stringify({ token: 't-1', id: 5 }))
    const p = await start()
    expect(p.storage.getSync('loged')).toBe(true)
    expect(p.storage.getSync(USER_KEY)).toEqual({ token: 't-1', id: 5 })
    expect(p.storage.getSync('none')).toBeUndefined()
    // The two reads treat a missing key differently: getSync answers undefined, while get rejects.
    await expect(p.storage.get('none')).rejects.toBeInstanceOf(PlatformError)
  })

  it('keeps the sign-in record with its token in protected storage, never in the plain preferences', async () => {
    const p = await start()
    p.storage.setSync(USER_KEY, { token: 'secret-token', nickname: '小满' })
    p.storage.setSync('keyboardAdjustCount', 0)
    await settle()
    expect(JSON.parse(fakes.secure.values.get(USER_KEY)!)).toEqual({ token: 'secret-token', nickname: '小满' })
    // Comparing the full list of keys also catches a copy of the record kept under some other
    // name, and shows that a value of 0 is still written.
    expect([...fakes.preferences.values.keys()]).toEqual(['keyboardAdjustCount'])
    expect([...fakes.preferences.values.values()].join()).not.toContain('secret-token')
  })

  it('clears everything but the consent, in both stores', async () => {
    fakes.preferences.values.set('privacyConsentVersion', '"2"')
    fakes.preferences.values.set('loged', 'true')
    fakes.secure.values.set(USER_KEY, '{"token":"t"}')
    const p = await start()
    await p.storage.clear()
    // The consent has to outlive a clear, while the protected store is emptied completely.
    expect([...fakes.preferences.values.keys()]).toEqual(['privacyConsentVersion'])
    expect(fakes.secure.values.size).toBe(0)
    // The synchronous read must forget the record as well; emptying only the device store would
    // leave the user signed in until the next start.
    expect(p.storage.getSync(USER_KEY)).toBeUndefined()
  })

  it('writes in the order they were made, and a refused write is reported without its value', async () => {
    const p = await start()
    const logged: unknown[][] = []
    // Collects the text and values of each log entry and drops the level, so the whole log can be
    // compared below.
    vi.spyOn(p.logSink, 'write').mockImplementation((_level, text, values) => void logged.push([text, ...values]))
    // Four changes to one key are made without waiting. If their writes could overtake each other,
    // the removal might land last and leave no value instead of 3.
    p.storage.setSync('iosSwitch', 1)
    p.storage.setSync('iosSwitch', 2)
    p.storage.removeSync('iosSwitch')
    p.storage.setSync('iosSwitch', 3)
    await settle()
    expect(fakes.preferences.values.get('iosSwitch')).toBe('3')
    // Turned on only after the earlier writes are done, so the refusal hits the next write alone.
    fakes.preferences.failing = true
    await expect(p.storage.set('loged', 'secret-value')).rejects.toBeInstanceOf(PlatformError)
    // The entry names the key and the device's reason but not the stored value, which could be
    // private. The exact match also shows that the four earlier writes logged nothing.
    expect(logged).toEqual([['storage write failed: loged', 'disk full']])
  })
})

describe('download', () => {
  it('reports progress and ends with the file in the cache folder', async () => {
    const p = await start()
    const task = p.network.download({ url: URL_APK, fileName: '小满闲置.apk' })
    const seen: DownloadProgress[] = []
    task.onProgressUpdate((e) => seen.push(e))
    // The transfer must have reached the plugin before progress or an ending is sent to it.
    await settle()
    // Progress arrives as bytes and is passed on as a percentage: 250 of 1000 gives 25.
    fakes.transfer.progress(250, 1000)
    fakes.transfer.progress(1000, 1000)
    fakes.transfer.finish(new Uint8Array(1000))
    const result = await task.done
    expect(seen.map((e) => e.progress)).toEqual([25, 100])
    expect(result).toEqual({ statusCode: 200, tempFilePath: expect.stringMatching(/^file:\/\/\/cache\/downloads\/.+\/小满闲置\.apk$/), fileSize: 1000, expectedSize: 1000 })
    // The plugin's progress listener is removed when the task ends; otherwise each download would
    // leave one behind.
    expect(fakes.transfer.count('progress')).toBe(0)
  })

  it('ends with the status of a refused transfer', async () => {
    const p = await start()
    const task = p.network.download({ url: URL_APK })
    await settle()
    fakes.transfer.refuse(404)
    // An HTTP refusal resolves with its status and an empty path, so callers have to check
    // statusCode. Only a transfer that breaks off or is aborted rejects.
    await expect(task.done).resolves.toMatchObject({ statusCode: 404, tempFilePath: '' })
  })

  it('rejects on a broken connection', async () => {
    const p = await start()
    const task = p.network.download({ url: URL_APK })
    await settle()
    fakes.transfer.breakOff('Failed to connect to server')
    await expect(task.done).rejects.toMatchObject({ errMsg: 'downloadFile:fail Failed to connect to server' })
  })

  it('an aborted task rejects at once, hears no more progress, and its file is thrown away', async () => {
    const p = await start()
    const task = p.network.download({ url: URL_APK })
    const seen: number[] = []
    task.onProgressUpdate((e) => seen.push(e.progress))
    await settle()
    fakes.transfer.progress(100, 1000)
    task.abort()
    // The rejection has to come while the transfer is still open, since the fake finishes it only
    // further down.
    await expect(task.done).rejects.toMatchObject({ errMsg: 'downloadFile:fail abort' })
    // The transfer goes on after the abort. This step would report 90, which must not be heard,
    // and the file it ends with must be removed, leaving only the earlier 10 in the list.
    fakes.transfer.progress(900, 1000)
    fakes.transfer.finish(new Uint8Array(1000))
    await settle()
    await settle()
    expect(seen).toEqual([10])
    expect(fakes.fs.files.size).toBe(0)
  })
})

describe('package install', () => {
  const body = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8])

  // Downloads the given bytes and returns the path for installPackage. The announced size is the
  // total in the progress event, so a number above the real length plays a file cut short, such as
  // 8 bytes out of 4096.
  async function downloaded(p: Platform, bytes: Uint8Array, announced: number): Promise<string> {
    const task = p.network.download({ url: URL_APK })
    await settle()
    fakes.transfer.progress(bytes.length, announced)
    fakes.transfer.finish(bytes)
    return (await task.done).tempFilePath
  }

  /** The system installer as the user meets it: it opens, and the app comes back when it closes. */
  function installerThen(outcome: 'installs' | 'cancelled', versionCode = 5) {
    // Replaces the fake's open but still records the call, since the tests count how often the
    // installer was opened.
    fakes.opener.open = async (o) => {
      fakes.opener.opened.push(o)
      // The timer lets open resolve first, so the return to the app comes as a later event, as it
      // does on a device.
      setTimeout(() => {
        // The package is entered before the app becomes active, so a check made on return already
        // finds it. Its update time of 2000 is later than the 1000 used for packages that were
        // there before.
        if (outcome === 'installs') fakes.packages.installed.set('com.example.fast', { versionCode, lastUpdateTime: 2000 })
        fakes.app.emit('appStateChange', { isActive: true })
      }, 0)
    }
  }

  beforeEach(() => {
    // What the fake reports as the contents of the downloaded file: the same package and version
    // that installerThen installs.
    fakes.packages.archives.set('小满闲置.apk', { packageName: 'com.example.fast', versionCode: 5 })
  })

  it('hands a package with the right digest to the system installer, and is done once the package is there', async () => {
    installerThen('installs')
    const p = await start()
    const path = await downloaded(p, body, body.length)
    // The digest is passed in uppercase, so the comparison has to ignore case.
    await p.device.installPackage(path, { force: true, sha256: (await sha256(body)).toUpperCase() })
    expect(fakes.opener.opened).toEqual([{ filePath: path, contentType: 'application/vnd.android.package-archive', openWithDefault: true }])
    // The listener that waited for the app's return is gone once the install has settled.
    expect(fakes.app.count('appStateChange')).toBe(0)
  })

  // The last column is what was installed beforehand. In the second row the version already equals
  // the archive's 5, so the version alone cannot prove success; the unchanged update time of 1000
  // shows that nothing was installed.
  it.each([
    ['cancelled in the installer', 'not there', undefined],
    ['cancelled over the version already there', 'same version as before', { versionCode: 5, lastUpdateTime: 1000 }],
    ['refused by the system (an older version stays)', 'older there', { versionCode: 3, lastUpdateTime: 1000 }],
  ])('is not done when %s', async (_case, _what, before) => {
    if (before) fakes.packages.installed.set('com.example.fast', before)
    installerThen('cancelled')
    const p = await start()
    const path = await downloaded(p, body, body.length)
    await expect(p.device.installPackage(path, { sha256: await sha256(body) })).rejects.toMatchObject({ msg: NOT_INSTALLED })
    // The installer was opened, so the failure comes from the check after the return and not from
    // an earlier refusal.
    expect(fakes.opener.opened).toHaveLength(1)
  })

  it('with installs from this app not allowed, opens the setting and hands nothing to the installer', async () => {
    fakes.packages.granted = false
    const p = await start()
    const path = await downloaded(p, body, body.length)
    await expect(p.device.installPackage(path, { sha256: await sha256(body) })).rejects.toMatchObject({ msg: INSTALL_NOT_ALLOWED })
    expect(fakes.packages.settingsOpened).toBe(1)
    expect(fakes.opener.opened).toEqual([])
  })

  it('an update of this app whose file holds another app is never handed over', async () => {
    const p = await start()
    const path = await downloaded(p, body, body.length)
    // The digest is correct here, so the refusal rests on the package name inside the archive,
    // which is not this app's.
    await expect(p.device.installPackage(path, { ownApp: true, sha256: await sha256(body) })).rejects.toMatchObject({ msg: NOT_THIS_APP })
    expect(fakes.opener.opened).toEqual([])
  })

  // The wrong digest has the proper 64 characters, so it fails by comparison and not by its form.
  // The short file carries no digest and is caught by its size, 8 against 4096. An update of this
  // app must bring a digest, though another package may come without one.
  it.each([
    ['a wrong digest', body, body.length, { sha256: 'ab'.repeat(32) }, CHECKSUM_MISMATCH],
    ['an empty file', new Uint8Array(0), 0, { sha256: 'ab'.repeat(32) }, EMPTY_PACKAGE],
    ['a file shorter than announced', body, 4096, {}, CHECKSUM_MISMATCH],
    ['an update of this app without a digest', body, body.length, { ownApp: true }, UNVERIFIED_PACKAGE],
  ])('refuses %s and installs nothing', async (_name, bytes, announced, options, msg) => {
    const p = await start()
    const path = await downloaded(p, bytes, announced)
    await expect(p.device.installPackage(path, options)).rejects.toMatchObject({ msg })
    expect(fakes.opener.opened).toEqual([])
  })

  it('reads a large package in chunks, with the digest of the whole file', async () => {
    installerThen('installs')
    // Two full chunks and a partial third, so a reader that drops the remainder gets another
    // digest. The pattern keeps values under 251; byte 9, for example, is 279 % 251 = 28.
    const big = new Uint8Array(CHUNK_BYTES * 2 + 12345).map((_, i) => (i * 31) % 251)
    const p = await start()
    const path = await downloaded(p, big, big.length)
    await p.device.installPackage(path, { sha256: await sha256(big) })
    // A package can be large, so its file is never loaded in one piece, and the largest read stays
    // at the chunk size.
    expect(fakes.fs.wholeReads).toBe(0)
    expect(fakes.fs.largestChunk).toBe(CHUNK_BYTES)
    expect(fakes.opener.opened).toHaveLength(1)
  })

  it('reads nothing of a package that comes without a digest to compare, and takes its size from the file', async () => {
    installerThen('installs')
    const p = await start()
    const path = await downloaded(p, body, body.length)
    await p.device.installPackage(path)
    // With no digest to compare, reading the contents would be wasted work, so neither kind of
    // read takes place.
    expect([fakes.fs.wholeReads, fakes.fs.largestChunk]).toEqual([0, 0])
    expect(fakes.opener.opened).toHaveLength(1)
  })

  it('iOS installs no package and says so', async () => {
    fakes.app.os = 'ios'
    const p = await start()
    expect(p.device.canInstallPackages()).toBe(false)
    await expect(p.device.installPackage('file:///cache/x.ipa')).rejects.toMatchObject({ msg: CANNOT_INSTALL })
    expect(fakes.opener.opened).toEqual([])
  })
})

describe('links', () => {
  it('starts at the page of the link the app was opened with, and opens the pages of links while it runs', async () => {
    fakes.app.launchUrl = 'lumora://pages-vendor/otherapp/index?id=1'
    // Android hands the launch link to the app's listeners too, kept until the first one comes
    fakes.app.emitRetained('appUrlOpen', { url: fakes.app.launchUrl })
    const p = await start()
    // The scheme is dropped, while the page path and its query are kept.
    expect(p.shell.initialRoute()).toBe('pages-vendor/otherapp/index?id=1')
    const opened: string[] = []
    p.shell.onOpenRoute((route) => opened.push(route))
    // By now the kept launch link has reached the listener too. It must not open a second time,
    // which is why the list below lacks it.
    await settle()
    fakes.app.emit('appUrlOpen', { url: 'lumora://pages/search/index?keyword=x' })
    // The path looks like a page, but a web address on another host is not a link into the app and
    // is ignored.
    fakes.app.emit('appUrlOpen', { url: 'https://elsewhere.example/pages/home/home' })
    expect(opened).toEqual(['pages/search/index?keyword=x'])
  })

})

describe('the system back button', () => {
  // The event tells whether there is history to go back to. The app gets the press in both cases
  // and decides for itself, so the shell must not act on that flag.
  it.each([
    ['at a root page', false],
    ['inside the stack', true],
  ])('%s reaches the app once, and the shell neither goes back nor leaves by itself', async (_where, canGoBack) => {
    const p = await start()
    const back = vi.spyOn(history, 'back')
    const presses: number[] = []
    p.shell.onBackButton(() => presses.push(1))
    await settle()
    fakes.app.emit('backButton', { canGoBack })
    expect(presses).toEqual([1])
    expect(back).not.toHaveBeenCalled()
    expect(fakes.app.exits).toBe(0)
  })

  it.each([
    ['android', 1],
    ['ios', 0],
  ])('quit on %s leaves the app where the system allows it', async (os, exits) => {
    fakes.app.os = os
    const p = await start()
    // Stubbed so that a call to it cannot close the window the tests run in.
    vi.spyOn(window, 'close').mockImplementation(() => undefined)
    p.device.quit()
    await settle()
    expect(fakes.app.exits).toBe(exits)
  })
})

describe('show and hide', () => {
  it('follow the app state, and stop when unsubscribed', async () => {
    const p = await start()
    const seen: string[] = []
    const offShow = p.shell.onShow(() => seen.push('show'))
    p.shell.onHide(() => seen.push('hide'))
    await settle()
    fakes.app.emit('appStateChange', { isActive: false })
    fakes.app.emit('appStateChange', { isActive: true })
    // Only the show handler is removed. The second round therefore still gives a hide but no show,
    // which makes the list hide, show, hide.
    offShow()
    await settle()
    fakes.app.emit('appStateChange', { isActive: false })
    fakes.app.emit('appStateChange', { isActive: true })
    expect(seen).toEqual(['hide', 'show', 'hide'])
  })
})

describe('orientation', () => {
  it('locks landscape for a video and back to portrait', async () => {
    const p = await start()
    await p.system.lockOrientation('landscape-primary')
    await p.system.lockOrientation('portrait-primary')
    expect(fakes.orientation.locks).toEqual(['landscape-primary', 'portrait-primary'])
  })

  it('a refused lock rejects with the device error', async () => {
    fakes.orientation.refuse = true
    const p = await start()
    await expect(p.system.lockOrientation('landscape-primary')).rejects.toMatchObject({ errMsg: 'lockOrientation:fail orientation lock not supported' })
  })
})

describe('pictures from the camera or the album', () => {
  // The web path is what the page loads and what callers receive; the uri is the file on the
  // device, needed to delete it.
  const PHOTO = { webPath: 'https://localhost/_capacitor_file_/cache/p1.jpg', uri: 'file:///cache/p1.jpg', size: 1000 }
  beforeEach(() => {
    // Picture bytes are read through fetch. Each call builds a new Response, because a body can be
    // read only once.
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob([new Uint8Array(1000)], { type: 'image/jpeg' }))))
  })
  afterEach(() => vi.unstubAllGlobals())

  // The tapped position selects the source, so the order of SOURCE_CHOICES matters: 0 is the
  // camera and 1 the album.
  it.each([
    ['拍照', 0, 'takePhoto'],
    ['从相册选择', 1, 'chooseFromGallery'],
  ])('asks with the app\'s own sheet; %s takes the picture from there', async (_choice, tapIndex, method) => {
    const p = await start()
    const shown: string[][] = []
    // The sheet is handed in as a function, so the test can record the choices shown and answer
    // with a fixed tap.
    const chooser = pictureChooser(asPlugins(fakes), async (o) => {
      shown.push(o.itemList)
      return { tapIndex }
    })
    fakes.camera.next = [PHOTO]
    const picked = await chooser({ count: 1 })
    expect(shown).toEqual([[...SOURCE_CHOICES]])
    expect(fakes.camera.calls.map((c) => c.method)).toEqual([method])
    expect(fakes.camera.calls[0].options).toMatchObject({ targetWidth: 2048, targetHeight: 2048, includeMetadata: true })
    expect(picked.tempFilePaths).toEqual([PHOTO.webPath])
    // The chooser was built apart from this platform object, yet the picture is found here, so
    // both share the record of picked files.
    expect(p.media.pickedFile(PHOTO.webPath)?.size).toBe(1000)
  })

  it('cancelled at the sheet, opens neither', async () => {
    const chooser = pictureChooser(asPlugins(fakes), async () => {
      // The sheet fails under its own name, and the chooser turns that into a chooseImage cancel,
      // which is the call its caller knows.
      throw new PlatformError('showActionSheet:fail cancel')
    })
    await expect(chooser({ count: 1 })).rejects.toMatchObject({ errMsg: 'chooseImage:fail cancel' })
    expect(fakes.camera.calls).toEqual([])
  })

  it.each([
    ['the album, by its metadata', 'album' as const],
    ['Android\'s camera, by its file', 'camera' as const],
  ])('refuses a picture too large to read, without reading it: %s', async (_road, source) => {
    const p = await start()
    // One byte above the limit. The album reports this size in its metadata, while the camera
    // route has to learn it from the file stored below.
    fakes.camera.next = [{ ...PHOTO, size: MAX_PICTURE_BYTES + 1 }]
    // The older camera call says no size: the file tells it.
    fakes.fs.files.set(PHOTO.uri, new Uint8Array(MAX_PICTURE_BYTES + 1))
    await expect(p.media.chooseImage({ count: 1, sourceType: [source] })).rejects.toMatchObject({ msg: PICTURE_TOO_LARGE })
    // No fetch means the bytes were never loaded, so the size check runs before the read.
    expect(fetch).not.toHaveBeenCalled()
  })

  it('lets go of the plugin\'s copy of the picture once its use ends', async () => {
    const p = await start()
    fakes.camera.next = [PHOTO]
    const picked = await p.media.chooseImage({ count: 1, sourceType: ['album'] })
    expect(fakes.camera.calls[0].options).toMatchObject({ allowMultipleSelection: false, limit: 1 })
    // Callers release by web path, and the platform has to find the matching uri, since that is
    // the file to delete.
    p.media.releaseFile?.(picked.tempFilePaths[0])
    await settle()
    expect(fakes.fs.deleted).toEqual([PHOTO.uri])
    expect(p.media.pickedFile(PHOTO.webPath)).toBeNull()
  })
})

describe('a camera picture taken while Android ended the app', () => {
  const PHOTO = { webPath: 'https://localhost/_capacitor_file_/storage/Pictures/JPEG_1.jpg', uri: 'file:///storage/Pictures/JPEG_1.jpg', size: 0 }
  // The route is the page to return to, and the purpose is what that page later names to claim the
  // picture.
  const ASKED = { route: 'pages-vip/my/revamp', purpose: 'avatar' }
  // The shape in which the shell hands over the answer of a call whose app run has ended. The
  // device file is named path here, not uri.
  const restoredPhoto = { pluginId: 'Camera', methodName: 'getPhoto', success: true, data: { format: 'jpeg', saved: false, webPath: PHOTO.webPath, path: PHOTO.uri } }
  beforeEach(() => {
    vi.stubGlobal('fetch', vi.fn(async () => new Response(new Blob([new Uint8Array(1000)], { type: 'image/jpeg' }))))
  })
  afterEach(() => vi.unstubAllGlobals())

  it('the camera opens on the call the shell keeps, with the asking page kept until it answers', async () => {
    const p = await start()
    const getPhoto = fakes.camera.getPhoto
    let keptWhileOpen: unknown
    fakes.camera.getPhoto = async (options) => {
      // Looks at the preferences while the camera is open. The note must be written before that,
      // because if Android ends the app now, no later code of this run gets to save it.
      keptWhileOpen = fakes.preferences.values.get(PENDING_PICTURE_KEY)
      return getPhoto(options)
    }
    fakes.camera.next = [PHOTO]
    const picked = await p.media.chooseImage({ count: 1, sourceType: ['camera'], requester: ASKED })
    expect(fakes.camera.calls).toEqual([{ method: 'getPhoto', options: expect.objectContaining({ source: 'CAMERA', resultType: 'uri', width: 2048, height: 2048, saveToGallery: false }) }])
    expect(keptWhileOpen).toBe(JSON.stringify(ASKED))
    expect(picked.tempFilePaths).toEqual([PHOTO.webPath])
    await settle()
    // The answer came within the same run, so the note has served its purpose and is removed.
    expect(fakes.preferences.values.has(PENDING_PICTURE_KEY)).toBe(false)
  })

  it('iOS keeps the current call: its app is not ended under the camera', async () => {
    fakes.app.os = 'ios'
    const p = await start()
    fakes.camera.next = [PHOTO]
    await p.media.chooseImage({ count: 1, sourceType: ['camera'], requester: ASKED })
    expect(fakes.camera.calls.map((c) => c.method)).toEqual(['takePhoto'])
    expect(fakes.preferences.values.has(PENDING_PICTURE_KEY)).toBe(false)
  })

  it('at the next start the app opens at the asking page, which takes the picture once', async () => {
    // What the run that was ended left behind, and the answer the shell kept for the next one.
    fakes.preferences.values.set(PENDING_PICTURE_KEY, JSON.stringify(ASKED))
    fakes.app.emitRetained('appRestoredResult', restoredPhoto)
    const p = await start()
    await settle()
    expect(p.shell.initialRoute()).toBe(ASKED.route)
    // Asking with another purpose gives null and leaves the picture in place for the page that did
    // ask.
    expect(p.media.takeRestoredPicture?.('chat')).toBeNull()
    const picked = await p.media.takeRestoredPicture?.('avatar')
    expect(picked?.tempFilePaths).toEqual([PHOTO.webPath])
    expect(p.media.pickedFile(PHOTO.webPath)?.size).toBe(1000)
    // The picture can be claimed once; a second request finds nothing.
    expect(p.media.takeRestoredPicture?.('avatar')).toBeNull()
    expect(fakes.preferences.values.has(PENDING_PICTURE_KEY)).toBe(false)
    // Its use over, the camera's file goes.
    p.media.releaseFile?.(PHOTO.webPath)
    await settle()
    expect(fakes.fs.deleted).toEqual([PHOTO.uri])
  })

  it('arriving once the app runs, it opens the asking page as a link would', async () => {
    fakes.preferences.values.set(PENDING_PICTURE_KEY, JSON.stringify(ASKED))
    const p = await start()
    const opened: string[] = []
    // Subscribed before the restored answer arrives, since the asking page is opened through this
    // handler.
    p.shell.onOpenRoute((route) => opened.push(route))
    await settle()
    fakes.app.emitRetained('appRestoredResult', restoredPhoto)
    expect(opened).toEqual([ASKED.route])
    // The app has already started elsewhere, so the late answer must not change the initial route.
    expect(p.shell.initialRoute()).not.toBe(ASKED.route)
    await expect(p.media.takeRestoredPicture?.('avatar')).resolves.toMatchObject({ tempFilePaths: [PHOTO.webPath] })
  })
})

describe('saving a picture to the album', () => {
  it('saves into the app album on Android, made on first use', async () => {
    const p = await start()
    await p.media.saveImageToPhotosAlbum('file:///cache/downloads/qr.png')
    await p.media.saveImageToPhotosAlbum('file:///cache/downloads/qr2.png')
    // Two saves, one album: the second save finds the identifier of the album made by the first.
    expect(fakes.media.albums).toEqual([{ identifier: '/storage/Pictures/Lumora', name: 'Lumora' }])
    expect(fakes.media.saved).toEqual([
      { path: 'file:///cache/downloads/qr.png', albumIdentifier: '/storage/Pictures/Lumora' },
      { path: 'file:///cache/downloads/qr2.png', albumIdentifier: '/storage/Pictures/Lumora' },
    ])
  })

  it('saves into the camera roll on iOS', async () => {
    fakes.app.os = 'ios'
    const p = await start()
    await p.media.saveImageToPhotosAlbum('file:///cache/qr.png')
    // No album identifier is passed on iOS, and no album has to be made first.
    expect(fakes.media.saved).toEqual([{ path: 'file:///cache/qr.png' }])
  })

  it('a refused permission rejects as a refusal and saves nothing', async () => {
    fakes.media.granted = false
    const p = await start()
    // The text "auth deny" lets callers tell a refused permission from other failures.
    await expect(p.media.saveImageToPhotosAlbum('file:///cache/qr.png')).rejects.toMatchObject({ errMsg: 'saveImageToPhotosAlbum:fail auth deny' })
    expect(fakes.media.saved).toEqual([])
  })
})

describe('system information', () => {
  it('names the shell and its version', async () => {
    const p = await start()
    expect(p.name).toBe('native')
    // The version 1.0.4 passed in by start does not show up here; the installed shell's own
    // version and code are reported instead.
    expect(p.system.getInfoSync()).toMatchObject({ osName: 'android', platform: 'android', appVersion: '2.1.0', appVersionCode: 21, appWgtVersion: '2.1.0' })
    expect(p.device.canInstallPackages()).toBe(true)
  })
})
