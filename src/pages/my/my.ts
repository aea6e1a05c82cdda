// The my page: the signed-in user's avatar, nickname and seller badge, refreshed from the backend
// on every show, and the roads to notifications, profile editing and settings.
import { computed, reactive } from 'vue'
import { definePage } from '../../utils/page'
import { emptyUserInfo, type UserInfo } from '../../utils/globalData'
import { firstAvatar } from '../../utils/user-record'
import { fetchUserRecord } from '../../utils/user-refresh'
import { setUserInfo } from '../../utils/auth'
import { logger, errorText } from '../../platform/logger'
import { checkedAddress } from '../../../protocol/address'
import { askToSignIn, isSignedIn } from '../../utils/sign-in'
import { LOGIN_PAGE } from '../../config/app'
import { REVAMP_PAGE, SETTINGS_PAGE } from '../../pages-vip/routes'
import { MSG_PAGE } from '../../config/app'
import defaultAvatar from '../../static/logo.svg'

export { MSG_PAGE, REVAMP_PAGE, SETTINGS_PAGE }

interface UnreadCounts {
  platform_num?: unknown
}

export const createModel = definePage((ctx) => {
  const { app, http, platform } = ctx
  const state = reactive({
    statusBarHeight: app.globalData.statusBarHeight,
    // The record the app holds until the refresh answers: a refresh that fails leaves the user's
    // last known name and picture, never a signed-out look.
    myinfo: { ...emptyUserInfo(), ...app.globalData.userinfo } as UserInfo,
    /** The avatar failed to load: the default shows for the rest of the page's life. */
    avatarError: false,
    defaultAvatar,
    /** The VIP advertising link; kept, nothing shows it yet. */
    url: '',
    /** The iOS distribution switch; kept, nothing shows it yet. */
    distributionSwitch: 0,
    isIos: false,
    /** Unread platform notices, shown on the message icon. */
    unread: 0,
  })

  const avatarUrl = computed(() => {
    const first = firstAvatar(state.myinfo.avatar)
    return first && !state.avatarError ? first : state.defaultAvatar
  })

  function loadUser(): Promise<void> {
    return fetchUserRecord(ctx).then(
      (record) => {
        if (!record) return
        state.myinfo = record
        setUserInfo(record)
      },
      () => undefined, // the API client has told the user; the last record stays
    )
  }

  function loadAdvert(): Promise<void> {
    return http<{ url?: unknown }>('/api/config/site_vip_guanggao', 'Post').then(
      (reply) => {
        state.url = checkedAddress(reply?.url) ?? ''
      },
      () => undefined,
    )
  }

  function loadUnread(): Promise<void> {
    // A count that does not arrive leaves the badge as it was; it is no reason for a second toast.
    return http<UnreadCounts>('/api/centre/getMessageUnread', 'Post', undefined, { error: true }).then(
      (counts) => {
        const n = Number(counts?.platform_num)
        if (Number.isFinite(n) && n >= 0 && !('code' in (counts ?? {}))) state.unread = Math.floor(n)
      },
      () => undefined,
    )
  }

  function loadDistributionSwitch(): Promise<void> {
    return http<{ switch?: unknown }>('/api/config/site_ios_distribution_switch', 'post').then(
      (reply) => {
        state.distributionSwitch = Number(reply?.switch) || 0
      },
      () => undefined,
    )
  }

  /** Refreshes the record; profile editing calls it on this page after a save. */
  async function getlist(): Promise<void> {
    await Promise.all([loadUser(), loadAdvert(), loadUnread()])
  }

  async function readSystem(): Promise<void> {
    try {
      state.isIos = String((await platform.system.getInfo()).osName).includes('ios')
    } catch (err) {
      logger.warn('获取系统信息失败', errorText(err))
      return
    }
    if (state.isIos) await loadDistributionSwitch()
  }

  /** A guest's token signed no one in: what needs a user leads to the login page instead. */
  const signedIn = computed(() => isSignedIn(app.globalData.userinfo))

  /** The avatar and the edit icon: the profile, for a user; the login page, for a guest. */
  function editProfile(): Promise<void> {
    if (!signedIn.value) return askToSignIn(ctx.nav, platform)
    return gomsg(REVAMP_PAGE)
  }

  /** Opens a page; one that cannot be pushed is tried as a tab page. */
  async function gomsg(path: string): Promise<void> {
    if (!path) return
    const pushed = await ctx.nav.navigateTo(path)
    if (!pushed.ok && !pushed.errMsg.endsWith('cancelled')) await ctx.nav.switchTab(path)
  }

  return {
    state,
    avatarUrl,
    onShow() {
      state.statusBarHeight = app.globalData.statusBarHeight
      void getlist()
      void readSystem()
    },
    getlist,
    gomsg,
    signedIn,
    editProfile,
    /** The "未登录" label. */
    login: () => ctx.nav.navigateTo(LOGIN_PAGE).then(() => undefined),
    avatarFailed(): void {
      state.avatarError = true
    },
  }
})

export type Model = ReturnType<typeof createModel>
