/*
 * Drives the app object against a simulated platform and a fake chat SDK, from launch through back
 * presses to the background chat and its end at sign-out. Tests put a stored record or a canned
 * reply in place first, then call the app's entry points and read the result from the simulator,
 * the SDK's call list and `globalData`. Time is faked throughout, so delays and timeouts pass only
 * when a test advances the clock. The app object and `globalData` are shared by the whole process,
 * and `onLaunch` works once per object, so each case relies on starting with fresh ones.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { envelope, type SimPlatform } from './platform/sim'
import { nav } from './runtime/navigator'
import { setupSim, flush, signedInUser } from './test/harness'
import { globalData, emptyUserInfo } from './utils/globalData'
import { on } from './runtime/events'
import { getApp } from './App'
import { initTim, isLogin, resetTimForTests } from './utils/tim'
import { bindChatSdk, resetChatSdkForTests } from './utils/chat-sdk'
import { FakeChatSdk, conversation } from './utils/chat-sdk/fake'

let sim: SimPlatform

beforeEach(() => {
  // The clock is faked before the simulator is set up, so that timers started from here on are
  // under the test's control. Date.now follows the fake clock too, which the back-press window
  // depends on.
  vi.useFakeTimers()
  sim = setupSim({ guard: false })
})
afterEach(() => vi.useRealTimers())

describe('launch sequence', () => {
  it('locks portrait, resets keyboardAdjustCount, sets the locale and measures the status bar', async () => {
    // A reported height of 0 is raised to the minimum: Math.max(20, 0) gives 20.
    sim.system_.statusBarHeight = 0
    getApp().onLaunch()
    await flush()
    expect(sim.orientation).toBe('portrait-primary')
    expect(sim.peek('keyboardAdjustCount')).toBe(0)
    expect(sim.locale).toBe('zh-Hans')
    expect(globalData.statusBarHeight).toBe(20)
  })

  // The columns are the case, the stored record, the profile requests expected and whether the
  // signed-out line is logged. The middle row is the subtle one: a record with an empty token is
  // still restored, so nothing is logged, but the launch stops before the request.
  it.each([
    ['nothing stored', null, 0, true],
    ['a stored record with an empty token', signedInUser({ token: '' }), 0, false],
    ['a stored record with a token', signedInUser(), 1, false],
  ])('%s', async (_n, stored, profileRequests, logsSignedOut) => {
    if (stored) sim.seed('myuserinfo', stored)
    getApp().onLaunch()
    // The restore awaits the storage and then the app version before it sends anything, so it
    // needs more turns than a plain flush.
    await flush(30)
    expect(sim.requestsTo('/api/centre/userInfo')).toHaveLength(profileRequests)
    expect(sim.logged('获取缓存失败，未登录状态')).toBe(logsSignedOut)
  })

  it('a stored record that is no JSON counts as no stored user, logged, nothing crashes', async () => {
    // The closing brace is missing, so parsing fails. The launch takes the same way as with
    // nothing stored, and the empty record in memory stays.
    sim.seedRaw('myuserinfo', '{"token": "abc"')
    getApp().onLaunch()
    await flush(30)
    expect(sim.logged('获取缓存失败，未登录状态')).toBe(true)
    expect(globalData.userinfo.token).toBe('')
  })

  it('refreshes the record with versions and keeps the reply in memory only', async () => {
    sim.seed('myuserinfo', signedInUser({ nickname: '旧名字' }))
    sim.reply('/api/centre/userInfo', envelope(200, signedInUser({ nickname: '新名字', token: 'tok-new' })))
    getApp().onLaunch()
    await flush(30)
    expect(sim.requestsTo('/api/centre/userInfo')[0].data).toEqual({ versions: '1.0.4' })
    expect(globalData.userinfo).toMatchObject({ nickname: '新名字', token: 'tok-new' })
    // The restore writes the reply to `globalData` alone, so the stored record still has the old
    // nickname.
    expect(sim.peek('myuserinfo')).toMatchObject({ nickname: '旧名字' })
  })

  it('sets the orientation and the locale once the first page is on screen', async () => {
    let firstPage!: () => void
    // A promise runs its executor at once, so `firstPage` is set before `onLaunch` is entered;
    // that is what the `!` at its declaration relies on.
    getApp().onLaunch(new Promise<void>((done) => (firstPage = done)))
    await flush()
    // The list of orientations, not just the latest, is compared, so a call made too early or made
    // twice would show.
    expect([sim.orientations, sim.locale]).toEqual([[], null])
    firstPage()
    await flush()
    expect([sim.orientations, sim.locale]).toEqual([['portrait-primary'], 'zh-Hans'])
  })

  // The two failures are caught apart from each other: neither stops the other step, and the
  // status bar keeps the height it had.
  it('a failing locale and system information are logged; defaults stay', async () => {
    sim.localeFails = true
    sim.systemFails = true
    getApp().onLaunch()
    await flush()
    expect(sim.logged('setLocale error')).toBe(true)
    expect(sim.logged('获取系统信息失败:')).toBe(true)
    expect(globalData.statusBarHeight).toBe(20)
  })

  it('hide logs "App Hide" and resets keyboardAdjustCount', () => {
    sim.seed('keyboardAdjustCount', 3)
    getApp().onHide()
    expect(sim.logged('App Hide')).toBe(true)
    expect(sim.peek('keyboardAdjustCount')).toBe(0)
  })
})

describe('double back-press exit', () => {
  beforeEach(async () => {
    // The launch registers the handler for back presses on a root page, so it has to come before
    // the presses. The home page is then made the root.
    getApp().onLaunch()
    await nav.reLaunch('/pages/home/home')
  })

  // 1500 ms is inside the 2000 ms window, so the second press quits and shows no toast of its own.
  it('two presses 1.5 s apart on the home page quit', () => {
    nav.handleBackPress()
    vi.advanceTimersByTime(1500)
    nav.handleBackPress()
    expect(sim.toasts).toEqual([{ title: '再按一次退出应用', icon: 'none', duration: 2000 }])
    expect(sim.events).toEqual(['quit'])
  })

  // 2500 ms is past the window, so the second press counts as a first one again: it shows the
  // toast and starts a new window.
  it('two presses 2.5 s apart show two toasts and stay', () => {
    nav.handleBackPress()
    vi.advanceTimersByTime(2500)
    nav.handleBackPress()
    expect(sim.toasts).toHaveLength(2)
    expect(sim.events).toEqual([])
    expect(nav.topRoute()).toBe('pages/home/home')
  })

  // The settings page lies above the home page, so the press pops it and never reaches the root
  // handler that shows the toast.
  it('a press on the settings page goes back one page without a toast', async () => {
    globalData.userinfo = signedInUser()
    await nav.navigateTo('/pages-vip/install/index')
    nav.handleBackPress()
    await flush()
    expect(nav.topRoute()).toBe('pages/home/home')
    expect(sim.toasts).toEqual([])
  })
})

describe('background chat start', () => {
  const config = { sdkAppId: 1400000001, userId: 'u_7', userSig: 'sig-secret-123', customerServiceUserId: 'kefu_01' }
  let sdk: FakeChatSdk

  beforeEach(() => {
    // The chat wrapper and the SDK loader keep state between tests; without both resets an
    // instance or binding of an earlier case would spoil the counts of instances.
    resetTimForTests()
    resetChatSdkForTests()
    sdk = new FakeChatSdk()
    sdk.autoReady = true
    // The ID is "C2C" followed by the customer service's user id from the configuration. The
    // unread count is read from this conversation, so the two must match.
    sdk.conversations = [conversation({ conversationID: 'C2Ckefu_01', unreadCount: 3 })]
    bindChatSdk(sdk)
    sim.reply('/api/im/customerServiceConfig', envelope(200, config))
  })

  // The call without a token returns before the start is marked as used. The next one marks it
  // before its first await, so the two calls right behind it find it taken and send no second
  // request.
  it('starts once per process, only with a token, and publishes the unread count', async () => {
    const app = getApp()
    app.ensureCsIm()
    expect(sim.requestsTo('/api/im/customerServiceConfig')).toHaveLength(0)
    globalData.userinfo = signedInUser()
    app.ensureCsIm()
    app.ensureCsIm()
    app.onShow()
    await vi.advanceTimersByTimeAsync(100)
    expect(sim.requestsTo('/api/im/customerServiceConfig')).toHaveLength(1)
    expect(sdk.instances).toHaveLength(1)
    expect(globalData.csUnread).toBe(3)
    expect(JSON.stringify(sim.logs)).not.toContain('sig-secret-123')
    // Shows that the configuration was in fact logged; without this the missing signature above
    // would prove nothing.
    expect(sim.logged('[IM] 客服配置返回:')).toBe(true)
  })

  it('a guest token is a token too: the next show starts it', async () => {
    getApp().onShow()
    globalData.userinfo = { ...globalData.userinfo, token: 'guest-abc' }
    getApp().onShow()
    await vi.advanceTimersByTimeAsync(100)
    expect(sdk.instances).toHaveLength(1)
  })

  // The empty signature yields no chat account, so the start ends before an SDK instance is made.
  // The mark stays set, and the second call sends no request.
  it('an incomplete configuration is logged and never retried in this process', async () => {
    sim.reply('/api/im/customerServiceConfig', envelope(200, { ...config, userSig: '' }))
    globalData.userinfo = signedInUser()
    getApp().ensureCsIm()
    await vi.advanceTimersByTimeAsync(100)
    getApp().ensureCsIm()
    await vi.advanceTimersByTimeAsync(100)
    expect(sim.logged('[IM] 客服配置不完整，跳过初始化')).toBe(true)
    expect(sdk.instances).toHaveLength(0)
    expect(sim.requestsTo('/api/im/customerServiceConfig')).toHaveLength(1)
  })

  it('a ready wait that times out ends the start with the logged warning', async () => {
    // The login succeeds but the ready signal never comes, so the wait runs its full 15 s and the
    // unread count is never asked for.
    sdk.autoReady = false
    globalData.userinfo = signedInUser()
    getApp().ensureCsIm()
    await vi.advanceTimersByTimeAsync(15000)
    expect(sim.logged('[IM] 全局初始化失败（进入会话页后会重新初始化）:')).toBe(true)
    expect(globalData.csUnread).toBe(0)
  })

  it('a login the chat service never answers ends the start after 15 s with the warning, and no live instance', async () => {
    sdk.loginNeverSettles = true
    globalData.userinfo = signedInUser()
    getApp().ensureCsIm()
    // Stops 100 ms short of the limit to show that the warning is not early; the next 100 ms reach
    // exactly 15000.
    await vi.advanceTimersByTimeAsync(14900)
    expect(sim.logged('[IM] 全局初始化失败（进入会话页后会重新初始化）:')).toBe(false)
    await vi.advanceTimersByTimeAsync(100)
    const warning = sim.logs.filter((l) => l.text === '[IM] 全局初始化失败（进入会话页后会重新初始化）:')
    // The whole list is compared, so the warning has to appear once only, with the login's own
    // timeout text and not that of the ready wait.
    expect(warning).toEqual([{ level: 'warn', text: '[IM] 全局初始化失败（进入会话页后会重新初始化）:', values: ['IM 登录超时（15000ms），请检查网络'] }])
    expect(sdk.instances).toHaveLength(1)
    expect(sdk.instance.destroyed).toBe(true)
    expect(sdk.callsOf('getConversationList')).toHaveLength(0)
    // a later chat page builds its own instance rather than finding one stuck in its login
    expect(isLogin()).toBe(false)
    initTim({ sdkAppId: 1400000001 })
    expect(sdk.instances).toHaveLength(2)
  })

  // No `onShow` is called here: the restore itself starts the chat once it has put a record with a
  // token in place.
  it('a stored record with a token starts the chat after the launch', async () => {
    sim.seed('myuserinfo', signedInUser())
    getApp().onLaunch()
    await vi.advanceTimersByTimeAsync(100)
    expect(sdk.instances).toHaveLength(1)
  })
})

describe('the sign-in ending while the app object is at work', () => {
  const config = { sdkAppId: 1400000001, userId: 'u_7', userSig: 'sig-secret-123', customerServiceUserId: 'kefu_01' }
  let sdk: FakeChatSdk
  // A reply that arrives `ms` after the request. The timer starts when the function is called, not
  // when the reply is set up, so the delay counts from the request.
  const late = <T>(reply: T, ms: number) => () => new Promise<T>((resolve) => setTimeout(() => resolve(reply), ms))

  beforeEach(() => {
    resetTimForTests()
    resetChatSdkForTests()
    sdk = new FakeChatSdk()
    sdk.autoReady = true
    sdk.conversations = [conversation({ conversationID: 'C2Ckefu_01', unreadCount: 3 })]
    bindChatSdk(sdk)
    sim.reply('/api/im/customerServiceConfig', envelope(200, config))
  })

  // The request goes out with tok-a, and by the time its answer lands that token is no longer
  // held. Accepting it would sign the old user back in, or overwrite the new one, so the whole
  // record is compared.
  it.each([
    ['a sign-out', emptyUserInfo()],
    ['a sign-in as someone else', signedInUser({ token: 'tok-b', nickname: '小王' })],
  ])('the start-up refresh answering after %s leaves the record as it is now', async (_case, now) => {
    sim.seed('myuserinfo', signedInUser({ token: 'tok-a' }))
    sim.reply('/api/centre/userInfo', late(envelope(200, signedInUser({ token: 'tok-a', nickname: '旧用户' })), 3000))
    getApp().onLaunch()
    await vi.advanceTimersByTimeAsync(100)
    globalData.userinfo = now
    await vi.advanceTimersByTimeAsync(3000)
    expect(globalData.userinfo).toEqual(now)
  })

  it('a start-up refresh that is no user record keeps the restored one', async () => {
    sim.seed('myuserinfo', signedInUser({ token: 'tok-a' }))
    // A successful envelope whose data is just `true` must not replace the record, or the token
    // would be lost with it.
    sim.reply('/api/centre/userInfo', envelope(200, true))
    getApp().onLaunch()
    await vi.advanceTimersByTimeAsync(100)
    expect(globalData.userinfo.token).toBe('tok-a')
  })

  it('a sign-out closes the background connection and the badge shows nothing', async () => {
    const counts: unknown[] = []
    on('csUnreadUpdate', (n) => counts.push(n))
    // The launch sets up the watch on the token, so it has to come before the sign-out. Nothing is
    // stored in this case, so the chat is started by hand further down.
    getApp().onLaunch()
    globalData.userinfo = signedInUser()
    getApp().ensureCsIm()
    await vi.advanceTimersByTimeAsync(100)
    expect(globalData.csUnread).toBe(3)
    globalData.userinfo = emptyUserInfo()
    // The badge is emptied at once, but the connection is closed only after an awaited import, so
    // the clock is moved on before looking.
    await vi.advanceTimersByTimeAsync(100)
    expect(sdk.instance.destroyed).toBe(true)
    expect(globalData.csUnread).toBe(0)
    expect(counts.at(-1)).toBe(0)
  })

  // The count is released either right after the sign-out or 100 ms into the teardown. The logout
  // is still unanswered both times, so the late count meets a connection that is being closed, and
  // the 0 already on the badge must not turn into 3.
  it.each([
    ['at once', 0],
    ['later', 100],
  ])('a sign-out while the unread count is on its way: the count landing %s stays off the badge', async (_when, ms) => {
    const held = sdk.hold('getConversationList')
    // the service takes its time to confirm the logout
    const logout = sdk.hold('logout')
    getApp().onLaunch()
    globalData.userinfo = signedInUser()
    getApp().ensureCsIm()
    await vi.advanceTimersByTimeAsync(100)
    expect(sdk.callsOf('getConversationList')).toHaveLength(1)
    globalData.userinfo = emptyUserInfo()
    await vi.advanceTimersByTimeAsync(ms)
    held.release()
    await vi.advanceTimersByTimeAsync(100)
    logout.release()
    await vi.advanceTimersByTimeAsync(100)
    expect(sdk.instance.destroyed).toBe(true)
    expect(globalData.csUnread).toBe(0)
  })

  // The sign-out comes at 500 ms and the configuration at 2000 ms. The start checks the token
  // again after that reply and stops before it makes an instance.
  it('a sign-out while the background start waits for its configuration logs nobody in', async () => {
    sim.reply('/api/im/customerServiceConfig', late(envelope(200, config), 2000))
    getApp().onLaunch()
    globalData.userinfo = signedInUser()
    getApp().ensureCsIm()
    await vi.advanceTimersByTimeAsync(500)
    globalData.userinfo = emptyUserInfo()
    await vi.advanceTimersByTimeAsync(3000)
    expect(sdk.instances).toHaveLength(0)
    expect(globalData.csUnread).toBe(0)
  })

  it('a sign-out while the background login is under way leaves no connection and no count', async () => {
    const held = sdk.hold('login')
    getApp().onLaunch()
    globalData.userinfo = signedInUser()
    getApp().ensureCsIm()
    await vi.advanceTimersByTimeAsync(100)
    globalData.userinfo = emptyUserInfo()
    held.release()
    // 16 s is longer than the 15 s limits of the login and the ready wait, so a wait left running
    // would have timed out by now and logged the warning ruled out below.
    await vi.advanceTimersByTimeAsync(16000)
    expect(sdk.instance.destroyed).toBe(true)
    expect(globalData.csUnread).toBe(0)
    expect(sim.logged('[IM] 全局初始化失败')).toBe(false)
  })
})
