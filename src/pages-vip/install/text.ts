// The settings' information pages ("关于我们", "隐私保护协议"): the backend's text for the entry,
// shown in a web view under the top bar. The query names which text; only the app's own
// addresses open, never one the query carries.
import { settings } from '../../config/settings'
import { logger } from '../../platform/logger'
import { checkedAddress } from '../../utils/address'
import { backOrHome } from '../../utils/back'
import { definePage } from '../../utils/page'
import { createSwipeBack } from '../swipe-back'

export const INFO_TEXTS = {
  about: { title: '关于我们', url: () => settings.aboutUrl },
  privacy: { title: '隐私保护协议', url: () => settings.privacyPolicyUrl },
} as const

export type InfoKey = keyof typeof INFO_TEXTS

export const NO_TEXT = '页面地址无效，请返回重试'

export const createModel = definePage((ctx) => {
  const key = ctx.query.key as InfoKey
  const text = Object.hasOwn(INFO_TEXTS, key) ? INFO_TEXTS[key] : undefined
  const src = text ? (checkedAddress(text.url()) ?? '') : ''
  if (!src) logger.warn('information page without an address to show', String(ctx.query.key ?? ''))
  const back = () => void backOrHome(ctx.nav)
  return {
    title: ctx.query.title || text?.title || '',
    src,
    NO_TEXT,
    back,
    ...createSwipeBack(back),
  }
})

export type Model = ReturnType<typeof createModel>
