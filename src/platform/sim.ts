// A scripted device for tests: in-memory storage, scripted replies, and a record of every
// request, toast, dialog and log line. Tests drive it with fake timers.
import {
  CHECKSUM_MISMATCH,
  EMPTY_PACKAGE,
  KEPT_THROUGH_CLEAR,
  PlatformError,
  UNVERIFIED_PACKAGE,
  type InstallOptions,
  type ActionSheetOptions,
  type ChooseImageOptions,
  type ChooseImageResult,
  type DownloadProgress,
  type DownloadRequest,
  type DownloadResult,
  type DownloadTask,
  type HttpRequest,
  type HttpResponse,
  type LogLevel,
  type ModalOptions,
  type ModalResult,
  type NetworkType,
  type Platform,
  type SystemInfo,
  type ScreenLock,
  type ToastOptions,
  type UploadRequest,
  type UploadResponse,
} from './types'
import { createBackStack } from './back-stack'

/**
 * What an endpoint answers: a response, an error to throw, or a function that works either out
 * from the request. An error returned by the function is thrown just like a scripted one.
 */
export type SimReply =
  | HttpResponse
  | PlatformError
  | ((req: HttpRequest) => HttpResponse | PlatformError | Promise<HttpResponse | PlatformError>)

export interface SimDownloadScript {
  /** Progress steps reported before the end, in percent. */
  steps?: number[]
  /**
   * How the transfer ends: a status code, or a transport failure. The file holds `fileSize` bytes
   * (default 100000) of the `expectedSize` the server announced (default the same).
   */
  end: { statusCode: number; tempFilePath?: string; fileSize?: number; expectedSize?: number } | PlatformError
  /** ms between steps (default 10). */
  interval?: number
}

/** Envelope helper: a 200 HTTP reply holding `{code, message, data}`. */
export function envelope(code: unknown, data: unknown = null, message = ''): HttpResponse {
  // The HTTP status stays 200 whatever `code` says: `envelope(500)` is a delivered reply whose
  // body reports the failure. For a failed status, script a plain response instead.
  return { statusCode: 200, data: { code, message, data } }
}

type Listener = () => void

/** Size of a downloaded file when its script names none. */
export const SIM_FILE_SIZE = 100000

/**
 * A set of callbacks whose `add` returns the function that removes them. The same function added
 * twice is held once, so either of its two removers takes it out.
 */
function listenerSet<T extends (...args: never[]) => void>() {
  const set = new Set<T>()
  return {
    add(fn: T): () => void {
      set.add(fn)
      return () => set.delete(fn)
    },
    fire(...args: Parameters<T>) {
      // Goes over a copy, so a listener may add or remove others while it runs. One removed during
      // the round is still called in it; one added waits for the next.
      for (const fn of [...set]) fn(...args)
    },
    get size() {
      return set.size
    },
  }
}

/**
 * Most calls of the platform follow one pattern: record the arguments, look at the scripted answer
 * or failure switch, then return or throw. Tests therefore set the script fields before the code
 * under test runs and read the records afterwards. The records hold the argument objects
 * themselves, not copies, so a caller that later changes its options changes the record too.
 */
export class SimPlatform implements Platform {
  readonly name = 'sim' as const

  // ---- records
  readonly requests: HttpRequest[] = []
  readonly uploads: UploadRequest[] = []
  readonly downloads: DownloadRequest[] = []
  readonly toasts: ToastOptions[] = []
  readonly modals: ModalOptions[] = []
  readonly actionSheets: ActionSheetOptions[] = []
  readonly logs: Array<{ level: LogLevel; text: string; values: unknown[] }> = []
  readonly opened: string[] = []
  readonly installed: string[] = []
  readonly clipboard: string[] = []
  readonly saved: string[] = []
  readonly sounds: string[] = []
  readonly previews: Array<{ urls: string[]; current?: string | number }> = []
  readonly events: string[] = []
  /**
   * The title now showing, or null. Calls are not counted: one `hideLoading` clears it however
   * often `showLoading` ran.
   */
  loading: string | null = null
  routes: Array<{ route: string; depth: number }> = []
  /** Page paths outside this app that were asked for. */
  readonly outsidePages: string[] = []
  /** Whether the device opens such a page elsewhere. */
  outsidePageOpens = false

