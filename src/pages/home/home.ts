// The home page: the header with search and messages, the notice line, the banner carousel and the
// app collection with its category filter; beside them the guest token, the version check with its
// update dialog, and the chain of platform notices shown one after another.
import { reactive } from 'vue'
import { definePage } from '../../utils/page'
import { logger, errorText } from '../../platform/logger'
import { IOS_SWITCH_KEY, LOGIN_PAGE, MSG_PAGE } from '../../config/app'
import { isSwitchSet, readStoredUser, setUserInfo } from '../../utils/auth'
import { isPresent, ShownFailure } from '../../utils/request'
import type { UserInfo } from '../../utils/globalData'
import { bannerTarget } from './banner-route'
import { createUpdater, unusableOffer, type UpdatePackage } from './update'
import { checkedAddress } from '../../../protocol/address'
import type { AppRecord as ContractAppRecord, AsReceived } from '../../../protocol/api/replies'
import { offeredDigest, offeredSize } from '../../utils/package'
import popupPicture from './static/home-popup.svg'
import { keepPart, offlineLine, readKept, type KeptHome } from './kept'

export interface BannerRecord {
  image?: string
  url?: string
  [field: string]: unknown
}

export interface AppCategory {
  id: number
  name: string
  [field: string]: unknown
}

/** The category list's first choice: no category, every app. */
export const ALL_CATEGORY: AppCategory = { id: 0, name: '全部' }

export type AppRecord = AsReceived<ContractAppRecord>

interface GateReply {
  vorlin_switch?: unknown
  vorlin_alert?: unknown
}

interface GuestTokenReply {
  token?: unknown
  switch?: unknown
}

interface VersionReply {
  needUpdate?: unknown
  msg?: unknown
  wgt?: unknown
  /** SHA-256 of the package at `wgt`; an offer without one is not shown. */
  sha256?: unknown
  /** Size of the package in bytes, when the backend gives it. */
  size?: unknown
}

interface NoticeRecord {
  id?: number | string
  title?: string
  content?: string
  [field: string]: unknown
}

export interface HomeNoticeList {
  data?: unknown
  title?: string
  content?: string
  [field: string]: unknown
}

export { MSG_PAGE }
export const SEARCH_PAGE = '/pages/search/index'
export const OTHER_APPS_PAGE = '/pages-vendor/otherapp/index'
/** Past this offset the back-to-top button shows. */
export const BACK_TOP_OFFSET = 150
const MEASURE_ATTEMPTS = 3
const RESTORE_SCROLL_DELAY = 50

const text = (value: unknown): string => (typeof value === 'string' ? value : value == null ? '' : String(value))
const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value)
/** Replies are JSON: equal texts are equal data. */
const sameData = (a: unknown, b: unknown): boolean => JSON.stringify(a) === JSON.stringify(b)
const listOf = <T>(value: unknown): T[] => (Array.isArray(value) ? (value.filter(isRecord) as T[]) : [])

