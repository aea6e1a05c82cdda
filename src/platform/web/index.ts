// The browser as the device. Where a browser cannot do what a phone does, it does the nearest
// honest thing and never reports a success that did not happen.
import {
  CHECKSUM_MISMATCH,
  EMPTY_PACKAGE,
  KEPT_THROUGH_CLEAR,
  PlatformError,
  UNVERIFIED_PACKAGE,
  type ChooseImageOptions,
  type ChooseImageResult,
  type DownloadProgress,
  type DownloadRequest,
  type DownloadResult,
  type DownloadTask,
  type HttpRequest,
  type HttpResponse,
  type LogLevel,
  type NetworkType,
  type Platform,
  type SystemInfo,
  type UploadRequest,
  type UploadResponse,
} from '../types'
import * as overlay from './overlay'
import { FULL_APP_ONLY, outsidePageUrl, webBase } from './outside'
import { abortError, readBody } from './replies'
import { osFromUserAgent, routeAndQuery, storedValue } from '../../start/rules'
import { downloadStarted } from './calm'
import { createReach, type NetworkReach } from './reach'
import { files } from './files'
import { screenInfo, type SafeAreaInsets } from './system-info'
import { createBackStack } from '../back-stack'

const APP_VERSION = '1.0.4'
/** The image viewer that takes longer than this to come up shows a loading indicator. */
const VIEWER_LOADING_AFTER_MS = 300
const VIEWER_LOADING = '加载中'
const VIEWER_FAILED = '图片预览打开失败，请检查网络'
const APP_VERSION_CODE = 4
const VIDEO_INFO_TIMEOUT = 15000

/** Whether requests get through; made with the platform, for a window. */
let reach: NetworkReach | null = null

/** Paths handed to the browser's own download: it reads them after the click, so they stay a while. */
const saving = new Set<string>()
/** How long a saved file's address outlives the click that saves it. */
const SAVE_GRACE_MS = 40000

/** Keeps `blob` under a new path that opens it. */
function keepFile(blob: Blob): string {
  const path = URL.createObjectURL(blob)
  files.set(path, blob)
  return path
}

function releaseFile(path: string): void {
  if (!files.delete(path)) return
  // A save under way revokes the address when its grace ends.
  if (!saving.has(path)) URL.revokeObjectURL(path)
}

function listen(target: EventTarget, type: string, fn: () => void): () => void {
  target.addEventListener(type, fn)
  return () => target.removeEventListener(type, fn)
}

/**
 * Runs one transfer with a signal that aborts it after `timeout` ms; its failure comes back as the
 * platform's error of `kind`, after `failed` has heard whether it was the time-out.
 */
async function timed<T>(kind: string, timeout: number | undefined, transfer: (signal: AbortSignal) => Promise<T>, failed?: (timedOut: boolean) => void): Promise<T> {
  const controller = new AbortController()
  let timedOut = false
  const timer = setTimeout(() => {
    timedOut = true
    controller.abort()
  }, timeout)
  try {
    return await transfer(controller.signal)
  } catch (err) {
    failed?.(timedOut)
    throw abortError(kind, timedOut, err)
  } finally {
    clearTimeout(timer)
  }
}

export function request(req: HttpRequest): Promise<HttpResponse> {
  return timed(
    'request',
    req.timeout,
    async (signal) => {
      const res = await fetch(req.url, {
        method: req.method,
        headers: req.headers,
        body: req.method === 'GET' ? undefined : JSON.stringify(req.data ?? {}),
        signal,
      })
      reach?.note(req.url, true)
      const text = await res.text()
      return { statusCode: res.status, data: readBody(text) }
    },
    // A time-out says the network is slow, not gone.
    (timedOut) => {
      if (!timedOut) reach?.note(req.url, false)
    },
  )
}

