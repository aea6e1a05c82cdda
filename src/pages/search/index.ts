// The search page: apps of the collection matched on the device, and sellers' posts found by the
// backend, in one column.
import { reactive, toRaw } from 'vue'
import { logger, errorText } from '../../platform/logger'
import { checkedAddress } from '../../../protocol/address'
import { definePage } from '../../utils/page'
import { backOrHome } from '../../utils/back'
import { createSwipeBack } from '../../behaviours/swipe-back'
import { matchApps, type AppRecord } from './match-apps'
import {
  formatList,
  goodsGroupTags,
  mendianTag,
  resultList,
  selloutTag,
  sellerName,
  storesOf,
  type DynamicRecord,
  type SoldRecord,
  type StoreRecord,
  type Tag,
} from './result-cards'

export const OTHER_APP_PAGE = '/pages-vendor/otherapp/index?id='
export const DYNAMIC_DETAIL_PAGE = '/pages-vendor/dynamic/Details?id='

/** The cover pictures shown side by side on a card. */
export const CARD_PICTURES = 3

export const createModel = definePage((ctx) => {
  const state = reactive({
    form: { name: '' },
    query: { page: 1, page_size: 10 },
    goodlist: [] as DynamicRecord[],
    otherAppList: [] as AppRecord[],
    appSearchList: [] as AppRecord[],
    hdCategoryList: [] as StoreRecord[],
    content: '搜索',
    search_tit: '搜索',
    /** A search request is on its way. */
    searching: false,
    /** The apps did not load, or the latest search did not arrive: an empty page says so. */
    appsFailed: false,
    searchFailed: false,
  })

  let searches = 0

  function filterAppList(): void {
    state.appSearchList = matchApps(toRaw(state.otherAppList), state.form.name)
  }

  function loadCategoryList(): Promise<void> {
    return ctx
      .http<unknown>('/api/dynamic/mendian', 'Post')
      .then((reply) => {
        const stores = storesOf(reply)
        if (stores.length) state.hdCategoryList = stores
      })
      .catch((err: unknown) => logger.error('品类筛选加载失败', errorText(err)))
  }

  function getOtherAppList(): Promise<void> {
    return ctx
      .http<unknown>('/api/config/otherAppList', 'Post')
      .then((reply) => {
        state.otherAppList = Array.isArray(reply) ? (reply as AppRecord[]) : []
        state.appsFailed = false
        filterAppList()
      })
      .catch(() => {
        state.otherAppList = []
        state.appSearchList = []
        state.appsFailed = true
      })
  }

  /** Keyboard confirm or "搜索": the apps and the first page of posts for the keyword. */
  function search(): void {
    const keyword = state.form.name
    if (!keyword.trim()) return
    filterAppList()
    const seq = ++searches
    state.searching = true
    ctx
      .http<unknown>('/api/community/dynamic', 'Post', { page: state.query.page, page_size: state.query.page_size, keyword })
      .then((reply) => {
        // Only the latest search fills the list: an earlier keyword's late reply is dropped.
        if (seq !== searches) return
        state.goodlist = formatList(resultList(reply))
        state.searchFailed = false
      })
      .catch(() => {
        if (seq === searches) state.searchFailed = true
      })
      .finally(() => {
        if (seq === searches) state.searching = false
      })
  }

  function getHdMendianTag(mendianId: unknown): Tag | null {
    return mendianTag(state.hdCategoryList, mendianId)
  }

  function getHdGoodsGroupTags(record: DynamicRecord): Tag[] {
    return goodsGroupTags(record)
  }

  function getHdSelloutTag(sold: SoldRecord | null | undefined): Tag | null {
    return selloutTag(sold)
  }

  function Back(): void {
    void backOrHome(ctx.nav)
  }

  return {
    state,
    onLoad() {
      void loadCategoryList()
      void getOtherAppList()
    },
    /** Nothing to show because loading failed, rather than because nothing matched. */
    loadFailed: (): boolean => !state.goodlist.length && !state.appSearchList.length && (state.appsFailed || state.searchFailed),
    /** "重新加载": what failed is asked for again, then the keyword searched again. */
    retry(): void {
      const apps = state.appsFailed ? getOtherAppList() : Promise.resolve()
      void apps.then(search)
    },
    /** The input as typed; apps are matched at the next search, not while typing. */
    setKeyword(text: string): void {
      state.form.name = text
    },
    onconfirm: search,
    eite: search,
    filterAppList,
    loadCategoryList,
    getOtherAppList,
    formatList,
    getHdMendianTag,
    getHdGoodsGroupTags,
    getHdSelloutTag,
    /** The tags of a card in their order: store, goods groups, sold out. */
    cardTags(record: DynamicRecord): Tag[] {
      const store = getHdMendianTag(record.mendian_id)
      const sold = getHdSelloutTag(record.sold)
      return [...(store ? [store] : []), ...getHdGoodsGroupTags(record), ...(sold ? [sold] : [])]
    },
    sellerName,
    /** The icon box of an app without a picture: the first character of its name. */
    appInitial: (app: AppRecord): string => Array.from(app.title || 'APP')[0] ?? 'A',
    appName: (app: AppRecord): string => app.title || '其他 APP',
    appDescription: (app: AppRecord): string => app.description || '探索更多精彩内容',
    /** The first pictures of a card; a video cover takes their place. */
    cardPictures(record: DynamicRecord): string[] {
      return record.video_image ? [] : record.images.slice(0, CARD_PICTURES)
    },
    goOtherAppDetail(app: AppRecord | null | undefined): void {
      if (!app || app.id === undefined || app.id === null) return
      void ctx.nav.navigateTo(OTHER_APP_PAGE + encodeURIComponent(String(app.id)))
    },
    goisvender(record: DynamicRecord): void {
      void ctx.nav.navigateTo(DYNAMIC_DETAIL_PAGE + String(record.id))
    },
    previewImage(urls: string[], index: number): void {
      // The viewer opens only pictures whose addresses pass the check; the tapped one must be among them.
      if (!checkedAddress(urls[index])) {
        logger.warn('图片地址无效，未打开')
        return
      }
      const current = urls.slice(0, index).filter((url) => checkedAddress(url) !== null).length
      ctx.platform.ui.previewImage({ urls: urls.filter((url) => checkedAddress(url) !== null), current })
    },
    Back,
    ...createSwipeBack(Back),
  }
})

export type Model = ReturnType<typeof createModel>
