// The password reset page: a new password for an account, proven by an SMS code sent to its
// phone number; then back to the login page.
import { reactive } from 'vue'
import { definePage } from '../../utils/page'
import { CLOCK_START, type Clock } from '../../components/sms-code/sms-code'
import { createCodeForm } from './parts/code-form'

export const createModel = definePage((ctx) => {
  const state = reactive({
    mobile: '',
    code: '',
    pmd: '',
    choose: false,
    clock: CLOCK_START as Clock,
    show: false,
    /** The top bar's title, which this page hides. */
    content: '登录',
  })

  return {
    state,
    ...createCodeForm(ctx, state, { sender: 'reset', endpoint: '/login/forgotPassword' }),
  }
})

export type Model = ReturnType<typeof createModel>
