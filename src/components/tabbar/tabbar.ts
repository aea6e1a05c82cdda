// The tab bar's rules, apart from its drawing: the unread badge and the switch of screens.
import { reactive } from 'vue'
import { nav } from '../../runtime/navigator'
import { on } from '../../runtime/events'
import { globalData } from '../../utils/globalData'
import { isSwitchSet } from '../../utils/auth'
import { LOGIN_PAGE } from '../../config/app'
import { getPlatform } from '../../platform'
import { afterPageLoad } from '../../runtime/after-load'

export interface TabItem {
  label: string
  page: string
  needsSwitch: boolean
  icon: 'home' | 'service' | 'mine'
}

export const TAB_ITEMS: readonly TabItem[] = [
  { label: '下载', page: '/pages/home/home', needsSwitch: false, icon: 'home' },
  { label: '客服', page: '/pages-vendor/msg/index-im', needsSwitch: true, icon: 'service' },
  { label: '个人中心', page: '/pages/my/my', needsSwitch: true, icon: 'mine' },
]

function toCount(value: unknown): number {
  const n = Number(value)
  return Number.isFinite(n) && value !== null && value !== '' && typeof value !== 'boolean' ? n : 0
}

/** The badge text, or '' for no badge. */
export function badgeText(count: number): string {
  if (!(count > 0)) return ''
  return count > 99 ? '99+' : String(count)
}

export function createTabBar() {
  const state = reactive({ csUnread: 0, keyboardUp: false })
  // Where the system lifts the page above the keyboard, the bar would ride on it: it steps aside
  // while something is typed.
  const offKeyboard = getPlatform().device.onKeyboardHeightChange((height) => {
    state.keyboardUp = height > 0
  })
  const off = on('csUnreadUpdate', (count) => {
    state.csUnread = toCount(count)
  })
  if (globalData.csUnread) state.csUnread = toCount(globalData.csUnread)
  // The chat wrapper stays out of the pages' first files and out of their first screen: it has
  // something to sync only once a chat has started, and by then it is loaded. Asked for on a cold
  // start, its files would queue with the page's own requests and pictures.
  afterPageLoad(() => {
    import('../../utils/tim')
      .then((tim) => tim.syncCsUnread())
      .catch(() => undefined)
  })

  function tap(item: TabItem): void {
    if (!isSwitchSet() && item.needsSwitch) {
      void nav.navigateTo(LOGIN_PAGE)
      return
    }
    void nav.reLaunch(item.page)
  }

  return {
    state,
    tap,
    destroy() {
      off()
      offKeyboard()
    },
  }
}