export const createModel = definePage((ctx) => {
  const { http, nav, platform, app } = ctx

  const state = reactive({
    swiperList: [] as BannerRecord[],
    list: [] as string[],
    otherAppList: [] as AppRecord[],
    otherAppCategoryList: [] as AppCategory[],
    otherAppActiveCategoryId: ALL_CATEGORY.id,
    showCategoryDropdown: false,
    showOtherAppAlert: false,
    otherAppAlert: { title: '提示', content: '' as string | undefined },
    hdbgHeight: 0,
    scrollTop: 0,
    savedScrollTop: 0,
    showBackTop: false,
    isFirstLoad: true,
    showTabBar: true,
    iosSwitch: 1,
    image: popupPicture as string,
    // version update
    showVersion: false,
    versionMessage: { title: '', content: '' },
    jumpUrl: '',
    btn_show: true,
    progress: 0,
    /** The dialog offers "暂不更新": this device cannot install the package anyway. */
    versionSkippable: false,
    // platform notices
    showMessage: false,
    messagelist: {} as HomeNoticeList,
    readId: 0 as number | string,
    // offline start
    /** The line that says the network is unavailable; empty while it is. */
    offlineLine: '',
  })

  const updater = createUpdater(platform)
  /** Measures the fixed header on screen; the view hands it over once it is drawn. */
  let headerMeasurer: (() => number) | null = null
  /** Digest and size of the offered package, checked before it is installed. */
  let packageCheck: Omit<UpdatePackage, 'url'> = {}
  /** Only the reply to the latest app list request is applied. */
  let appListRequest = 0
  /** Without a network the page shows its kept data, and its failed requests leave it there. */
  let offline = false
  let stopNetworkWatch: (() => void) | null = null

  function toast(title: string): void {
    platform.ui.showToast({ title, icon: 'none', duration: 2000 })
  }

  // ------------------------------------------------------------------ screen and data

  function setHeaderMeasurer(measure: (() => number) | null): void {
    headerMeasurer = measure
  }

  /** Measures the header 300, 900, 1800 and 3000 ms after the call: fonts and pictures settle late. */
  function measureHdbgHeight(attempt = 0): void {
    setTimeout(
      () => {
        let height = 0
        try {
          height = headerMeasurer?.() ?? 0
        } catch (err) {
          logger.warn('header measure failed', errorText(err))
        }
        if (height > 0) state.hdbgHeight = height
        if (attempt < MEASURE_ATTEMPTS) measureHdbgHeight(attempt + 1)
      },
      300 + 300 * attempt,
    )
  }

  async function getlist(): Promise<void> {
    let banners: unknown
    try {
      // The carousel is filled only when all four answer.
      ;[banners] = await Promise.all([
        http('/api/home/banner', 'Post'),
        http('/api/home/bannerSeller', 'Post'),
        http('/api/home/dynamic', 'Post'),
        http('/api/home/atlas', 'Post'),
      ])
    } catch (err) {
      logger.error('首页数据加载失败:', errorText(err))
      return
    }
    let result = banners
    if (!Array.isArray(banners) || banners.length === 0) {
      try {
        result = await http('/api/home/zhenxuanBanner', 'Post')
      } catch (err) {
        logger.warn('兜底轮播获取失败', errorText(err))
      }
    }
    const swiperList = listOf<BannerRecord>(result)
    if (!sameData(state.swiperList, swiperList)) state.swiperList = swiperList
    keepPart(platform.storage, { swiperList })
  }

  async function configBtnBar(): Promise<void> {
    try {
      const reply = await http<{ gundong_list?: unknown }>('/api/config/site_dynamic_switch', 'Post')
      const notices = isRecord(reply) ? reply.gundong_list : undefined
      const list = Array.isArray(notices) ? notices.map(text) : []
      if (!sameData(state.list, list)) state.list = list
      keepPart(platform.storage, { list })
    } catch (err) {
      logger.error('Error occurred1:', errorText(err))
    }
  }

  async function getOtherAppCategories(): Promise<void> {
    try {
      state.otherAppCategoryList = listOf<AppCategory>(await http('/api/config/otherAppCategories', 'Post'))
    } catch {
      state.otherAppCategoryList = []
    }
  }

  async function getOtherAppList(categoryId = 0): Promise<void> {
    const request = ++appListRequest
    let apps: AppRecord[]
    try {
      apps = listOf<AppRecord>(await http('/api/config/otherAppList', 'Post', categoryId !== 0 ? { category_id: categoryId } : undefined))
      if (categoryId === 0) keepPart(platform.storage, { otherAppList: apps })
    } catch {
      if (offline) return
      apps = []
    }
    // A late reply to an earlier choice would show the wrong category's apps.
    if (request === appListRequest && !sameData(state.otherAppList, apps)) state.otherAppList = apps
  }

  function refreshHomeData(): void {
    void getlist()
    void configBtnBar()
    void getOtherAppList()
    void getOtherAppCategories()
  }

  // ------------------------------------------------------------------ offline

  /** The kept data where the page has none of its own yet; the replies replace it as they come. */
  function fillFromKept(kept: KeptHome | null): void {
    if (!kept) return
    if (!state.swiperList.length) state.swiperList = kept.swiperList as BannerRecord[]
    if (!state.list.length) state.list = kept.list
    if (!state.otherAppList.length && state.otherAppActiveCategoryId === ALL_CATEGORY.id) state.otherAppList = kept.otherAppList as AppRecord[]
  }

  /** Offline: the kept data, and the line that says so. */
  function showKept(): void {
    offline = true
    const kept = readKept(platform.storage)
    state.offlineLine = offlineLine(kept?.time ?? null)
    fillFromKept(kept)
  }

  /** Back online the page loads once, whatever the number of requests that failed without it. */
  function networkBack(): void {
    if (!offline) return
    offline = false
    state.offlineLine = ''
    refreshHomeData()
    if (!app.globalData.userinfo?.token) void getIostoken()
  }

  function watchNetwork(): void {
    stopNetworkWatch?.()
    stopNetworkWatch = platform.device.onNetworkStatusChange((status) => (status.isConnected ? networkBack() : showKept()))
    platform.device.getNetworkType().then(
      (type) => {
        if (type === 'none') showKept()
      },
      (err: unknown) => logger.warn('getNetworkType failed', errorText(err)),
    )
  }

  function selectOtherAppCategory(categoryId: number): void {
    if (categoryId === state.otherAppActiveCategoryId) return
    state.otherAppActiveCategoryId = categoryId
    void getOtherAppList(categoryId)
  }

  function toggleCategoryDropdown(): void {
    state.showCategoryDropdown = !state.showCategoryDropdown
  }

  function pickCategory(categoryId: number): void {
    state.showCategoryDropdown = false
    selectOtherAppCategory(categoryId)
  }

  /** The filter button's text: the chosen category, or "全部" for none or one no longer listed. */
  function currentCategoryName(): string {
    if (state.otherAppActiveCategoryId === ALL_CATEGORY.id) return ALL_CATEGORY.name
    const found = state.otherAppCategoryList.find((c) => c.id === state.otherAppActiveCategoryId)
    return found ? text(found.name) : ALL_CATEGORY.name
  }

  /** The other apps page opens behind a switch of the backend; when it is off an alert says why. */
  async function openOtherApps(id?: number | string): Promise<void> {
    let reply: GateReply
    try {
      reply = (await http<GateReply>('/api/config/otherApp', 'Post')) ?? {}
    } catch (err) {
      logger.error('获取其他 APP 配置失败:', errorText(err))
      return
    }
    if (Number(reply.vorlin_switch) !== 1) {
      // Without a text of its own the pop-up shows its default content.
      state.otherAppAlert.content = reply.vorlin_alert == null ? undefined : text(reply.vorlin_alert)
      state.showOtherAppAlert = true
      return
    }
    void nav.navigateTo(id === undefined ? OTHER_APPS_PAGE : OTHER_APPS_PAGE + '?id=' + encodeURIComponent(String(id)))
  }

  function goOtherAppDetail(record?: AppRecord | null): Promise<void> {
    const id = record?.id
    return id === undefined || id === null ? goOtherApp() : openOtherApps(id)
  }

  function goOtherApp(): Promise<void> {
    return openOtherApps()
  }

  function closeOtherAppAlert(): void {
    state.showOtherAppAlert = false
  }

  async function clickSwiper(url?: unknown): Promise<void> {
    const target = bannerTarget(url)
    if (target.kind === 'none') return
    if (target.kind === 'refused') {
      logger.warn('banner address refused')
      toast('跳转失败:链接无效')
      return
    }
    if (target.kind === 'web') {
      await platform.device.openURL(target.url).catch((err: unknown) => logger.warn('openURL failed', errorText(err)))
      return
    }
    if (target.kind === 'tab') {
      const result = await nav.switchTab(target.url)
      if (!result.ok) toast('切换失败:' + (result.errMsg || String(result)))
      return
    }
    const result = await nav.navigateTo(target.url)
    if (!result.ok) toast('跳转失败:' + (result.errMsg || String(result)))
  }

  function gomsg(path: string): void {
    if (path === MSG_PAGE && state.iosSwitch === 0) {
      void nav.navigateTo(LOGIN_PAGE)
      return
    }
    if (path) void nav.navigateTo(path)
  }

  function gotourl(path: string): void {
    if (path) void nav.navigateTo(path)
  }

  function goTop(): void {
    nav.pageScrollTo(0, 0)
  }

  // ------------------------------------------------------------------ guest token

  async function getIostoken(): Promise<void> {
    let os = ''
    try {
      os = platform.system.getInfoSync().osName
    } catch (err) {
      logger.warn('获取系统信息失败:', errorText(err))
    }
    let reply: GuestTokenReply
    try {
      reply = (await http<GuestTokenReply>('/login/iostoken', 'post', { os })) ?? {}
    } catch {
      return // the API client has shown the failure
    }
    // The user signed in while it was on its way: a guest token and its switch would replace
    // the sign-in, in memory and in storage.
    if (app.globalData.userinfo?.token) return
    if (isPresent(reply.token)) setUserInfo({ token: text(reply.token) } as UserInfo, true)
    if (reply.switch !== undefined) {
      state.iosSwitch = Number(reply.switch)
      try {
        platform.storage.setSync(IOS_SWITCH_KEY, reply.switch)
      } catch (err) {
        logger.warn('iosSwitch write failed', errorText(err))
      }
    }
  }

  // ------------------------------------------------------------------ version update


  /** Android checks on every load; iOS only once the stored switch is on; other systems never. */
  async function versionGate(): Promise<void> {
    let os: string
    try {
      os = String((await platform.system.getInfo()).osName)
    } catch (err) {
      logger.warn('获取系统信息失败:', errorText(err))
      return
    }
    if ((os.includes('ios') && isSwitchSet()) || os.includes('android')) await checkVersion()
  }

  async function checkVersion(): Promise<void> {
    try {
      const info = await platform.system.getInfo()
      const reply = await http<VersionReply>('/api/config/versions', 'POST', {
        version: info.appWgtVersion || info.appVersion,
        platform: String(info.platform || info.osName).toLowerCase(),
      })
      if (!isRecord(reply) || reply.needUpdate !== true) return
      const offer: UpdatePackage = { url: typeof reply.wgt === 'string' ? reply.wgt : '', sha256: offeredDigest(reply.sha256), size: offeredSize(reply.size) || undefined }
      // A dialog that nothing closes must not offer a package that can never be installed.
      const unusable = unusableOffer(offer)
      if (unusable) {
        logger.warn('更新包不可用，未提示更新:', unusable)
        return
      }
      state.versionMessage.title = '请点击【立即更新】'
      state.versionMessage.content = text(reply.msg)
      state.jumpUrl = checkedAddress(offer.url) ?? ''
      packageCheck = { sha256: offer.sha256, size: offer.size }
      state.versionSkippable = !canInstallPackages()
      state.showVersion = true
      state.showTabBar = false
    } catch (err) {
      logger.log('err', errorText(err))
      // Without a network the page's own line says why, and a failure the client has shown is
      // on screen already; the transport's words would add nothing.
      if (!offline && !(err instanceof ShownFailure)) platform.ui.showToast({ title: errorText(err), icon: 'error' })
    }
  }

  function canInstallPackages(): boolean {
    try {
      return platform.device.canInstallPackages()
    } catch (err) {
      logger.warn('canInstallPackages failed', errorText(err))
      return true
    }
  }

  /** "暂不更新": only where the device cannot install, so the visitor is not locked out. */
  function onleftVersion(): void {
    if (!state.versionSkippable || updater.busy) return
    state.showVersion = false
    state.showTabBar = true
  }

  async function onrightVersion(): Promise<void> {
    if (updater.busy) return
    state.btn_show = false
    const outcome = await updater.run({ url: state.jumpUrl, ...packageCheck }, (percent) => {
      state.progress = percent
    })
    switch (outcome.kind) {
      case 'busy':
        return
      case 'installed':
        platform.device.restart()
        return
      case 'installFailed':
        void platform.ui
          .showModal({ content: '更新失败[' + String(outcome.code) + ']：' + outcome.message, showCancel: false })
          .catch((err: unknown) => logger.warn('alert failed', errorText(err)))
        break
      case 'badStatus':
        toast('下载失败，请重试')
        break
      case 'incomplete':
        logger.warn('update package incomplete', outcome.reason)
        toast('下载失败，请重试')
        break
      case 'downloadFailed':
        logger.warn('update download failed', outcome.reason)
        toast('下载失败')
        break
    }
    state.btn_show = true
  }

  // ------------------------------------------------------------------ platform notices

  function storedUserHasId(): boolean {
    const id = readStoredUser()?.id
    return id !== undefined && id !== null && id !== ''
  }

  async function getmessage(): Promise<void> {
    let reply: HomeNoticeList
    try {
      reply = (await http<HomeNoticeList>('/api/centre/getHomeMessageUserList', 'Post')) ?? {}
    } catch {
      return
    }
    state.messagelist = isRecord(reply) ? reply : {}
    const first = Array.isArray(reply.data) ? (reply.data[0] as NoticeRecord | undefined) : undefined
    if (!isRecord(first)) return
    state.messagelist.title = text(first.title)
    state.messagelist.content = text(first.content)
    state.readId = first.id ?? 0
    state.showMessage = true
  }

  function onright(): void {
    state.showMessage = false
    void readMessage()
  }

  async function readMessage(): Promise<void> {
    try {
      await http('/api/centre/setMessageUserRead', 'Post', { id: state.readId })
    } catch {
      return // a failed mark ends the chain
    }
    await getMessageUnread()
  }

  async function getMessageUnread(): Promise<void> {
    let counts: { platform_num?: unknown }
    try {
      counts = (await http<{ platform_num?: unknown }>('/api/centre/getMessageUnread', 'Post')) ?? {}
    } catch {
      return
    }
    if (Number(counts.platform_num) > 0) await getmessage()
  }

  // ------------------------------------------------------------------ lifecycle

  return {
    state,
    onLoad() {
      // The last visit's data shows at once, its pictures already on the device; the replies
      // replace it only where they differ, so an unchanged page does not redraw.
      fillFromKept(readKept(platform.storage))
      watchNetwork()
      measureHdbgHeight()
      void getlist()
      void configBtnBar()
      if (!app.globalData.userinfo?.token) void getIostoken()
      void versionGate()
    },
    onShow() {
      // The system tab bar is never drawn in this app; the custom one stands in its place.
      measureHdbgHeight()
      if (state.isFirstLoad) {
        state.isFirstLoad = false
        refreshHomeData()
      } else {
        void getlist()
        void configBtnBar()
        const offset = state.savedScrollTop
        if (offset > 0) {
          setTimeout(() => {
            if (nav.top() === ctx.page) nav.pageScrollTo(offset, 0)
          }, RESTORE_SCROLL_DELAY)
        }
      }
      if (storedUserHasId()) void getmessage()
    },
    onHide() {
      state.savedScrollTop = state.scrollTop
    },
    onUnload() {
      stopNetworkWatch?.()
      stopNetworkWatch = null
    },
    onPageScroll({ scrollTop }: { scrollTop: number }) {
      state.scrollTop = scrollTop
      state.showBackTop = scrollTop > BACK_TOP_OFFSET
    },
    setHeaderMeasurer,
    measureHdbgHeight,
    refreshHomeData,
    getlist,
    configBtnBar,
    getOtherAppCategories,
    getOtherAppList,
    selectOtherAppCategory,
    toggleCategoryDropdown,
    pickCategory,
    currentCategoryName,
    goOtherAppDetail,
    goOtherApp,
    closeOtherAppAlert,
    clickSwiper,
    gomsg,
    gotourl,
    goTop,
    getIostoken,
    checkVersion,
    onrightVersion,
    onleftVersion,
    getmessage,
    onright,
    readMessage,
    getMessageUnread,
  }
})

export type Model = ReturnType<typeof createModel>
