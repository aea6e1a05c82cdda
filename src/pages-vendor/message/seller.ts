// What the two seller pages share: the seller record, the load steps with the iOS feature switch,
// the user refresh, the paged list with its reset, the report sheet, the image preview, the
// dynamic row's road to the dynamic page, the swipe and the unload mark.
import { logger, errorText } from '../../platform/logger'
import { checkedAddress } from '../../../protocol/address'
import { isSwitchSet, setUserInfo } from '../../utils/auth'
import { fetchUserRecord } from '../../utils/user-refresh'
import type { PageContext } from '../../utils/page'
import { backOrHome } from '../../utils/back'
import { createSwipeBack } from '../../behaviours/swipe-back'

export const SHOPPING_PAGE = '/pages/shopping/shopping'
export const ORDER_PAGE = '/pages/shopping/shopping_pingtai'
export const SELLER_VIDEO_PAGE = '/pages-vendor/video/videorz'
export const DYNAMIC_PAGE = '/pages-vendor/dynamic/Details'
export const GOODS_PAGE = '/pages-vendor/shopping/Details'

export const DYNAMICS_LIST = '/api/mall/sellerDynamic'
export const GOODS_LIST = '/api/mall/sellerGoods'

export const REPORT_ITEMS = ['侵犯隐私', '不当内容', '虚假信息', '版权侵权', '仇恨言论'] as const

/** The seller record as the seller pages read it. */
export interface SellerRecord {
  avatar?: string[] | string
  nickname?: string
  tag_id?: number | string
  tag?: string
  seller_level_cn?: string
  height?: number | string
  weight?: number | string
  occupation?: string
  video?: string
  is_collect?: number | string
  is_qq?: number | string
  qq?: string | number
  [field: string]: unknown
}

/** One row of either list: a dynamic (posts) or a goods record. */
export interface ListRow {
  id: number | string
  seller_info?: { avatar?: string[] | string; nickname?: string; tag?: string } | null
  hot?: number | string
  content?: string
  video_image?: string
  is_like?: number | string
  image?: string[] | string
  title?: string
  msg?: string
  vip_price?: number | string
  price?: number | string
  [field: string]: unknown
}

interface ListReply {
  data?: unknown
  total?: unknown
}

/** The state both seller pages start with. */
export function sellerState() {
  return {
    seller_id: '',
    list: {} as SellerRecord,
    /** The seller record could not be loaded: the card says so instead of staying blank. */
    sellerFailed: false,
    datalist: [] as ListRow[],
    query: { page: 1, page_size: 10 },
    total: 0,
    current: 1,
    /** A page of the list is on its way. */
    listLoading: false,
    /** The list's first page did not arrive: the list says so with a retry, not that it is empty. */
    listFailed: false,
    iosSwitchPlus: 0,
    jbshow: false,
    jbContent: { content: '' },
    checkboxValue1: [] as string[],
    checkboxList1: REPORT_ITEMS.map((name) => ({ name, disabled: false })),
    /** The reply of the member check after the user refresh; nothing on the screen reads it. */
    noMember: null as unknown,
  }
}

export type SellerState = ReturnType<typeof sellerState>

export interface SellerPageOptions {
  /** The list endpoint of each list number (`current`). */
  lists: Record<number, string>
  /** The seller record has arrived. */
  onSeller?: (record: SellerRecord) => void
  /** What a swipe to the right does. */
  onSwipe: () => void
  /** Extra query keys of the dynamic page, after `id`, `index` and `tag_id`. */
  dynamicQuery?: Record<string, string>
}

const asList = (value: unknown): unknown[] => (Array.isArray(value) ? value : typeof value === 'string' && value ? [value] : [])

const isVideoEntry = (url: string) => url.toLowerCase().endsWith('.mp4')

/** The entries of a list of URLs that are pictures at an address the app may open. */
export function pictureUrls(value: unknown): string[] {
  return asList(value)
    .filter((u): u is string => typeof u === 'string' && !isVideoEntry(u))
    .map((u) => checkedAddress(u))
    .filter((u): u is string => u !== null)
}

