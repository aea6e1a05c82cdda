// The registration page: an account from a phone number, an SMS code and a password. It does not
// sign in: it sends the user back to the login page.
import { reactive } from 'vue'
import { definePage } from '../../utils/page'
import { CLOCK_START, type Clock } from '../../components/sms-code/sms-code'
import { createCodeForm } from './parts/code-form'
import { openAgreement, type AgreementTitle } from './parts/agreement'

export const createModel = definePage((ctx) => {
  const state = reactive({
    mobile: '',
    code: '',
    pmd: '',
    /** True while the agreement is not accepted. */
    isSelect: true,
    choose: false,
    clock: CLOCK_START as Clock,
    show: false,
    /** The top bar's title, which this page hides. */
    content: '登录',
  })

  const form = createCodeForm(ctx, state, { sender: 'registry', endpoint: '/login/regisUser', agreed: () => !state.isSelect })

  return {
    state,
    ...form,

    /** The agreement row, apart from its two links. */
    toggleAgree(): void {
      state.isSelect = !state.isSelect
    },

    openAgreement(title: AgreementTitle): void {
      openAgreement(ctx, title)
    },
  }
})

export type Model = ReturnType<typeof createModel>