  // ---- scripts
  readonly replies = new Map<string, SimReply[] | SimReply>()
  readonly downloadScripts = new Map<string, SimDownloadScript>()
  /**
   * Used up from the front, one per dialog; once empty, a dialog counts as confirmed.
   */
  modalAnswers: ModalResult[] = []
  /**
   * Used up from the front, one per sheet; once empty, a sheet counts as cancelled, the opposite
   * of the dialogs' default.
   */
  actionSheetAnswers: Array<number | 'cancel'> = []
  /**
   * Not used up: every pick gets this same object, or fails with this same error, until a test
   * sets another.
   */
  chooseImageAnswer: ChooseImageResult | PlatformError = {
    tempFilePaths: ['sim://picked/1.png'],
    tempFiles: [{ path: 'sim://picked/1.png', size: 1024 }],
  }
  /** What each image pick was asked with, in order. */
  readonly chooseImageCalls: ChooseImageOptions[] = []
  /** Camera pictures waiting, by purpose, as a device that had ended the app hands them over (`media.takeRestoredPicture`). */
  readonly restoredPictures = new Map<string, ChooseImageResult | PlatformError>()
  /**
   * Looked at after the size and digest checks, so a package refused by those fails with their
   * error even when this is set.
   */
  installAnswer: PlatformError | null = null
  /** Pictures asked for ahead of their page drawing them (`media.prefetchPicture`), in order. */
  readonly prefetched: string[] = []
  /** Paths of picked and downloaded files let go of (`media.releaseFile`), in order. */
  readonly released: string[] = []
  /** The files behind picked paths, as `media.pickedFile` hands them out. */
  readonly pickedFiles = new Map<string, Blob>()
  /** SHA-256 of downloaded files by path; an install that asks for a check refuses a file without one. */
  readonly fileDigests = new Map<string, string>()
  /** Sizes of downloaded files by path. */
  readonly fileSizes = new Map<string, number>()
  /**
   * The answer of `canInstallPackages` and nothing more; `installPackage` does not look at it.
   */
  canInstall = true
  readonly installOptions: Array<InstallOptions | undefined> = []
  locale: string | null = null
  localeFails = false
  orientation: string | null = null
  /** Every orientation lock asked for, in order. */
  readonly orientations: ScreenLock[] = []
  /** When set, orientation locks fail with it. */
  orientationFails: PlatformError | null = null
  /** Scripted answers of the video size query by URL; others answer 1280x720. */
  readonly videoInfo = new Map<string, { width: number; height: number } | PlatformError>()
  readonly videoInfoRequests: string[] = []
  startRoute = ''
  networkType: NetworkType = 'wifi'
  /** Sound players made, by file. */
  readonly soundPlayers: string[] = []
  soundPlayerFails = false
  soundPlayFails = false

  system_: SystemInfo = {
    osName: 'android',
    platform: 'android',
    statusBarHeight: 24,
    windowWidth: 375,
    windowHeight: 812,
    screenHeight: 812,
    safeAreaBottom: 0,
    appVersion: '1.0.4',
    appVersionCode: 4,
    appWgtVersion: '1.0.4',
  }
  systemFails = false

