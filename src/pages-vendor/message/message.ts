// The seller info page: the seller card with its favourite toggle, the report sheet and the
// seller's dynamics, paged as the list is scrolled.
import { nextTick, reactive } from 'vue'
import { definePage } from '../../utils/page'
import { heldToken } from '../../utils/auth'
import { askToSignIn, isSignInMissing } from '../../utils/sign-in'
import { createSellerPage, DYNAMICS_LIST, isSet, leaveFor, ORDER_PAGE, SHOPPING_PAGE, sellerState } from './seller'

/** How long the favourite icon's bump plays (its animation lasts 450 ms). */
export const BUMP_MS = 460

export const createModel = definePage((ctx) => {
  const state = reactive({
    ...sellerState(),
    isCollect: 0,
    collectBump: false,
    /** Counts the turns to favourite: each one plays the ring once. */
    collectRing: 0,
    /** Counts the bumps, so that the icon is drawn afresh and a quick second tap bumps again. */
    collectBumps: 0,
  })

  const seller = createSellerPage(ctx, state, {
    lists: { 1: DYNAMICS_LIST },
    onSeller: (record) => setCollect(isSet(record.is_collect) ? 1 : 0),
    onSwipe: () => void leaveFor(ctx, SHOPPING_PAGE),
  })

  let bumpTimer: ReturnType<typeof setTimeout> | undefined

  function setCollect(value: number): void {
    const was = state.isCollect
    state.isCollect = value
    if (value === 1 && was !== 1) state.collectRing += 1
  }

  function restartBump(): void {
    clearTimeout(bumpTimer)
    state.collectBump = false
    // The class comes off and back on in two screen updates, so the animation starts again.
    void nextTick(() => {
      state.collectBumps += 1
      state.collectBump = true
      bumpTimer = setTimeout(() => {
        state.collectBump = false
      }, BUMP_MS)
    })
  }

  /**
   * A favourite belongs to a sign-in: without one (or with one the backend no longer knows, which
   * the API client passes over in silence on this public page) the star leads to the login page.
   */
  function toggleCollect(): Promise<void> {
    if (!heldToken()) return askToSignIn(ctx.nav, ctx.platform)
    return ctx
      .http<{ is_collect?: unknown }>('/api/mall/sellerCollect', 'Post', { seller_id: state.seller_id })
      .then((reply) => {
        setCollect(isSet(reply?.is_collect) ? 1 : 0)
        restartBump()
        seller.toast(state.isCollect ? '收藏成功' : '已取消收藏')
      })
      .catch((err: unknown) => {
        if (isSignInMissing(err)) return askToSignIn(ctx.nav, ctx.platform)
        // Any other failure the API client has shown; the icon stays.
      })
  }

  return {
    state,
    ...seller,
    onUnload() {
      clearTimeout(bumpTimer)
      seller.onUnload()
    },
    toggleCollect,
    goOrder: () => void ctx.nav.navigateTo(ORDER_PAGE),
  }
})

export type Model = ReturnType<typeof createModel>
