// The other apps page: the platform's other apps, each with its cover or promotional video, icon,
// description and rich-text notes. On Android the page downloads and installs a package itself;
// on iOS it leads to TestFlight and then to the app's invitation link. Every download or
// invitation tap is reported to the backend. The download outlives the page: leaving lets it run
// on, and coming back shows it again.
import { computed, reactive } from 'vue'
import { HOME_PAGE } from '../../config/app'
import { settings } from '../../config/settings'
import { errorText, logger } from '../../platform/logger'
import type { DownloadTask } from '../../platform/types'
import type { AppRecord as ContractAppRecord, AsReceived } from '../../../protocol/api/replies'
import { checkedAddress } from '../../../protocol/address'
import { offeredDigest, offeredSize } from '../../utils/package'
import { definePage } from '../../utils/page'
import { createSwipeBack } from '../../behaviours/swipe-back'
import { packageFileName, sharedPackageDownloader, type DownloadState } from './download'

/** One app of the collection as the backend sends it; every field may be missing. */
export type AppRecord = AsReceived<ContractAppRecord>

export type DownloadMode = 'android' | 'ios'

/** What one card shows. */
export interface AppCard {
  key: string
  app: AppRecord
  /** 'video': the cover with a shade and a play button; 'cover': the picture alone. */
  media: 'video' | 'cover' | 'none'
  cover: string
  icon: string
  /** Shown in the icon box when there is no icon. */
  iconText: string
  title: string
  description: string
  /** Download buttons drawn disabled and ignoring taps. */
  disabled: boolean
  androidLabel: string
  content: string
}

export const TEXT = {
  noLink: '暂无可下载链接',
  noInvite: '暂无 TestFlight 邀请链接',
  noTestFlight: '暂无 TestFlight 下载链接',
  androidDownload: '安卓下载',
  noDescription: '探索更多精彩内容',
} as const

const TOAST_MS = 2000