  /**
   * Values are held as JSON text, so a stored object is a snapshot: changing it later does not
   * alter the store, and each read parses a fresh one.
   */
  private store = new Map<string, string>()
  /**
   * Makes reads through `storage` fail; writes, removals and the helpers `seed`, `peek` and `keys`
   * go on working.
   */
  storageFails = false
  private showL = listenerSet<Listener>()
  private hideL = listenerSet<Listener>()
  private backL = listenerSet<Listener>()
  private linkL = listenerSet<(route: string) => void>()
  private overlays = createBackStack((err) => this.logs.push({ level: 'error', text: 'closing an overlay failed', values: [String(err)] }))
  private keyboardL = listenerSet<(h: number) => void>()
  private netL = listenerSet<(s: { isConnected: boolean; networkType: NetworkType }) => void>()

  // ---- script helpers

  /** Answers the endpoint whose URL ends with `path`; a list is used one reply per call, the last repeating. */
  reply(path: string, ...replies: SimReply[]): this {
    // A single reply is stored bare and answers every call; several are stored as a list that
    // `nextReply` uses up. Scripting the same path again replaces what was left, but keeps the
    // path's place in the search order.
    this.replies.set(path, replies.length === 1 ? replies[0] : replies)
    return this
  }

  /** The requests made to the endpoint whose URL ends with `path`. */
  requestsTo(path: string): HttpRequest[] {
    // Compares the end of the full URL, so a request with a query is found by a path that includes
    // that query. `nextReply` is wider: '/list' also answers '/list?page=2'.
    return this.requests.filter((r) => r.url.endsWith(path))
  }

  seed(key: string, value: unknown): this {
    this.store.set(key, JSON.stringify(value))
    return this
  }

  /** Seeds a raw text, as a broken store would hold it. */
  seedRaw(key: string, text: string): this {
    this.store.set(key, text)
    return this
  }

  peek(key: string): unknown {
    // Reads past `storageFails`. Unlike `getSync` it has no fallback for text that is not JSON:
    // after `seedRaw` with such text this throws.
    const raw = this.store.get(key)
    return raw === undefined ? undefined : JSON.parse(raw)
  }

  keys(): string[] {
    return [...this.store.keys()]
  }

  fireShow(): void {
    this.showL.fire()
  }
  fireHide(): void {
    this.hideL.fire()
  }
  /** The system back button: the overlay on top takes it, else the back listeners. */
  pressBack(): void {
    if (!this.overlays.press()) this.backL.fire()
  }
  /** A link to one of the app's pages, opened while the app runs. */
  openLink(route: string): void {
    this.linkL.fire(route)
  }
  /** How many overlays are registered with the back button. */
  get openOverlays(): number {
    return this.overlays.size
  }
  fireKeyboard(height: number): void {
    this.keyboardL.fire(height)
  }
  /**
   * Without a type, connected means 'wifi' and disconnected means 'none'. The listeners are told,
   * but `networkType` stays as it was, so a test that also reads `getNetworkType` must set that
   * field itself.
   */
  fireNetwork(isConnected: boolean, networkType: NetworkType = isConnected ? 'wifi' : 'none'): void {
    this.netL.fire({ isConnected, networkType })
  }

  lastToast(): ToastOptions | undefined {
    return this.toasts[this.toasts.length - 1]
  }

  logged(text: string): boolean {
    // Matches a part of the text; the logged values are not searched.
    return this.logs.some((l) => l.text.includes(text))
  }

  // ---- Platform

  private nextReply(url: string): SimReply | undefined {
    // Paths are tried in the order they were first scripted and the first match wins. With '/user'
    // scripted before '/admin/user', a request to '/admin/user' gets the reply for '/user', so
    // script the longer path first.
    for (const [path, value] of this.replies) {
      if (!url.endsWith(path) && !url.includes(path + '?')) continue
      // The last reply stays in the list: with a and b scripted, the calls get a, b, b and so on.
      if (Array.isArray(value)) return value.length > 1 ? value.shift() : value[0]
      return value
    }
    return undefined
  }

