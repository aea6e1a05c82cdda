// Change password: a new password for the signed-in account, proven by an SMS code; the change
// ends the sign-in on this device and the user signs in again.
import { reactive } from 'vue'
import { definePage } from '../../utils/page'
import { endSignIn } from '../../utils/auth'
import { LOGIN_PAGE } from '../../config/app'
import { CLOCK_START, checkToast, createSmsSender, reg, type Clock } from '../../components/sms-code/sms-code'
import { backOrSettings } from '../settings-back'
import { createSwipeBack } from '../../behaviours/swipe-back'
import popupPicture from '../../static/img/com/popup.svg'

export type PasswordField = 'mobile' | 'code' | 'pmd' | 'newpmd'

export const createModel = definePage((ctx) => {
  const { http, nav } = ctx
  const state = reactive({
    mobile: '',
    code: '',
    pmd: '',
    newpmd: '',
    clock: CLOCK_START as Clock,
    choose: false,
    /** The success pop-up is open. */
    show: false,
    image: popupPicture,
    /** The change is under way. */
    sending: false,
  })
  const sms = createSmsSender(state, 'changePassword')

  async function confirm(): Promise<void> {
    if (state.sending || state.show) return
    if (!reg(state.mobile, state.clock)) return
    if (!state.code) return checkToast('请输入验证码')
    if (!state.pmd) return checkToast('请输入您的新密码！')
    if (!state.newpmd) return checkToast('请确认密码！')
    if (state.pmd !== state.newpmd) return checkToast('确认密码与新密码不一致！')
    state.sending = true
    try {
      await http('/api/centre/changePassword', 'Post', { mobile: state.mobile, code: state.code, password: state.pmd, repassword: state.newpmd })
    } catch {
      return // the API client has told the user; the fields keep their contents
    } finally {
      state.sending = false
    }
    await endSignIn()
    state.show = true
  }

  function back(): void {
    backOrSettings(nav)
  }

  const swipe = createSwipeBack(() => void nav.navigateBack())

  return {
    state,
    input(field: PasswordField, value: string): void {
      state[field] = value
    },
    /** The code button. */
    getCode(): void {
      sms.send(state.mobile)
    },
    confirm,
    back,
    ...swipe,
    /** The pop-up's only button: on to the login page; the pop-up stays underneath. */
    popRight(): void {
      void nav.navigateTo(LOGIN_PAGE)
    },
    onUnload(): void {
      sms.dispose()
    },
  }
})

export type Model = ReturnType<typeof createModel>
