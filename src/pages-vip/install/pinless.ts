// The payout overview: the bound Alipay account and bank card, masked, each leading to its
// binding page. Refreshed by a binding page after a successful bind.
import { computed, reactive } from 'vue'
import { definePage } from '../../utils/page'
import type { UserInfo } from '../../utils/globalData'
import { maskAccount, maskCard } from './mask'
import { ALIPAY_PAGE, BANK_CARD_PAGE } from './payout'
import { backOrSettings } from '../settings-back'
import { createSwipeBack } from '../../behaviours/swipe-back'

export { ALIPAY_PAGE, BANK_CARD_PAGE }

const text = (value: unknown) => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

export const createModel = definePage((ctx) => {
  const state = reactive({ userinfo: { ...ctx.app.globalData.userinfo } as UserInfo })
  const { touchStart, touchEnd } = createSwipeBack(() => void ctx.nav.navigateBack())

  function getlist(): void {
    state.userinfo = { ...ctx.app.globalData.userinfo }
  }

  return {
    state,
    alipayShown: computed(() => maskAccount(text(state.userinfo.alipay))),
    cardShown: computed(() => maskCard(text(state.userinfo.bank_card))),
    onLoad: getlist,
    getlist,
    back: () => backOrSettings(ctx.nav),
    touchStart,
    touchEnd,
    open(path: string): void {
      void ctx.nav.navigateTo(path)
    },
  }
})

export type Model = ReturnType<typeof createModel>
