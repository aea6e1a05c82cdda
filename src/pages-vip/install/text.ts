// The settings' information pages ("关于我们", "隐私保护协议"): the backend's text for the entry,
// shown in a web view under the top bar. The query names which text; only the app's own
// addresses open, never one the query carries.
import { reactive, watch } from 'vue'
import { settings } from '../../config/settings'
import { logger } from '../../platform/logger'
import { checkedAddress } from '../../../protocol/address'
import { backOrHome } from '../../utils/back'
import { definePage } from '../../utils/page'
import { network } from '../../utils/network'
import { networkBack } from '../../components/offline-bar/offline-bar'
import { createSwipeBack } from '../../behaviours/swipe-back'

export const INFO_TEXTS = {
  about: { title: '关于我们', url: () => settings.aboutUrl },
  privacy: { title: '隐私保护协议', url: () => settings.privacyPolicyUrl },
} as const

export type InfoKey = keyof typeof INFO_TEXTS

export const NO_TEXT = '页面地址无效，请返回重试'
export const NEEDS_NETWORK = '内容需要联网查看，请检查网络后重试'

export const createModel = definePage((ctx) => {
  const key = ctx.query.key as InfoKey
  const text = Object.hasOwn(INFO_TEXTS, key) ? INFO_TEXTS[key] : undefined
  const src = text ? (checkedAddress(text.url()) ?? '') : ''
  if (!src) logger.warn('information page without an address to show', String(ctx.query.key ?? ''))
  const back = () => void backOrHome(ctx.nav)
  // The text comes from the network: without one, the web view would show the browser's own
  // error page. The page says it instead, and opens the text again once there is a network.
  const state = reactive({ offline: !network.online, opened: 0 })
  const stopNetworkWatch = watch(
    () => network.online,
    (online) => {
      state.offline = !online
      if (online) state.opened += 1
    },
  )
  return {
    title: ctx.query.title || text?.title || '',
    src,
    state,
    NO_TEXT,
    NEEDS_NETWORK,
    back,
    async retry(): Promise<void> {
      if (!(await networkBack())) return
      state.offline = false
      state.opened += 1
    },
    onUnload: stopNetworkWatch,
    ...createSwipeBack(back),
  }
})

export type Model = ReturnType<typeof createModel>
