// Feedback: a short free text sent to the backend, as long as the backend keeps.
import { reactive } from 'vue'
import { definePage } from '../../utils/page'
import { backFrom } from '../../utils/back'
import { checkToast } from '../../components/sms-code/sms-code'
import { backOrSettings } from '../settings-back'
import { createSwipeBack } from '../../behaviours/swipe-back'
import { limitCharacters } from '../../../protocol/characters'
import { FEEDBACK_MAX } from '../../../protocol/field-rules'

/** A success toast is read before the page changes. */
export const LEAVE_DELAY = 1500

export const createModel = definePage((ctx) => {
  const { http, nav } = ctx
  const state = reactive({
    value: '',
    /** From "发送" until the page has gone back, or the send has failed. */
    sending: false,
  })

  /** Sends the text as typed; one send at a time, none once it has gone through. */
  async function getWeChatCode(): Promise<void> {
    if (state.sending) return
    if (!state.value) return checkToast('请输入反馈意见')
    state.sending = true
    try {
      await http('/api/centre/feedback', 'Post', { content: state.value })
    } catch {
      state.sending = false // the API client has told the user; the text stays for another try
      return
    }
    checkToast('提交成功')
    setTimeout(() => {
      // Left meanwhile (the back arrow during the send): the page below stays as the user chose.
      void backFrom(nav, ctx.page).then((result) => {
        if (!result.ok) state.sending = false
      })
    }, LEAVE_DELAY)
  }

  return {
    state,
    /** Typing: input stops at the limit. Returns the text the area should hold. */
    input(value: string): string {
      state.value = limitCharacters(value, FEEDBACK_MAX)
      return state.value
    },
    getWeChatCode,
    back: () => backOrSettings(nav),
    ...createSwipeBack(() => void nav.navigateBack()),
  }
})

export type Model = ReturnType<typeof createModel>
