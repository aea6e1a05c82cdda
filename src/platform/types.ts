// The device as the app sees it. Every implementation (browser, test double, native shell)
// provides this one interface; nothing above the platform layer touches the device directly.

export type OsName = 'android' | 'ios' | 'web'

/** A failure reported by the device; `errMsg` is its text, `msg` an optional short text. */
export class PlatformError extends Error {
  readonly errMsg: string
  readonly msg?: string
  constructor(errMsg: string, msg?: string) {
    super(errMsg)
    this.name = 'PlatformError'
    this.errMsg = errMsg
    this.msg = msg
  }
}

// ---------------------------------------------------------------------------------------------
// Network

export interface HttpRequest {
  url: string
  /** Upper-case HTTP method. */
  method: string
  headers: Record<string, string>
  /** Encoded as JSON; absent sends no body fields. */
  data?: unknown
  timeout: number
}

export interface HttpResponse {
  statusCode: number
  /** The body parsed as JSON, or the raw text when it is no JSON. */
  data: unknown
}

export interface UploadRequest {
  url: string
  /** A path handed out by the image picker. */
  filePath: string
  /** Name of the file part of the form. */
  name: string
  headers: Record<string, string>
  timeout: number
}

export interface UploadResponse {
  statusCode: number
  /** The raw reply body. */
  data: string
}

export interface DownloadProgress {
  /** Whole percent, 0 to 100. */
  progress: number
  totalBytesWritten: number
  totalBytesExpectedToWrite: number
}

export interface DownloadResult {
  statusCode: number
  /** Where the file was written; pass it to `installPackage` or `saveImageToPhotosAlbum`. */
  tempFilePath: string
  /** Bytes written to the file. */
  fileSize?: number
  /** Bytes the server announced for the body; 0 or absent when it announced none. */
  expectedSize?: number
}

export interface DownloadTask {
  onProgressUpdate(listener: (progress: DownloadProgress) => void): void
  abort(): void
  /** Resolves when the transfer ends with a status; rejects on transport failure or abort. */
  readonly done: Promise<DownloadResult>
}

export interface DownloadRequest {
  url: string
  headers?: Record<string, string>
  timeout?: number
  /** The name to keep the file under (for example "小满闲置.apk"); the URL's last segment otherwise. */
  fileName?: string
}

export interface Network {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<UploadResponse>
  download(req: DownloadRequest): DownloadTask
}

// ---------------------------------------------------------------------------------------------
// Storage: values are JSON; the synchronous reads answer at once.

/** The accepted version of the first-start privacy consent. */
export const CONSENT_KEY = 'privacyConsentVersion'

/**
 * Keys that hold the device's own answers rather than the user's sign-in: a clear keeps them, so
 * that ending a sign-in does not ask the device's questions again.
 */
export const KEPT_THROUGH_CLEAR: readonly string[] = [CONSENT_KEY]

export interface Storage {
  /** The stored value, or undefined when the key holds none. Throws when the store cannot be read. */
  getSync(key: string): unknown
  setSync(key: string, value: unknown): void
  removeSync(key: string): void
  /** Removes every key except those of `KEPT_THROUGH_CLEAR`. */
  clearSync(): void
  /** Rejects when the key holds nothing or the store cannot be read. */
  get(key: string): Promise<unknown>
  set(key: string, value: unknown): Promise<void>
  /** As `clearSync`. */
  clear(): Promise<void>
}

// ---------------------------------------------------------------------------------------------
// System information

export interface SystemInfo {
  osName: OsName
  /** Platform name as the device reports it ("android", "ios", "web"). */
  platform: string
  /** Status bar height in px: the top safe-area inset (notch or Dynamic Island included), 0 where nothing covers the top. */
  statusBarHeight: number
  windowWidth: number
  windowHeight: number
  screenHeight: number
  /** Bottom safe-area inset in px. */
  safeAreaBottom: number
  /** Version name of this app ("1.0.4"), '' when unknown. */
  appVersion: string
  appVersionCode: number
  /** Version of the package installed on the device, '' when unknown. */
  appWgtVersion: string
}

/** The ways the screen can be locked: the app's portrait, and landscape for a video in full screen. */
export type ScreenLock = 'portrait-primary' | 'landscape-primary'

export interface System {
  getInfo(): Promise<SystemInfo>
  getInfoSync(): SystemInfo
  setLocale(locale: string): Promise<void>
  /** Rejects where the device cannot turn the screen (a desktop browser outside full screen). */
  lockOrientation(orientation: ScreenLock): Promise<void>
}

// ---------------------------------------------------------------------------------------------
// Screen controls owned by the device

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** ms; the platform's default (1500) when absent. */
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  confirmText?: string
  cancelText?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface ActionSheetOptions {
  itemList: string[]
  itemColor?: string
}

export interface Ui {
  showToast(options: ToastOptions): void
  hideToast(): void
  showModal(options: ModalOptions): Promise<ModalResult>
  showLoading(options: { title: string; mask?: boolean }): void
  hideLoading(): void
  /** Resolves with the tapped index; rejects with a PlatformError when cancelled. */
  showActionSheet(options: ActionSheetOptions): Promise<{ tapIndex: number }>
  previewImage(options: { urls: string[]; current?: string | number }): void
}

// ---------------------------------------------------------------------------------------------
// Device services

export interface PickedFile {
  path: string
  size: number
  name?: string
  type?: string
}

export interface ChooseImageResult {
  tempFilePaths: string[]
  tempFiles: PickedFile[]
}

