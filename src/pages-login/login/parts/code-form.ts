// What the registration and password reset pages share: a phone number, an SMS code and a new
// password sent to one endpoint, a success pop-up, and the way back to the login page.
import type { PageContext } from '../../../utils/page'
import { LOGIN_PAGE } from '../../../config/app'
import { clearStoredSignIn } from '../../../utils/auth'
import { agreementToast, checkToast, createSmsSender, reg, type SmsState, type SmsVariantName } from '../../../components/sms-code/sms-code'

export interface CodeFormState extends SmsState {
  mobile: string
  code: string
  pmd: string
  /** The success pop-up is visible. */
  show: boolean
}

export interface CodeFormOptions {
  sender: SmsVariantName
  /** Where the form goes: fields `mobile`, `code`, `password`. */
  endpoint: string
  /** Whether the agreement is accepted, for pages that ask for it before confirming. */
  agreed?: () => boolean
}

export function createCodeForm(ctx: PageContext, state: CodeFormState, options: CodeFormOptions) {
  const sms = createSmsSender(state, options.sender)

  /** Back one page; opened with nothing below, the login page. */
  function leave(): void {
    if (ctx.nav.depth > 1) void ctx.nav.navigateBack()
    else void ctx.nav.navigateTo(LOGIN_PAGE)
  }

  return {
    /** Typing in one of the fields. */
    input(field: 'mobile' | 'code' | 'pmd', value: string): void {
      state[field] = value
    },

    /** The code button. */
    getCode(): void {
      sms.send(state.mobile)
    },

    /** The "确认" button. */
    confirm(): void {
      if (options.agreed && !options.agreed()) {
        agreementToast()
        return
      }
      if (!reg(state.mobile, state.clock)) return
      if (!state.code) {
        checkToast('请输入验证码')
        return
      }
      if (!state.pmd) {
        checkToast('请输入您的新密码')
        return
      }
      ctx.http<unknown>(options.endpoint, 'Post', { mobile: state.mobile, code: state.code, password: state.pmd }).then(
        () => {
          // The in-memory record stays; only what is stored goes.
          clearStoredSignIn()
          state.show = true
        },
        () => undefined, // the API client has shown the failure; the form keeps its contents
      )
    },

    /** The top bar's arrow. */
    back: leave,

    /** The pop-up's "取消": the page stays. */
    popLeft(): void {
      state.show = false
    },

    /** The pop-up's "确定": on to the login page. */
    popRight(): void {
      leave()
      state.show = false
    },

    onUnload(): void {
      sms.dispose()
    },
  }
}
