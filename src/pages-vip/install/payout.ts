// What the two payout binding pages share: the checks in order, the request, and the reply that
// replaces the app-wide user record, is stored, and refreshes the overview on the way back.
import { ref } from 'vue'
import type { PageContext } from '../../utils/page'
import { backFrom } from '../../utils/back'
import { isUserRecord } from '../../utils/user-record'
import type { UserInfo } from '../../utils/globalData'
import { heldToken, setUserInfo, stillHeld, storeUserInfo } from '../../utils/auth'
import { logger, errorText } from '../../platform/logger'
import { checkToast } from '../../components/sms-code/sms-code'
import { backOrSettings } from '../settings-back'
import { createSwipeBack } from '../../behaviours/swipe-back'

/** A success toast is read before the page changes. */
export const LEAVE_DELAY = 1500

export const ALIPAY_PAGE = '/pages-vip/install/alipay'
export const BANK_CARD_PAGE = '/pages-vip/install/bank_card'

export interface BindOptions {
  endpoint: string
  /** Field and its prompt, in the order they are looked at. */
  required: ReadonlyArray<readonly [field: string, prompt: string]>
  /** The request fields as typed. */
  body: () => Record<string, string>
}

/** A field of the app-wide record as text, '' when it has none. */
export function recordText(ctx: PageContext, field: string): string {
  const value = ctx.app.globalData.userinfo[field]
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : ''
}

export function createBinder(ctx: PageContext, options: BindOptions) {
  const { http, nav } = ctx
  // From "立即绑定" until the page has gone back: one binding at a time, and the button says so.
  const busy = ref(false)

  async function storeAndLeave(record: UserInfo): Promise<void> {
    // The sign-in ended during the toast: nothing of it may be stored again.
    if (!stillHeld(String(record.token))) {
      busy.value = false
      return
    }
    try {
      await storeUserInfo(record)
    } catch (err) {
      logger.warn('payout binding could not be stored', errorText(err))
      busy.value = false
      return
    }
    // Left meanwhile (the back arrow during the binding): the page below stays as the user chose.
    const result = await backFrom(nav, ctx.page)
    if (!result.ok) {
      busy.value = false
      return
    }
    const refresh = nav.top()?.model.getlist
    if (typeof refresh === 'function') void Promise.resolve(refresh()).catch((err: unknown) => logger.warn('overview refresh failed', errorText(err)))
  }

  async function bind(): Promise<void> {
    if (busy.value) return
    const body = options.body()
    for (const [field, prompt] of options.required) {
      if (!body[field]) return checkToast(prompt)
    }
    busy.value = true
    const sentWith = heldToken()
    let reply: unknown
    try {
      reply = await http<unknown>(options.endpoint, 'Post', body)
    } catch {
      busy.value = false // the API client has told the user; the inputs stay as typed
      return
    }
    // Signed out while it was on its way: storing it would sign the old user in again.
    if (!stillHeld(sentWith)) {
      busy.value = false
      return
    }
    if (!isUserRecord(reply)) {
      // Taking it would sign the user out: the record stays as it was.
      logger.warn(`${options.endpoint} reply is not a user record; the record stays`)
      checkToast('绑定结果异常，请稍后重试')
      busy.value = false
      return
    }
    setUserInfo(reply)
    checkToast('绑定成功！')
    setTimeout(() => void storeAndLeave(reply), LEAVE_DELAY)
  }

  return {
    bind,
    /** "立即绑定" waits for its request or for the way back. */
    binding: busy,
    back: () => backOrSettings(nav),
    ...createSwipeBack(() => void nav.navigateBack()),
  }
}