  readonly network = {
    request: async (req: HttpRequest): Promise<HttpResponse> => {
      // Recorded before the reply is worked out, so requests that fail are counted as well.
      this.requests.push(req)
      const reply = this.nextReply(req.url)
      // An endpoint without a script succeeds with empty data, so a test need script only the
      // replies it cares about.
      if (reply === undefined) return envelope(200, {})
      const out = typeof reply === 'function' ? await reply(req) : reply
      if (out instanceof PlatformError) throw out
      // One scripted reply may serve many calls; the clone keeps a caller that edits its response
      // from changing what the next call gets.
      return structuredClone(out)
    },
    upload: async (req: UploadRequest): Promise<UploadResponse> => {
      this.uploads.push(req)
      const reply = this.nextReply(req.url)
      if (reply === undefined) return { statusCode: 200, data: JSON.stringify({ code: 200, message: '', data: {} }) }
      // Reply functions take an `HttpRequest`, so the upload is passed to them as a POST without
      // data.
      const out = typeof reply === 'function' ? await reply({ ...req, method: 'POST', data: undefined }) : reply
      if (out instanceof PlatformError) throw out
      // An upload's body reaches the caller as text: an object from `envelope` is turned into JSON
      // here, while a scripted string goes through untouched.
      return { statusCode: out.statusCode, data: typeof out.data === 'string' ? out.data : JSON.stringify(out.data) }
    },
    download: (req: DownloadRequest): DownloadTask => {
      this.downloads.push(req)
      const script = this.downloadScripts.get(req.url) ?? { end: { statusCode: 200 } }
      const listeners: Array<(p: DownloadProgress) => void> = []
      const timers: ReturnType<typeof setTimeout>[] = []
      // The promise runs its executor at once, so `settle` is filled before the timers or `abort`
      // can use it.
      let settle!: { resolve: (r: DownloadResult) => void; reject: (e: PlatformError) => void }
      const done = new Promise<DownloadResult>((resolve, reject) => (settle = { resolve, reject }))
      // With the defaults, progress 50 comes at 10 ms, 100 at 20 ms, and the end one interval
      // after the last step, at 30 ms. With an empty list of steps the end comes at 10 ms.
      const steps = script.steps ?? [50, 100]
      const interval = script.interval ?? 10
      steps.forEach((progress, i) => {
        timers.push(
          setTimeout(() => {
            // Progress is counted against a fixed total: 50 percent reports 50,000 of 100,000
            // bytes, whatever `fileSize` the script gives. The list is read when the timer fires,
            // so listeners added after `download` returned are heard.
            for (const l of listeners) l({ progress, totalBytesWritten: progress * 1000, totalBytesExpectedToWrite: 100000 })
          }, interval * (i + 1)),
        )
      })
      timers.push(
        setTimeout(() => {
          if (script.end instanceof PlatformError) settle.reject(script.end)
          else {
            const { statusCode, fileSize = SIM_FILE_SIZE } = script.end
            const tempFilePath = script.end.tempFilePath ?? 'sim://download/' + req.url.split('/').pop()
            // Noted before the promise resolves, so that an install started right after the
            // download finds the size and can refuse an empty file. A status such as 404 also
            // resolves, with a file and a size.
            this.fileSizes.set(tempFilePath, fileSize)
            settle.resolve({ statusCode, tempFilePath, fileSize, expectedSize: script.end.expectedSize ?? fileSize })
          }
        }, interval * (steps.length + 1)),
      )
      return {
        onProgressUpdate: (l) => listeners.push(l),
        abort: () => {
          // Clearing the timers stops further progress and the scripted end. After the transfer
          // has ended the rejection has no effect, as a promise settles once.
          timers.forEach(clearTimeout)
          settle.reject(new PlatformError('downloadFile:fail abort'))
        },
        done,
      }
    },
  }