export async function upload(req: UploadRequest): Promise<UploadResponse> {
  const blob = files.get(req.filePath)
  if (!blob) throw new PlatformError('uploadFile:fail file not found', '文件不存在')
  const form = new FormData()
  form.append(req.name, blob, (blob as File).name || 'image')
  return timed('uploadFile', req.timeout, async (signal) => {
    const res = await fetch(req.url, { method: 'POST', headers: req.headers, body: form, signal })
    return { statusCode: res.status, data: await res.text() }
  })
}

function download(req: DownloadRequest): DownloadTask {
  const controller = new AbortController()
  const listeners: Array<(p: DownloadProgress) => void> = []
  let timedOut = false
  let aborted = false
  // The time-out is for silence on the wire, not for the whole transfer.
  let timer: ReturnType<typeof setTimeout> | undefined
  const arm = () => {
    clearTimeout(timer)
    timer = setTimeout(() => {
      timedOut = true
      controller.abort()
    }, req.timeout ?? 60000)
  }
  const done = (async (): Promise<DownloadResult> => {
    arm()
    const ended = downloadStarted()
    try {
      const res = await fetch(req.url, { headers: req.headers, signal: controller.signal })
      const total = Number(res.headers.get('content-length')) || 0
      const reader = res.body?.getReader()
      const chunks: Uint8Array[] = []
      let written = 0
      if (reader) {
        for (;;) {
          const { done: end, value } = await reader.read()
          if (end) break
          arm()
          chunks.push(value)
          written += value.length
          const progress = total ? Math.min(100, Math.floor((written / total) * 100)) : 0
          for (const l of listeners) l({ progress, totalBytesWritten: written, totalBytesExpectedToWrite: total })
        }
      }
      const name = req.fileName || decodeURIComponent(new URL(req.url, location.href).pathname.split('/').pop() || 'download')
      // One file, made straight from the chunks: the address and the device's record share it.
      const file = new File(chunks as BlobPart[], name, { type: res.headers.get('content-type') ?? 'application/octet-stream' })
      chunks.length = 0
      return { statusCode: res.status, tempFilePath: keepFile(file), fileSize: written, expectedSize: total }
    } catch (err) {
      if (aborted) throw new PlatformError('downloadFile:fail abort')
      throw abortError('downloadFile', timedOut, err)
    } finally {
      clearTimeout(timer)
      ended()
    }
  })()
  return {
    onProgressUpdate: (l) => listeners.push(l),
    abort: () => {
      aborted = true
      controller.abort()
    },
    done,
  }
}

async function sha256Hex(blob: Blob): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await blob.arrayBuffer())
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('')
}

function saveFile(path: string): boolean {
  const blob = files.get(path)
  const a = document.createElement('a')
  a.href = path
  a.download = (blob as File | undefined)?.name ?? 'download'
  a.rel = 'noopener'
  document.body.appendChild(a)
  a.click()
  a.remove()
  if (blob && !saving.has(path)) {
    saving.add(path)
    setTimeout(() => {
      saving.delete(path)
      if (!files.has(path)) URL.revokeObjectURL(path)
    }, SAVE_GRACE_MS)
  }
  return !!blob
}

function chooseImage(options: ChooseImageOptions = {}): Promise<ChooseImageResult> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = (options.count ?? 1) > 1
    if (options.sourceType?.length === 1 && options.sourceType[0] === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.addEventListener('change', () => {
      const list = [...(input.files ?? [])].slice(0, options.count ?? 9)
      input.remove()
      if (!list.length) return reject(new PlatformError('chooseImage:fail cancel'))
      const tempFiles = list.map((file) => ({ path: keepFile(file), size: file.size, name: file.name, type: file.type }))
      resolve({ tempFilePaths: tempFiles.map((f) => f.path), tempFiles })
    })
    input.addEventListener('cancel', () => {
      input.remove()
      reject(new PlatformError('chooseImage:fail cancel'))
    })
    document.body.appendChild(input)
    input.click()
  })
}

let insets: SafeAreaInsets | undefined

/** The safe-area insets, read once: reading computed style forces a style pass. */
function safeAreaInsets(): SafeAreaInsets {
  if (insets === undefined) {
    const style = getComputedStyle(document.documentElement)
    const inset = (name: string) => Number.parseFloat(style.getPropertyValue(name)) || 0
    insets = { top: inset('--lx-safe-top'), bottom: inset('--lx-safe-bottom') }
  }
  return insets
}

