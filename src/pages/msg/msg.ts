// The notification list: the platform's notices to the user, paged, with a dot on unread ones.
import { reactive } from 'vue'
import type { Platform } from '../../platform'
import { definePage } from '../../utils/page'
import { backOrHome } from '../../utils/back'
import { createSwipeBack } from '../../behaviours/swipe-back'
import { isSignInMissing } from '../../utils/sign-in'
import { rowText, type Notice, type NoticePage, type UnreadCounts } from './notice'

export const DETAIL_PAGE = '/pages/msg/msgInfo'

/** What the top bar leaves of the window for the list, in rpx. */
const HEADER_RPX = 165

/** The window height minus the header, in px (750 rpx = the screen width, at most 560 px). */
function listHeight(platform: Platform): number {
  let width = 375
  let height = 667
  try {
    const info = platform.system.getInfoSync()
    width = info.windowWidth || width
    height = info.windowHeight || height
  } catch {
    // the common phone size until the device answers
  }
  return Math.round(height - (HEADER_RPX * Math.min(width, 560)) / 750)
}

export const createModel = definePage((ctx) => {
  const state = reactive({
    OrderList: [] as Notice[],
    query: { page: 1, page_size: 10 },
    total: 0,
    scrollHeight: listHeight(ctx.platform),
    /** The first page did not arrive: the list says so instead of "暂无消息". */
    failed: false,
    /** The last unread counts; nothing on this screen shows them. */
    unread: null as UnreadCounts | null,
  })

  let loads = 0
  let lastFirstPageLoad = 0

  /** Loads the page `query` names: the first page replaces the rows, a later one adds to them. */
  function getMessageUserList(): Promise<void> {
    const query = { ...state.query }
    const seq = ++loads
    if (query.page === 1) lastFirstPageLoad = seq
    return ctx
      .http<NoticePage>('/api/centre/getMessageUserList', 'Post', query)
      .then((reply) => {
        // A first-page load started later replaces the rows anyway; an older reply must not land on it.
        if (seq < lastFirstPageLoad) return
        const rows = Array.isArray(reply?.data) ? reply.data : []
        if (query.page === 1) state.OrderList = rows
        else state.OrderList.push(...rows)
        state.failed = false
        state.total = Number(reply?.total) || 0
      })
      .catch((err: unknown) => {
        // The API client has shown the failure; the rows stay. A later page that did not arrive
        // is asked for again at the next scroll to the end instead of being skipped.
        if (query.page > 1 && state.query.page === query.page) state.query.page = query.page - 1
        // A guest has no notices to load: that is the empty list, not a failure.
        if (query.page === 1 && seq === lastFirstPageLoad && !isSignInMissing(err)) state.failed = true
      })
  }

  /** "重新加载" of a list whose first page failed. */
  function retry(): void {
    state.query.page = 1
    void getMessageUserList()
  }

  /** The list was scrolled to its end. */
  function lower(): void {
    if (state.query.page * state.query.page_size >= state.total) return
    state.query.page += 1
    void getMessageUserList()
  }

  function getMessageUnread(): void {
    ctx
      .http<UnreadCounts>('/api/centre/getMessageUnread', 'Post')
      .then((counts) => {
        state.unread = counts
      })
      .catch(() => undefined)
  }

  /** A row tapped: mark it read (in place once the backend agrees) and open it at once. */
  function toMsgChat(notice: Notice): void {
    ctx
      .http('/api/centre/setMessageUserRead', 'Post', { id: notice.id })
      .then(() => {
        notice.status = 1
        getMessageUnread()
        void getMessageUserList()
      })
      .catch(() => undefined)
    void ctx.nav.navigateTo(DETAIL_PAGE + '?info=' + encodeURIComponent(JSON.stringify(notice)))
  }

  function Back(): void {
    void backOrHome(ctx.nav)
  }

  const { touchStart, touchEnd } = createSwipeBack(Back)

  return {
    state,
    /** Also on the way back from a notice: the list starts again at its first page. */
    onShow() {
      state.query.page = 1
      void getMessageUserList()
    },
    getMessageUserList,
    retry,
    lower,
    getMessageUnread,
    toMsgChat,
    rowText,
    Back,
    touchStart,
    touchEnd,
  }
})

export type Model = ReturnType<typeof createModel>