  readonly storage = {
    getSync: (key: string): unknown => {
      if (this.storageFails) throw new PlatformError('getStorageSync:fail')
      const raw = this.store.get(key)
      if (raw === undefined) return undefined
      try {
        // Text that does not parse is returned as it stands, as the shell's storage does with a
        // broken value.
        return JSON.parse(raw)
      } catch {
        return raw
      }
    },
    setSync: (key: string, value: unknown): void => {
      this.store.set(key, JSON.stringify(value))
    },
    removeSync: (key: string): void => {
      this.store.delete(key)
    },
    clearSync: (): void => {
      // Keys in `KEPT_THROUGH_CLEAR` outlive a clear.
      for (const key of [...this.store.keys()]) if (!KEPT_THROUGH_CLEAR.includes(key)) this.store.delete(key)
    },
    get: async (key: string): Promise<unknown> => {
      const value = this.storage.getSync(key)
      // A missing key is undefined to `getSync` but a rejection here. A stored null is a value and
      // is returned.
      if (value === undefined) throw new PlatformError('getStorage:fail data not found')
      return value
    },
    set: async (key: string, value: unknown): Promise<void> => this.storage.setSync(key, value),
    clear: async (): Promise<void> => this.storage.clearSync(),
  }

  readonly system = {
    // Being async, this turns the throw of `getInfoSync` into a rejection.
    getInfo: async (): Promise<SystemInfo> => this.system.getInfoSync(),
    getInfoSync: (): SystemInfo => {
      if (this.systemFails) throw new PlatformError('getSystemInfo:fail')
      return { ...this.system_ }
    },
    setLocale: async (locale: string): Promise<void> => {
      if (this.localeFails) throw new PlatformError('setLocale:fail')
      this.locale = locale
    },
    lockOrientation: async (orientation: ScreenLock): Promise<void> => {
      // The attempt is recorded even when it fails; `orientation` changes on success alone.
      this.orientations.push(orientation)
      if (this.orientationFails) throw this.orientationFails
      this.orientation = orientation
    },
  }

  readonly ui = {
    showToast: (options: ToastOptions): void => {
      this.toasts.push(options)
    },
    hideToast: (): void => {},
    showModal: async (options: ModalOptions): Promise<ModalResult> => {
      this.modals.push(options)
      return this.modalAnswers.shift() ?? { confirm: true, cancel: false }
    },
    showLoading: (options: { title: string }): void => {
      this.loading = options.title
    },
    hideLoading: (): void => {
      this.loading = null
    },
    showActionSheet: async (options: ActionSheetOptions): Promise<{ tapIndex: number }> => {
      this.actionSheets.push(options)
      const answer = this.actionSheetAnswers.shift() ?? 'cancel'
      if (answer === 'cancel') throw new PlatformError('showActionSheet:fail cancel')
      return { tapIndex: answer }
    },
    previewImage: (options: { urls: string[]; current?: string | number }): void => {
      this.previews.push(options)
    },
  }

  readonly media = {
    chooseImage: async (options: ChooseImageOptions = {}): Promise<ChooseImageResult> => {
      this.chooseImageCalls.push(options)
      const a = this.chooseImageAnswer
      if (a instanceof PlatformError) throw a
      return a
    },
    pickedFile: (path: string): Blob | null => this.pickedFiles.get(path) ?? null,
    takeRestoredPicture: (purpose: string): Promise<ChooseImageResult> | null => {
      // A picture is handed over once: it is removed before it is returned, so a second call for
      // the same purpose gets null. Null comes back directly, not as a promise, while a scripted
      // error comes as a rejected promise.
      const a = this.restoredPictures.get(purpose)
      if (!a) return null
      this.restoredPictures.delete(purpose)
      return a instanceof PlatformError ? Promise.reject(a) : Promise.resolve(a)
    },
    prefetchPicture: (url: string): void => {
      this.prefetched.push(url)
    },
    releaseFile: (path: string): void => {
      this.released.push(path)
      // From here on `pickedFile` answers null for the path; its recorded size and digest remain.
      this.pickedFiles.delete(path)
    },
    saveImageToPhotosAlbum: async (filePath: string): Promise<void> => {
      this.saved.push(filePath)
    },
    getVideoInfo: async (url: string): Promise<{ width: number; height: number }> => {
      this.videoInfoRequests.push(url)
      const answer = this.videoInfo.get(url) ?? { width: 1280, height: 720 }
      if (answer instanceof PlatformError) throw answer
      return { ...answer }
    },
    playSound: (src: string): void => {
      this.sounds.push(src)
    },
    createSoundPlayer: (src: string) => {
      // Two separate failures: this one throws while the player is made, `soundPlayFails` rejects
      // each `play`, after the sound has been recorded.
      if (this.soundPlayerFails) throw new PlatformError('createAudio:fail')
      this.soundPlayers.push(src)
      return {
        play: async (): Promise<void> => {
          this.sounds.push(src)
          if (this.soundPlayFails) throw new PlatformError('play:fail NotAllowedError')
        },
        stop: (): void => {},
      }
    },
  }

