// The settings page: password change, feedback, the two information pages, sign-out and account
// cancellation. Both endings clear everything the app keeps and lead to the login page.
import { reactive } from 'vue'
import { definePage } from '../../utils/page'
import { backOrHome } from '../../utils/back'
import { endSignIn, signOut } from '../../utils/auth'
import { LOGIN_PAGE } from '../../config/app'
import { FEEDBACK_PAGE, PASSWORD_PAGE, TEXT_PAGE } from '../routes'
import { createSwipeBack } from '../../behaviours/swipe-back'
import popupPicture from '../../static/img/com/popup.svg'

/** A success toast is read before the page changes. */
export const LEAVE_DELAY = 1500

export type EntryAction = { push: string } | { open: 'show' | 'zhshow' }

export interface Entry {
  title: string
  icon: 'lock' | 'chat' | 'info' | 'shield' | 'exit' | 'cancel'
  action: EntryAction
}

export const ENTRIES: readonly Entry[] = [
  { title: '密码修改', icon: 'lock', action: { push: PASSWORD_PAGE } },
  { title: '意见反馈', icon: 'chat', action: { push: FEEDBACK_PAGE } },
  { title: '关于我们', icon: 'info', action: { push: `${TEXT_PAGE}?key=about&title=关于我们` } },
  { title: '隐私保护协议', icon: 'shield', action: { push: `${TEXT_PAGE}?key=privacy&title=隐私保护协议` } },
  { title: '退出登录', icon: 'exit', action: { open: 'show' } },
  { title: '账号注销', icon: 'cancel', action: { open: 'zhshow' } },
]

export const createModel = definePage((ctx) => {
  const { http, nav, platform } = ctx
  const state = reactive({
    /** The sign-out pop-up is open. */
    show: false,
    /** The account cancellation pop-up is open. */
    zhshow: false,
    image: popupPicture,
    /** Between "确定" and the login page: the dialog shows the wait and takes no taps. */
    ending: false,
  })

  function toast(title: string): void {
    platform.ui.showToast({ title, icon: 'none', duration: 2000 })
  }

  function back(): void {
    void backOrHome(nav)
  }

  const swipe = createSwipeBack(back)

  return {
    state,
    entries: ENTRIES,
    back,
    ...swipe,

    tap(entry: Entry): void {
      if ('push' in entry.action) void nav.navigateTo(entry.action.push)
      else state[entry.action.open] = true
    },

    close(which: 'show' | 'zhshow'): void {
      if (!state.ending) state[which] = false
    },

    /** Sign-out: the backend is not told; the sign-in simply ends on this device. */
    async signOut(): Promise<void> {
      if (state.ending) return
      state.ending = true
      if (!(await signOut())) {
        state.ending = false
        return
      }
      toast('操作成功')
      setTimeout(() => {
        state.show = false
        state.ending = false
        void nav.reLaunch(LOGIN_PAGE)
      }, LEAVE_DELAY)
    },

    /**
     * Account cancellation: only once the backend has removed the account does the sign-in end
     * here; a refusal leaves the user signed in with the API client's toast.
     */
    async cancelAccount(): Promise<void> {
      if (state.ending) return
      state.ending = true
      try {
        await http('/api/centre/logout', 'post', {})
      } catch {
        state.ending = false
        return
      }
      // The account is gone whatever the store says: the sign-in ends here either way.
      await endSignIn()
      toast('操作成功')
      setTimeout(() => {
        state.zhshow = false
        state.ending = false
        void nav.navigateTo(LOGIN_PAGE)
      }, LEAVE_DELAY)
    },
  }
})

export type Model = ReturnType<typeof createModel>
