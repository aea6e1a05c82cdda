// The web customer-service page: the platform's web customer service for the signed-in user in a
// web view, above the app's tab bar, kept clear of the keyboard.
import { nextTick, reactive } from 'vue'
import { settings } from '../../config/settings'
import { countKeyboardAdjust, resetKeyboardAdjustCount } from '../../utils/keyboard-count'
import { errorText, logger } from '../../platform/logger'
import { checkedAddress } from '../../../protocol/address'
import { definePage } from '../../utils/page'
import { kefuUrl } from './kefu-url'

/** Where the web view sits: px from the top, and its height in px (null: down to the tab bar). */
export interface WebviewPlacement {
  top: number
  height: number | null
}

export const INVALID_ADDRESS_TEXT = '客服页面地址无效，请返回重试'
export const TAB_ROUTE = '/pages-vendor/msg/index-im'

/** Window height assumed when the system information cannot be read (680 px for the web view). */
const FALLBACK_WINDOW_HEIGHT = 780
const TOP = 30

export const createModel = definePage((ctx) => {
  const storage = ctx.platform.storage
  const state = reactive({
    userinfo: { ...ctx.app.globalData.userinfo },
    src: '',
    /** The address could not be opened: the page says so instead of showing a blank view. */
    invalid: false,
    webviewStyles: { top: 0, height: null } as WebviewPlacement,
  })

  let windowHeight = FALLBACK_WINDOW_HEIGHT
  let isIos = false
  let stopKeyboard: (() => void) | null = null

  function place(height: number): void {
    state.webviewStyles = { top: TOP, height }
  }

  function onKeyboardHeightChange(height: number): void {
    if (isIos) {
      countKeyboardAdjust(storage)
      place(windowHeight - 90)
      return
    }
    void nextTick(() => place(height > 0 ? windowHeight - height - 30 : windowHeight - 90))
  }

  return {
    state,
    TAB_ROUTE,
    INVALID_ADDRESS_TEXT,
    onLoad() {
      const url = checkedAddress(kefuUrl(settings.kefuBase, settings.kefuToken, state.userinfo))
      if (url) state.src = url
      else {
        state.invalid = true
        logger.warn('[IM] 网页客服地址无效')
      }
    },
    onReady() {
      try {
        const info = ctx.platform.system.getInfoSync()
        windowHeight = info.windowHeight
        isIos = info.osName === 'ios'
      } catch (err) {
        logger.warn('getSystemInfo failed', errorText(err))
      }
      place(windowHeight - 100)
      stopKeyboard = ctx.platform.device.onKeyboardHeightChange(onKeyboardHeightChange)
    },
    onUnload() {
      stopKeyboard?.()
      stopKeyboard = null
      if (isIos) resetKeyboardAdjustCount(storage)
    },
  }
})

export type Model = ReturnType<typeof createModel>