  readonly device = {
    setClipboardData: async (text: string): Promise<void> => {
      this.clipboard.push(text)
    },
    vibrateShort: (): void => {
      this.events.push('vibrate')
    },
    openURL: async (url: string): Promise<void> => {
      this.opened.push(url)
    },
    onKeyboardHeightChange: (l: (h: number) => void) => this.keyboardL.add(l),
    onNetworkStatusChange: (l: (s: { isConnected: boolean; networkType: NetworkType }) => void) => this.netL.add(l),
    getNetworkType: async (): Promise<NetworkType> => this.networkType,
    installPackage: async (filePath: string, options?: InstallOptions): Promise<void> => {
      this.installOptions.push(options)
      // Refuses a recorded size of 0; a path with no recorded size passes this check.
      if (this.fileSizes.get(filePath) === 0) throw new PlatformError('installPackage:fail empty package', EMPTY_PACKAGE)
      if (options?.sha256) {
        // The requested digest is lowered before comparing, so `fileDigests` must hold lower-case
        // hex: a request for 'AB12' matches 'ab12'. A file with no entry counts as a mismatch.
        if (this.fileDigests.get(filePath) !== options.sha256.toLowerCase()) {
          throw new PlatformError('installPackage:fail checksum mismatch', CHECKSUM_MISMATCH)
        }
      } else if (options?.ownApp) {
        // The app's own package needs a digest; another package without one goes on unchecked.
        throw new PlatformError('installPackage:fail no digest', UNVERIFIED_PACKAGE)
      }
      if (this.installAnswer) throw this.installAnswer
      // Reached when every check and the scripted answer let the package through, so `installed`
      // lists successes while `installOptions` has one entry per attempt.
      this.installed.push(filePath)
    },
    canInstallPackages: (): boolean => this.canInstall,
    restart: (): void => {
      this.events.push('restart')
    },
    quit: (): void => {
      this.events.push('quit')
    },
  }

  readonly shell = {
    // Each subscription here returns its own remover. Close handlers go to the overlay stack
    // instead of a listener set, which is how `pressBack` can offer them the press before the back
    // listeners.
    onShow: (l: Listener) => this.showL.add(l),
    onHide: (l: Listener) => this.hideL.add(l),
    onBackButton: (l: Listener) => this.backL.add(l),
    onBackClose: (close: () => void) => this.overlays.add(close),
    onOpenRoute: (l: (route: string) => void) => this.linkL.add(l),
    initialRoute: (): string => this.startRoute,
    setRoute: (route: string, depth: number): void => {
      this.routes.push({ route, depth })
    },
    openOutsidePage: async (path: string): Promise<boolean> => {
      // Recorded whether or not the page opens.
      this.outsidePages.push(path)
      return this.outsidePageOpens
    },
  }

  readonly logSink = {
    write: (level: LogLevel, text: string, values: unknown[]): void => {
      // Overlay errors land in the same list, so `logged` finds both.
      this.logs.push({ level, text, values })
    },
  }
}