function systemInfo(): SystemInfo {
  return screenInfo({ osName: osFromUserAgent(navigator.userAgent), version: APP_VERSION, versionCode: APP_VERSION_CODE }, safeAreaInsets)
}

function networkType(): NetworkType {
  if (!navigator.onLine || reach?.reachable() === false) return 'none'
  const conn = (navigator as Navigator & { connection?: { effectiveType?: string; type?: string } }).connection
  if (conn?.type === 'wifi') return 'wifi'
  if (conn?.type === 'ethernet') return 'ethernet'
  const eff = conn?.effectiveType
  if (eff === '4g' || eff === '3g' || eff === '2g') return eff
  return 'unknown'
}

/** What a browser that would not close the tab shows instead. Built and wired from code: the
 * app's Content-Security-Policy runs no inline handler. */
function showQuitScreen(): void {
  const screen = document.createElement('div')
  screen.style.cssText = 'position:fixed;inset:0;display:flex;flex-direction:column;align-items:center;justify-content:center;font-size:16px;color:#666;background:#fff'
  const note = document.createElement('p')
  note.textContent = '应用已退出'
  const reopen = document.createElement('button')
  reopen.type = 'button'
  reopen.textContent = '重新打开'
  reopen.style.cssText = 'margin-top:16px;padding:10px 28px;border:0;border-radius:20px;background:#ff5a1f;color:#fff;font-size:15px'
  reopen.addEventListener('click', () => location.reload())
  screen.append(note, reopen)
  document.body.replaceChildren(screen)
}

export interface WebPlatformOptions {
  /** The platform's web site, where pages outside this app open; none when empty. */
  platformWeb?: string
  /**
   * Where back presses come from when not from the browser's history (a shell's own back
   * button): called once, when the first listener is added, with the press to run.
   */
  backButton?: (press: () => void) => void
}

