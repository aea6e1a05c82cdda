// The customer-service web view: shows the address it is given, when the shared address check
// lets it open: a web address, or a path on the app's own server (the web customer service's
// default base is such a path).
import { reactive } from 'vue'
import { logger } from '../../platform/logger'
import { checkedAddress } from '../../../protocol/address'
import { definePage } from '../../utils/page'

export const INVALID_ADDRESS_TEXT = '客服页面地址无效，请返回重试'

function decoded(value: string): string {
  try {
    return decodeURIComponent(value)
  } catch {
    return value // a stray "%" is part of the address, not an encoding
  }
}

/** The address when it may open in a web view; '' otherwise. */
export function webviewAddress(param: string | undefined): string {
  return checkedAddress(decoded(param ?? '')) ?? ''
}

export const createModel = definePage(() => {
  const state = reactive({ src: '' })
  return {
    state,
    INVALID_ADDRESS_TEXT,
    onLoad(query: Record<string, string>) {
      state.src = webviewAddress(query.src)
      if (!state.src && query.src) logger.warn('[IM] 客服页面地址无效，未打开')
    },
  }
})

export type Model = ReturnType<typeof createModel>