export interface ChooseImageOptions {
  count?: number
  sourceType?: Array<'album' | 'camera'>
  /**
   * The page that asks, for a device that may end the app while its camera is open: a picture
   * taken meanwhile is kept for this page, and the app opens there again to hand it over.
   */
  requester?: PictureRequester
}

/** Who asked for a picture: the page to open again and what it wanted the picture for. */
export interface PictureRequester {
  /** The page's route with its query, without the leading "/". */
  route: string
  /** The page's own name for the use ("avatar"); it names it again to take the picture. */
  purpose: string
}

/** One sound, loaded once and played as often as asked. */
export interface SoundPlayer {
  /** Plays from the start; rejects when playback fails. */
  play(): Promise<void>
  stop(): void
}

export interface Media {
  /** Rejects with a PlatformError when picking fails or is cancelled. */
  chooseImage(options?: ChooseImageOptions): Promise<ChooseImageResult>
  /** The file behind a path the picker (or a download) handed out, for SDKs that take the file itself; null when unknown. */
  pickedFile(path: string): Blob | null
  /**
   * Lets go of a file the picker or a download handed out, once its use has ended: where the
   * device keeps such files in memory (a browser), they would otherwise stay for the page's life.
   * The path opens nothing afterwards. Absent where files live on a disk of their own.
   */
  releaseFile?(path: string): void
  /**
   * A camera picture taken for `purpose` while the device had ended the app, handed over once;
   * null when none waits. When one arrives the app opens at its requester's route (the shell's
   * initial route, or an opened route while it runs). Rejects as `chooseImage` does when the
   * picture cannot be taken in. Absent where the app is never ended under the camera.
   */
  takeRestoredPicture?(purpose: string): Promise<ChooseImageResult> | null
  saveImageToPhotosAlbum(filePath: string): Promise<void>
  /**
   * Starts loading a picture a page is about to show, so that it is on its way while the page
   * draws. Only the app's own addresses and http(s) ones; anything else is left alone.
   */
  prefetchPicture?(url: string): void
  /** The width and height of the video at a URL; rejects when it cannot be read as a video. */
  getVideoInfo(url: string): Promise<{ width: number; height: number }>
  playSound(src: string): void
  /** A player for one sound file, without looping; throws when none can be made. */
  createSoundPlayer(src: string): SoundPlayer
}

export interface InstallOptions {
  /** Expected SHA-256 of the file, hex. */
  sha256?: string
  /** Install over whatever version is installed (another app of the family, any version). */
  force?: boolean
  /**
   * Only a package of this very app may be installed: the installer checks its app id and
   * signature against the running app's, and refuses anything else.
   */
  ownApp?: boolean
}

/** The message of a refused install whose file is not the expected one. */
export const CHECKSUM_MISMATCH = '安装包校验失败'
/** The message of a refused install whose file is empty. */
export const EMPTY_PACKAGE = '安装包为空'
/** The message of a refused install of this app's update that comes without a digest. */
export const UNVERIFIED_PACKAGE = '安装包未经校验'

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'

export interface Device {
  setClipboardData(text: string): Promise<void>
  vibrateShort(): void
  /** Opens a URL in the system browser. */
  openURL(url: string): Promise<void>
  onKeyboardHeightChange(listener: (height: number) => void): () => void
  onNetworkStatusChange(listener: (status: { isConnected: boolean; networkType: NetworkType }) => void): () => void
  getNetworkType(): Promise<NetworkType>
  /**
   * Installs a downloaded package. An empty file is refused (msg "安装包为空"); with `sha256` the
   * file is checked first and a file whose digest differs is refused (msg "安装包校验失败"); with
   * `ownApp` a file without a digest to check is refused (msg "安装包未经校验"). Rejects when it
   * cannot install; never resolves for an install that did not happen.
   */
  installPackage(filePath: string, options?: InstallOptions): Promise<void>
  /** Whether this device can install packages at all (a browser cannot). */
  canInstallPackages(): boolean
  /** Restarts the app. */
  restart(): void
  /** Leaves the app. */
  quit(): void
}

// ---------------------------------------------------------------------------------------------
// App shell: foreground/background, the hardware back button, the address of the top page

export interface Shell {
  onShow(listener: () => void): () => void
  onHide(listener: () => void): () => void
  /** The system back button or gesture; the listener decides what happens. */
  onBackButton(listener: () => void): () => void
  /**
   * An overlay is open over the page (a sheet, a dialog, a panel, the picture viewer): until the
   * returned function is called, back closes the overlay registered last instead of reaching the
   * pages. Call the returned function whenever the overlay closes, however it closed.
   */
  onBackClose(close: () => void): () => void
  /** The route the app was opened at ("pages/x/y?a=1"), '' for none. */
  initialRoute(): string
  /** A link to one of the app's pages opened while it runs (a lumora:// link in the shell): its route. */
  onOpenRoute(listener: (route: string) => void): () => void
  /** Shows the top page's route in the address, as an entry the back button can leave. */
  setRoute(route: string, depth: number): void
  /**
   * A page path that is not a page of this app ("/pages/shopping/shopping?id=3"): the device opens
   * it where it can, beside the current page, and resolves true; or tells the user where it opens
   * and resolves false.
   */
  openOutsidePage(path: string): Promise<boolean>
}

// ---------------------------------------------------------------------------------------------
// Logging

export type LogLevel = 'log' | 'warn' | 'error'

export interface LogSink {
  write(level: LogLevel, text: string, values: unknown[]): void
}

export interface Platform {
  readonly name: 'web' | 'sim' | 'native'
  readonly network: Network
  readonly storage: Storage
  readonly system: System
  readonly ui: Ui
  readonly media: Media
  readonly device: Device
  readonly shell: Shell
  readonly logSink: LogSink
}