export function createWebPlatform(options: WebPlatformOptions = {}): Platform {
  const platformWeb = webBase(options.platformWeb)
  const networkReach = createReach(window)
  reach = networkReach
  const logSink = {
    write(level: LogLevel, text: string, values: unknown[]) {
      console[level](text, ...values)
    },
  }
  if (options.platformWeb && !platformWeb) logSink.write('warn', 'platform web address ignored: not an http(s) address', [options.platformWeb])

  // One history entry above the base one turns the browser's back button into a back press.
  let backArmed = false
  const backListeners = new Set<() => void>()
  const overlays = createBackStack((err) => logSink.write('error', 'closing an overlay failed', [String(err)]))
  /** The back button closes this overlay, and leaves the page below it where it is. */
  const onBackClose = (close: () => void) => {
    armBack()
    return overlays.add(close)
  }
  /** The address of the page on top. */
  let topHref = ''
  const press = () => {
    if (overlays.press()) return
    for (const l of [...backListeners]) l()
  }
  const armBack = () => {
    if (backArmed) return
    backArmed = true
    if (options.backButton) return options.backButton(press)
    history.replaceState({ lumora: 'base' }, '', location.href)
    history.pushState({ lumora: 'top' }, '', location.href)
    window.addEventListener('popstate', (event) => {
      // Back on the base entry, the address is the base one: put the top page's back, whatever
      // takes the press (a page that consumes it, an overlay, a root page's exit toast). An
      // address typed in keeps what was typed.
      const onBase = (event.state as { lumora?: unknown } | null)?.lumora === 'base'
      history.pushState({ lumora: 'top' }, '', (onBase && topHref) || location.href)
      press()
    })
  }

  return {
    name: 'web',
    network: { request, upload, download },
    storage: {
      getSync(key) {
        return storedValue(localStorage.getItem(key))
      },
      setSync(key, value) {
        localStorage.setItem(key, JSON.stringify(value))
      },
      removeSync(key) {
        localStorage.removeItem(key)
      },
      clearSync() {
        const kept = KEPT_THROUGH_CLEAR.map((key) => [key, localStorage.getItem(key)] as const)
        localStorage.clear()
        for (const [key, raw] of kept) if (raw !== null) localStorage.setItem(key, raw)
      },
      async get(key) {
        const value = this.getSync(key)
        if (value === undefined) throw new PlatformError('getStorage:fail data not found')
        return value
      },
      async set(key, value) {
        this.setSync(key, value)
      },
      async clear() {
        this.clearSync()
      },
    },
    system: {
      getInfo: async () => systemInfo(),
      getInfoSync: systemInfo,
      async setLocale(locale) {
        document.documentElement.lang = locale
      },
      async lockOrientation(orientation) {
        // Browsers grant a lock only in full screen (a video's) or to an installed app. A tab's
        // refusal is no failure: the tab turns with the phone, and the installed app's manifest
        // holds it in portrait anyway.
        const refusedAsTab = () => !document.fullscreenElement
        const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
        if (!o?.lock) {
          if (refusedAsTab()) return
          throw new PlatformError('lockOrientation:fail not supported')
        }
        await o.lock(orientation).catch((err: unknown) => {
          if (refusedAsTab()) return
          throw new PlatformError('lockOrientation:fail ' + (err instanceof Error ? err.message : String(err)))
        })
      },
    },
    ui: {
      showToast: overlay.showToast,
      hideToast: overlay.hideToast,
      showModal: (o) => overlay.showModal(o, onBackClose),
      showLoading: (o) => overlay.showLoading(o.title, o.mask ?? false),
      hideLoading: overlay.hideToast,
      showActionSheet: async (o) => (await import('./sheets')).showActionSheet(o, onBackClose),
      previewImage(o) {
        if (!o.urls.length) return
        // The viewer loads on first use: on a slow network the tap shows that it is coming.
        let waiting = false
        const slow = setTimeout(() => {
          waiting = true
          overlay.showLoading(VIEWER_LOADING, false)
        }, VIEWER_LOADING_AFTER_MS)
        const settle = () => {
          clearTimeout(slow)
          if (waiting) overlay.hideToast()
        }
        import('./viewer')
          .then((m) => m.openViewer(o.urls, o.current, onBackClose))
          .then(settle, (err: unknown) => {
            settle()
            logSink.write('error', 'previewImage failed', [String(err)])
            overlay.showToast({ title: VIEWER_FAILED, icon: 'none', duration: 2000 })
          })
      },
    },
    media: {
      chooseImage,
      pickedFile: (path) => files.get(path) ?? null,
      releaseFile,
      prefetchPicture(url) {
        if (!/^\/(?!\/)/.test(url) && !/^https?:\/\//i.test(url)) return
        const picture = new Image()
        picture.decoding = 'async'
        picture.src = url
      },
      async saveImageToPhotosAlbum(filePath) {
        // The browser has no album: the picture is handed over as a saved file.
        if (!saveFile(filePath)) {
          const a = document.createElement('a')
          a.href = filePath
          a.download = filePath.split('/').pop() || 'image'
          a.click()
        }
      },
      getVideoInfo(url) {
        return new Promise((resolve, reject) => {
          const video = document.createElement('video')
          const finish = () => {
            clearTimeout(timer)
            video.onloadedmetadata = null
            video.onerror = null
            video.removeAttribute('src')
            video.load()
          }
          // A server that never answers must not leave the question open for good.
          const timer = setTimeout(() => {
            finish()
            reject(new PlatformError('getVideoInfo:fail timeout'))
          }, VIDEO_INFO_TIMEOUT)
          video.preload = 'metadata'
          video.muted = true
          video.onloadedmetadata = () => {
            const size = { width: video.videoWidth, height: video.videoHeight }
            finish()
            resolve(size)
          }
          video.onerror = () => {
            finish()
            reject(new PlatformError('getVideoInfo:fail'))
          }
          video.src = url
        })
      },
      playSound(src) {
        new Audio(src).play().catch((err: unknown) => logSink.write('warn', 'playSound failed', [String(err)]))
      },
      createSoundPlayer(src) {
        const audio = new Audio(src)
        audio.loop = false
        audio.preload = 'auto'
        return {
          play: () => {
            audio.currentTime = 0
            return audio.play()
          },
          stop: () => {
            audio.pause()
            audio.currentTime = 0
          },
        }
      },
    },
    device: {
      async setClipboardData(text) {
        if (navigator.clipboard?.writeText) {
          try {
            await navigator.clipboard.writeText(text)
            return
          } catch {
            // fall back to the selection copy below
          }
        }
        const area = document.createElement('textarea')
        area.value = text
        area.style.position = 'fixed'
        area.style.opacity = '0'
        document.body.appendChild(area)
        area.select()
        const copied = document.execCommand('copy')
        area.remove()
        if (!copied) throw new PlatformError('setClipboardData:fail')
      },
      vibrateShort() {
        navigator.vibrate?.(15)
      },
      async openURL(url) {
        // With the "noopener" feature the browser hands back no window, so success could not be
        // told from a blocked pop-up: open it plainly and cut the tie to this page instead.
        const win = window.open(url, '_blank')
        if (!win) throw new PlatformError('openURL:fail blocked')
        win.opener = null
      },
      onKeyboardHeightChange(listener) {
        const vv = window.visualViewport
        if (!vv) return () => undefined
        return listen(vv, 'resize', () => listener(Math.max(0, Math.round(window.innerHeight - vv.height))))
      },
      onNetworkStatusChange(listener) {
        return networkReach.onChange((reachable) => listener({ isConnected: reachable, networkType: networkType() }))
      },
      getNetworkType: async () => networkType(),
      async installPackage(filePath, options) {
        const blob = files.get(filePath)
        if (!blob) throw new PlatformError('installPackage:fail file not found', '安装包不存在')
        if (blob.size === 0) throw new PlatformError('installPackage:fail empty package', EMPTY_PACKAGE)
        if (options?.sha256) {
          const digest = await sha256Hex(blob)
          if (digest !== options.sha256.toLowerCase()) throw new PlatformError('installPackage:fail checksum mismatch', CHECKSUM_MISMATCH)
        } else if (options?.ownApp) {
          throw new PlatformError('installPackage:fail no digest', UNVERIFIED_PACKAGE)
        }
        // A browser cannot install a package: it keeps the file as a download instead.
        saveFile(filePath)
        throw new PlatformError('installPackage:fail 浏览器无法安装应用，安装包已保存到下载目录', '浏览器无法安装应用，安装包已保存到下载目录')
      },
      canInstallPackages: () => false,
      restart() {
        location.reload()
      },
      quit() {
        window.close()
        setTimeout(showQuitScreen, 100)
      },
    },
    shell: {
      onShow: (l) => listen(document, 'visibilitychange', () => document.visibilityState === 'visible' && l()),
      onHide: (l) => listen(document, 'visibilitychange', () => document.visibilityState === 'hidden' && l()),
      onBackClose,
      onBackButton(l) {
        armBack()
        backListeners.add(l)
        return () => backListeners.delete(l)
      },
      // A browser opens the app's links as addresses: a new start, at initialRoute.
      onOpenRoute: () => () => undefined,
      initialRoute() {
        return routeAndQuery(location.hash)
      },
      setRoute(route) {
        // The address is often the route already (the start's page): writing the history entry
        // again costs the first page a few milliseconds for nothing.
        if (location.hash !== '#/' + route) history.replaceState(history.state, '', '#/' + route)
        topHref = location.href
      },
      async openOutsidePage(path) {
        const url = platformWeb && outsidePageUrl(platformWeb, path)
        if (url) {
          const win = window.open(url, '_blank')
          if (win) {
            win.opener = null
            return true
          }
          logSink.write('warn', 'outside page blocked', [url])
        }
        overlay.showToast({ title: FULL_APP_ONLY, icon: 'none', duration: 2000 })
        return false
      },
    },
    logSink,
  }
}
