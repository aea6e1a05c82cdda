// The app object: app-wide state, the launch sequence, show and hide, the double back-press exit
// and the background start of the customer-service chat.
import { watch } from 'vue'
import { getPlatform } from './platform'
import { logger, errorText, redact } from './platform/logger'
import { LOCALE, USER_RECORD_KEY } from './config/app'
import { resetKeyboardAdjustCount } from './utils/keyboard-count'
import { settings } from './config/settings'
import { nav } from './runtime/navigator'
import { globalData, type GlobalData, type UserInfo } from './utils/globalData'
import { readStoredUser, setupRouteGuard, stillHeld } from './utils/auth'
import { http } from './utils/request'
import { readChatAccount, type CsConfig } from './utils/chat-sdk/chat-config'
import { acceptUserRecord, appVersion } from './utils/user-refresh'
import { emit } from './runtime/events'

const EXIT_WINDOW = 2000

export class AppObject {
  readonly globalData: GlobalData = globalData
  /** Time of the last back press that showed the exit toast. */
  backPressTime = 0
  /** The background chat start has been tried in this process. */
  _csImStarted = false
  private launched = false
  private stopSignOutWatch: (() => void) | null = null

  /**
   * The launch sequence; runs once per process. The orientation and the locale are the shell's
   * and change nothing the first page draws: they are set once `firstPage` (the first page on
   * screen) has come, so the calls into the shell do not hold that page up.
   */
  onLaunch(firstPage: Promise<void> = Promise.resolve()): void {
    if (this.launched) return
    this.launched = true
    const platform = getPlatform()
    void firstPage.then(() => {
      platform.system.lockOrientation('portrait-primary').catch((err: unknown) => logger.warn('lockOrientation error', errorText(err)))
      platform.system.setLocale(LOCALE).catch((err: unknown) => logger.log('setLocale error', errorText(err)))
    })
    setupRouteGuard()
    resetKeyboardAdjustCount(platform.storage)
    void this.getTopHeader()
    void this.restoreUser()
    // Every way of ending a sign-in empties the record; the chat connection and its badge belong
    // to that sign-in and end with it.
    this.stopSignOutWatch = watch(
      () => this.globalData.userinfo?.token,
      (now, before) => {
        if (before && !now) void this.endCsIm()
      },
      { flush: 'sync' },
    )
    nav.setRootBackHandler(() => {
      this.onBackPress()
      return true
    })
  }

  onShow(): void {
    this.ensureCsIm()
  }

  onHide(): void {
    logger.log('App Hide')
    resetKeyboardAdjustCount(getPlatform().storage)
  }

  /** A back press on a root page: quit on the second press within 2000 ms. */
  onBackPress(): void {
    const now = Date.now()
    if (now - this.backPressTime < EXIT_WINDOW) {
      getPlatform().device.quit()
      return
    }
    this.backPressTime = now
    getPlatform().ui.showToast({ title: '再按一次退出应用', icon: 'none', duration: 2000 })
  }

  async getTopHeader(): Promise<void> {
    try {
      const info = await getPlatform().system.getInfo()
      this.globalData.statusBarHeight = Math.max(20, Number(info.statusBarHeight) || 0)
    } catch (err) {
      logger.log('获取系统信息失败:', errorText(err))
    }
  }

  private async restoreUser(): Promise<void> {
    const platform = getPlatform()
    let stored: UserInfo | null
    try {
      await platform.storage.get(USER_RECORD_KEY)
      stored = readStoredUser()
    } catch {
      stored = null
    }
    if (!stored) {
      logger.log('获取缓存失败，未登录状态')
      return
    }
    this.globalData.userinfo = stored
    const version = await appVersion(platform)
    if (!stored.token) return
    const sentWith = stored.token
    http<unknown>('/api/centre/userInfo', 'Post', { versions: version })
      .then((reply) => {
        // Not a record, or about a sign-in no longer held: the restored one stays.
        const record = acceptUserRecord(reply, sentWith)
        if (record) this.globalData.userinfo = record
      })
      .catch(() => undefined) // the API client has shown the failure
    this.ensureCsIm()
  }

  /** Starts the background chat once per process, as soon as a token is held. */
  ensureCsIm(): void {
    const hasToken = !!this.globalData.userinfo?.token
    logger.log('[IM] ensureCsIm 调用, _csImStarted=' + this._csImStarted + ', token存在=' + hasToken)
    if (this._csImStarted || !hasToken) return
    this._csImStarted = true
    void this.initCsIm()
  }

  async initCsIm(): Promise<void> {
    const startedWith = this.globalData.userinfo?.token ?? ''
    // A sign-out while the start is on its way ends it: it must not log the old user in.
    const ended = () => {
      if (stillHeld(startedWith)) return false
      logger.log('[IM] 登录已结束，后台初始化停止')
      return true
    }
    try {
      const config = await http<CsConfig>('/api/im/customerServiceConfig', 'Post', {})
      if (ended()) return
      logger.log('[IM] 客服配置返回:' + JSON.stringify(redact(config ?? null)))
      const account = readChatAccount(config)
      if (!account) {
        logger.warn('[IM] 客服配置不完整，跳过初始化')
        return
      }
      // The wrapper and the SDK stay out of the first screen until a chat starts.
      const [tim, { loadChatSdk }] = await Promise.all([import('./utils/tim'), import('./utils/chat-sdk')])
      tim.setCsConversationID(account.conversationID)
      await loadChatSdk(settings.chat)
      if (ended()) return
      tim.initTim({ sdkAppId: account.sdkAppId })
      if (!tim.isLogin()) {
        await tim.login(account.userId, account.userSig)
        if (ended()) return
        await tim.waitForReady()
      }
      if (ended()) return
      await tim.syncCsUnread()
    } catch (err) {
      logger.warn('[IM] 全局初始化失败（进入会话页后会重新初始化）:', errorText(err))
    }
  }

  /**
   * The sign-in ended: its chat connection is closed and the badge no longer shows its count. The
   * background start stays used up for this process.
   */
  async endCsIm(): Promise<void> {
    this.globalData.csUnread = 0
    emit('csUnreadUpdate', 0)
    try {
      const tim = await import('./utils/tim')
      await tim.destroy()
    } catch (err) {
      logger.warn('[IM] 退出登录时关闭会话失败:', errorText(err))
    }
  }

  /** Stops following the record; tests make a fresh app object per case. */
  dispose(): void {
    this.stopSignOutWatch?.()
    this.stopSignOutWatch = null
  }
}

let app: AppObject | null = null

/** The app object of this process. */
export function getApp(): AppObject {
  if (!app) app = new AppObject()
  return app
}

/** A fresh app object; tests call it between cases. */
export function resetApp(): AppObject {
  app?.dispose()
  app = new AppObject()
  return app
}
