// The login page: sign-in by SMS code or by password, the agreement, and the roads to
// registration and password reset.
import { reactive } from 'vue'
import { definePage } from '../../utils/page'
import { HOME_PAGE, IOS_SWITCH_KEY, SIGNED_IN_ONCE_KEY } from '../../config/app'
import { logger, errorText } from '../../platform/logger'
import { heldToken, setUserInfo } from '../../utils/auth'
import type { UserInfo } from '../../utils/globalData'
import { agreementToast, checkToast, createSmsSender, reg, CLOCK_START, type Clock } from '../../components/sms-code/sms-code'
import { openAgreement, type AgreementTitle } from './parts/agreement'

/** Sign-in modes: 0 by SMS code, 1 by password. */
export type LoginMode = 0 | 1

const HOME_DELAY = 1500

export const createModel = definePage((ctx) => {
  const state = reactive({
    current: 0 as LoginMode,
    mobile: '',
    code: '',
    pmd: '',
    type: 'password' as 'password' | 'text',
    /** True while the agreement is not accepted. */
    isSelect: true,
    choose: false,
    clock: CLOCK_START as Clock,
    statusBarHeight: ctx.app.globalData.statusBarHeight,
  })

  const sms = createSmsSender(state, 'login', { agreed: () => !state.isSelect })

  function signedIn(reply: unknown): void {
    if (!reply || typeof reply !== 'object' || Array.isArray(reply)) {
      logger.warn('sign-in reply is not a user record')
      checkToast('登录失败，请稍后重试')
      return
    }
    const storage = ctx.platform.storage
    storage.setSync(IOS_SWITCH_KEY, 1)
    ctx.platform.ui.showToast({ title: '登录成功', icon: 'none', duration: 2000 })
    const record = structuredClone(reply) as UserInfo
    // Signing in over another token (a guest's, a lapsed sign-in's): the chat connection made with
    // it and its count on the badge belong to that one and end here.
    const replaced = heldToken() !== '' && heldToken() !== record.token
    setUserInfo(record, true)
    if (replaced) void ctx.app.endCsIm()
    ctx.app.ensureCsIm()
    storage.setSync(SIGNED_IN_ONCE_KEY, 1)
    setTimeout(() => void ctx.nav.reLaunch(HOME_PAGE), HOME_DELAY)
  }

  return {
    state,

    /** Typing in one of the fields. */
    input(field: 'mobile' | 'code' | 'pmd', value: string): void {
      state[field] = value
    },

    /** The code button. */
    getCode(): void {
      sms.send(state.mobile)
    },

    /** The "登录" button. A second tap while a request is under way sends again. */
    login(): void {
      if (state.isSelect) {
        agreementToast()
        return
      }
      if (!reg(state.mobile, state.clock)) return
      if (state.current === 0 && !state.code) {
        checkToast('请输入验证码')
        return
      }
      if (state.current === 1 && !state.pmd) {
        checkToast('请输入密码')
        return
      }
      const request =
        state.current === 0
          ? ctx.http<unknown>('/login/loginCode', 'Post', { mobile: state.mobile, code: state.code, agree: 1 })
          : ctx.http<unknown>('/login/loginPass', 'Post', { mobile: state.mobile, password: state.pmd })
      request.then(
        (reply) => {
          try {
            signedIn(reply)
          } catch (err) {
            logger.error('sign-in could not be completed', errorText(err))
            checkToast('登录失败，请稍后重试')
          }
        },
        () => undefined, // refused or not delivered: the API client has told the user; the form stays
      )
    },

    /** A mode tab, also the one already selected: a fresh form in that mode. */
    switchMode(mode: LoginMode): void {
      state.pmd = ''
      state.mobile = ''
      state.code = ''
      sms.reset()
      state.type = 'password'
      state.current = mode
    },

    /** The eye icon. */
    toggleEye(): void {
      state.type = state.type === 'password' ? 'text' : 'password'
    },

    /** The agreement row, apart from its two links. */
    toggleAgree(): void {
      state.isSelect = !state.isSelect
    },

    openAgreement(title: AgreementTitle): void {
      openAgreement(ctx, title)
    },

    toForget(): void {
      void ctx.nav.navigateTo('/pages-login/login/forget_password')
    },

    toRegister(): void {
      void ctx.nav.navigateTo('/pages-login/login/registry')
    },

    onUnload(): void {
      sms.dispose()
    },
  }
})

export type Model = ReturnType<typeof createModel>