/** An address for a log line: without its query, which may carry a signature. */
const logged = (address: string): string => address.split(/[?#]/)[0]

const text = (value: unknown): string => (typeof value === 'string' ? value.trim() : typeof value === 'number' ? String(value) : '')
/** An address as it came: the address check alone decides what of it may be used. */
const address = (value: unknown): string => (typeof value === 'string' ? value : '')

export const isPaused = (app: AppRecord): boolean => Number(app.status) === 2

/** The project number reported with a download: 0 when missing or unreadable. */
export function projectNumber(project: unknown): number {
  if (project === null || project === undefined || project === '') return 0
  const n = Number(project)
  return Number.isFinite(n) ? n : 0
}

export function appCard(
  app: AppRecord,
  download: { downloadState: DownloadState; downloadProgress: number; downloadingApp: AppRecord | null },
): AppCard {
  const title = text(app.title)
  const cover = text(app.video_cover)
  const activeId = download.downloadingApp ? download.downloadingApp.id : 0
  const downloadingHere = download.downloadState === 'downloading' && String(app.id) === String(activeId)
  return {
    key: String(app.id),
    app,
    media: checkedAddress(address(app.video_url)) ? 'video' : cover ? 'cover' : 'none',
    cover,
    icon: text(app.thumbnail),
    iconText: title ? Array.from(title)[0] : 'APP',
    title,
    description: text(app.description) || TEXT.noDescription,
    disabled: isPaused(app),
    androidLabel: downloadingHere ? `下载中 ${download.downloadProgress}%` : TEXT.androidDownload,
    content: typeof app.content === 'string' ? app.content : '',
  }
}

interface TouchLike {
  changedTouches: ArrayLike<{ clientX: number }>
}

const isRecord = (value: unknown): value is AppRecord => !!value && typeof value === 'object' && !Array.isArray(value)

export const createModel = definePage((ctx) => {
  const state = reactive({
    appList: [] as AppRecord[],
    selectedAppId: '',
    loaded: false,
    downloadState: 'idle' as DownloadState,
    downloadProgress: 0,
    downloadTask: null as DownloadTask | null,
    downloadingApp: null as AppRecord | null,
    downloadMode: 'android' as DownloadMode,
    playingApp: null as AppRecord | null,
  })

  const downloader = sharedPackageDownloader<AppRecord>(ctx.platform)
  const letGoOfDownload = downloader.attach(state)
  const cards = computed(() => state.appList.map((app) => appCard(app, state)))
  const hint = (title: string) => ctx.platform.ui.showToast({ title, icon: 'none', duration: TOAST_MS })

  const osName = (): string => {
    try {
      return ctx.platform.system.getInfoSync().osName
    } catch (err) {
      logger.warn('读取系统信息失败', errorText(err))
      return ''
    }
  }

  function getList(): Promise<void> {
    return ctx.http<unknown>('/api/config/otherAppList', 'Post').then(
      (reply) => {
        const list = Array.isArray(reply) ? reply.filter(isRecord) : []
        state.appList = state.selectedAppId ? list.filter((app) => String(app.id) === state.selectedAppId) : list
        state.loaded = true
      },
      () => {
        state.appList = []
        state.loaded = true
      },
    )
  }

  function recordDownload(app: AppRecord, platform: DownloadMode): void {
    // The report never holds up the download; a failure has had the API client's toast.
    ctx.http('/api/config/otherappDownloadRecord', 'Post', { project: projectNumber(app.project), platform }).catch(() => undefined)
  }

  function openExternal(target: unknown, message: string): void {
    const raw = address(target)
    if (!raw) return hint(message)
    const url = checkedAddress(raw)
    if (!url) {
      logger.warn('链接不是网页地址，未打开', logged(raw))
      return hint(message)
    }
    ctx.platform.device.openURL(url).catch((err: unknown) => logger.warn('打开链接失败', errorText(err)))
  }

  function downloadAndInstall(link: string, app: AppRecord): void {
    downloader.start(link, app, {
      fileName: packageFileName(app.title),
      sha256: offeredDigest(app.package_sha256) || undefined,
      size: offeredSize(app.package_size) || undefined,
    })
  }

  function download(app?: AppRecord | null): void {
    if (!app || isPaused(app)) return
    // A second tap while a package is on its way (this page's or one started from another
    // instance) starts nothing, so it reports nothing either.
    if (state.downloadState === 'downloading' || state.downloadState === 'done') return
    recordDownload(app, 'android')
    const raw = address(app.download_url) || address(app.video_url)
    if (!raw) return hint(TEXT.noLink)
    const link = checkedAddress(raw)
    if (!link) {
      logger.warn('下载链接不是网页地址，未下载', logged(raw))
      return hint(TEXT.noLink)
    }
    if (osName() !== 'android') return
    downloadAndInstall(link, app)
  }

  function downloadIOS(app?: AppRecord | null): void {
    if (!app || isPaused(app)) return
    recordDownload(app, 'ios')
    openExternal(app.ios_url, TEXT.noInvite)
  }

  function downloadTestFlight(_app?: AppRecord | null): void {
    openExternal(settings.testflightUrl, TEXT.noTestFlight)
  }

  function Back(): void {
    if (ctx.nav.depth <= 1) {
      void ctx.nav.reLaunch(HOME_PAGE)
      return
    }
    void ctx.nav.navigateBack().then((result) => {
      if (!result.ok) void ctx.nav.reLaunch(HOME_PAGE)
    })
  }

  // A panel over the list takes its own gestures (a video's seek bar drags sideways).
  const overlayShown = () => state.playingApp !== null || state.downloadState === 'downloading' || state.downloadState === 'failed'
  const swipe = createSwipeBack(() => {
    if (!overlayShown()) Back()
  })

  return {
    state,
    get cards(): AppCard[] {
      return cards.value
    },
    onLoad(query: Record<string, string>) {
      state.selectedAppId = query.id ?? ''
      void getList()
    },
    onUnload() {
      // The download runs on; this page no longer shows it.
      letGoOfDownload()
    },
    getList,
    switchDownloadMode(mode: DownloadMode) {
      if (mode === 'android' || mode === 'ios') state.downloadMode = mode
    },
    openVideo(app?: AppRecord | null) {
      if (app && checkedAddress(address(app.video_url))) state.playingApp = app
    },
    closeVideo() {
      state.playingApp = null
    },
    onVideoError(app?: AppRecord | null) {
      if (!app) return
      logger.warn('视频播放失败', logged(text(app.video_url)))
      if (state.playingApp && String(state.playingApp.id) === String(app.id)) state.playingApp = null
      app.video_url = ''
    },
    download,
    downloadIOS,
    downloadTestFlight,
    recordDownload,
    openExternal,
    downloadAndInstall,
    cancelDownload() {
      downloader.cancel()
    },
    Back,
    touchStart(event: TouchLike) {
      swipe.touchStart(event.changedTouches[0]?.clientX)
    },
    touchEnd(event: TouchLike) {
      swipe.touchEnd(event.changedTouches[0]?.clientX)
    },
  }
})

export type Model = ReturnType<typeof createModel>