/** The first picture of a list of URLs, '' when there is none. */
/** Rows of a dynamics list on the first screen: their covers load at once, the rest as they scroll in. */
export const FIRST_SCREEN_ROWS = 3

export function firstPicture(value: unknown): string {
  return pictureUrls(value)[0] ?? ''
}

/** Present and not 0 or "0". */
export function isSet(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false && Number(value) !== 0
}

/**
 * Pushes a page of the full app (the shopping page). Where the device does not open it (a browser
 * without the platform's web site), the user would be stuck on this page, with no system back on
 * an iPhone: back to the page below instead, or home when there is none.
 */
export function leaveFor(ctx: PageContext, url: string): Promise<void> {
  return ctx.nav.navigateTo(url).then((result) => {
    // A guard that sent the user to sign in has taken them somewhere already.
    if (result.ok || !result.errMsg.endsWith('is not found') || ctx.nav.top() !== ctx.page) return
    return backOrHome(ctx.nav).then(() => undefined)
  })
}

export function createSellerPage<S extends SellerState>(ctx: PageContext, state: S, options: SellerPageOptions) {
  const { platform, nav } = ctx

  // Each reset starts a new generation of the list: replies of an older one are dropped.
  let generation = 0

  function toast(title: string, duration?: number): void {
    platform.ui.showToast({ title, icon: 'none', ...(duration ? { duration } : {}) })
  }

  function getlist(): Promise<void> {
    return ctx
      .http<SellerRecord>('/api/mall/sellerInfo', 'Post', { seller_id: state.seller_id })
      .then((record) => {
        const rec = record && typeof record === 'object' ? record : {}
        state.list = rec
        state.sellerFailed = false
        options.onSeller?.(rec)
      })
      .catch(() => {
        // The API client has shown why.
        state.sellerFailed = true
      })
  }

  async function getUserInfo(): Promise<void> {
    try {
      const record = await fetchUserRecord(ctx)
      if (record) setUserInfo(record)
      state.noMember = await ctx.http('/api/config/getNoMember', 'Post', {})
    } catch (err) {
      logger.log('获取用户信息失败:', errorText(err))
    }
  }


  /** The list load of the list `current` names, for the page `query` names. */
  function getdt(): Promise<void> {
    const path = options.lists[state.current]
    if (!path) return Promise.resolve()
    const gen = generation
    const page = state.query.page
    state.listLoading = true
    if (page === 1) state.listFailed = false
    return ctx
      .http<ListReply>(path, 'Post', { page, page_size: state.query.page_size, seller_id: state.seller_id })
      .then((reply) => {
        if (gen !== generation) return
        const rows = Array.isArray(reply?.data) ? (reply.data as ListRow[]) : []
        if (!Array.isArray(reply?.data)) logger.warn('seller list reply without rows', path)
        if (page === 1) {
          // The first rows' covers are asked for now, while the rows (rich text and all) draw.
          for (const row of rows.slice(0, FIRST_SCREEN_ROWS)) {
            const cover = typeof row.video_image === 'string' ? firstPicture(row.video_image) : ''
            if (cover) platform.media.prefetchPicture?.(cover)
          }
          state.datalist = rows
        } else state.datalist.push(...rows)
        const total = Number(reply?.total)
        if (!Number.isFinite(total)) {
          // Without a total the rows at hand are all there is: no further page is asked for.
          logger.warn('seller list reply without total', path)
          state.total = 0
        } else state.total = total
      })
      .catch(() => {
        if (gen !== generation) return
        if (page === 1) state.listFailed = true
        // A page that did not arrive is asked for again at the next scroll to the end.
        else if (state.query.page === page) state.query.page = page - 1
      })
      .finally(() => {
        if (gen === generation) state.listLoading = false
      })
  }

  /** Starts list `n` afresh at its first page. */
  function getmj(n: number): Promise<void> {
    generation++
    state.query.page = 1
    state.current = n
    state.datalist = []
    state.total = 0
    return getdt()
  }

  /** "重新加载" of a list whose first page failed. */
  function retryList(): Promise<void> {
    return getmj(state.current)
  }

  /** The list was scrolled to its end. One page is in flight at a time. */
  function lower(): void {
    if (state.listLoading) return
    if (state.query.page * state.query.page_size >= state.total) return
    state.query.page += 1
    void getdt()
  }

  async function applySwitch(): Promise<void> {
    let os = ''
    try {
      os = String((await platform.system.getInfo()).osName ?? '').toLowerCase()
    } catch (err) {
      // Unknown system: the list still loads, the seller video entries stay hidden.
      logger.warn('getSystemInfo failed', errorText(err))
      void getdt()
      return
    }
    if (os.includes('ios') && isSwitchSet()) {
      ctx
        .http<{ switch?: unknown }>('/api/config/site_ios_dy_switch', 'post')
        .then((reply) => {
          state.iosSwitchPlus = Number(reply?.switch) === 1 ? 1 : 0
        })
        .catch(() => undefined)
      void getmj(1)
    } else {
      state.iosSwitchPlus = 1
      void getdt()
    }
  }

  function onLoad(query: Record<string, string>): void {
    state.seller_id = query.id ?? ''
    void getlist()
    void getUserInfo()
    void applySwitch()
  }

  function onUnload(): void {
    ctx.app.globalData.intoShop = 2
  }

  function previewImage(urls: unknown, index = 0): void {
    const list = pictureUrls(urls)
    if (!list.length) {
      toast('暂无可预览的图片')
      return
    }
    platform.ui.previewImage({ urls: list, current: Math.min(Math.max(0, index), list.length - 1) })
  }

  function showjv(): void {
    state.jbshow = true
  }

  function closejv(): void {
    state.jbshow = false
  }

  function setReportText(text: string): void {
    state.jbContent.content = text
  }

  function tickReportItem(name: string, ticked: boolean): void {
    const rest = state.checkboxValue1.filter((n) => n !== name)
    state.checkboxValue1 = ticked ? [...rest, name] : rest
  }

  function submitjb(): void {
    if (!state.jbContent.content.trim()) {
      toast('请输入举报内容', 2000)
      return
    }
    state.jbshow = false
    toast('举报成功', 2000)
  }

  const { touchStart, touchEnd } = createSwipeBack(() => options.onSwipe())

  function godynice(item: ListRow, index: number): void {
    ctx.app.globalData.dynamic_id = Number(item.id)
    const query: Record<string, string> = { id: String(item.id), index: String(index), tag_id: String(state.list.tag_id ?? ''), ...options.dynamicQuery }
    const search = Object.entries(query)
      .map(([k, v]) => `${k}=${encodeURIComponent(v)}`)
      .join('&')
    void nav.navigateTo(`${DYNAMIC_PAGE}?${search}`)
  }

  function goSellerVideo(): void {
    void nav.navigateTo(`${SELLER_VIDEO_PAGE}?id=${encodeURIComponent(state.seller_id)}`)
  }

  function Back(): void {
    void leaveFor(ctx, SHOPPING_PAGE)
  }

  /** The list area takes 61% of the window height. */
  function listHeight(): string {
    try {
      const h = platform.system.getInfoSync().windowHeight
      if (h > 0) return Math.round(h * 0.61) + 'px'
    } catch {
      // the viewport's share below
    }
    return '61vh'
  }

  return {
    toast,
    listHeight: listHeight(),
    getlist,
    getUserInfo,
    getdt,
    getmj,
    retryList,
    lower,
    onLoad,
    onUnload,
    previewImage,
    showjv,
    closejv,
    setReportText,
    tickReportItem,
    submitjb,
    touchStart,
    touchEnd,
    godynice,
    goSellerVideo,
    Back,
    firstPicture,
    pictureUrls,
    isSet,
  }
}
