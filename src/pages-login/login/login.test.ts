/*
 * Covers the login page from the empty form to the home page: the checks before sending, both ways
 * of signing in, the code button's countdown, and the links to other pages. Tests work on the page
 * model in the real navigator, while the simulated platform answers requests and records toasts,
 * storage and opened addresses. A successful sign-in also starts the chat, so some tests look at
 * globalData and at a fake chat SDK as well. Timers are faked, so the delay before the home page
 * and the countdown move only when a test advances them.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { PlatformError } from '../../platform'
import { envelope, type SimPlatform } from '../../platform/sim'
import { nav } from '../../runtime/navigator'
import { setupSim, flush, signedInUser, topModel } from '../../test/harness'
import { globalData } from '../../utils/globalData'
import { getApp } from '../../App'
import { codeLabel } from '../../components/sms-code/sms-code'
import { watchNavigation } from './parts/testing'
import type { Model } from './login'
import { resetTimForTests } from '../../utils/tim'
import { bindChatSdk, resetChatSdkForTests } from '../../utils/chat-sdk'
import { EVENT, FakeChatSdk, conversation } from '../../utils/chat-sdk/fake'

let sim: SimPlatform
let navigation: ReturnType<typeof watchNavigation>
beforeEach(() => {
  sim = setupSim({ realPages: true })
  navigation = watchNavigation()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

async function openLogin(): Promise<Model> {
  await nav.reLaunch('/pages-login/login/login')
  return topModel<Model>()
}

/** The form filled in for a sign-in in the given mode, agreement accepted. */
function fill(page: Model, fields: { mode?: 0 | 1; mobile?: string; code?: string; pmd?: string; agreed?: boolean } = {}) {
  // Has to come first: switching the mode empties the fields filled in below, even when the mode
  // stays the same.
  page.switchMode(fields.mode ?? 0)
  page.input('mobile', fields.mobile ?? '13800138000')
  page.input('code', fields.code ?? '')
  page.input('pmd', fields.pmd ?? '')
  // The form opens with the agreement unticked, so one toggle accepts it. The flag reads the other
  // way round: `isSelect` is true while unticked.
  if (fields.agreed ?? true) page.toggleAgree()
}

const record = () => signedInUser({ token: 'tok-signed-in', id: 1001, nickname: '小满的闲置铺' })

describe('opening', () => {
  it('starts in code mode with empty fields, the agreement unticked and the button idle', async () => {
    // Set before the page is opened, because the page takes the height into its state as it is
    // created.
    globalData.statusBarHeight = 32
    const page = await openLogin()
    expect(page.state).toEqual({ current: 0, mobile: '', code: '', pmd: '', type: 'password', isSelect: true, choose: false, clock: 60, statusBarHeight: 32 })
    expect(sim.requests).toHaveLength(0)
  })
})

describe('sign-in checks', () => {
  // The rows also fix the order: the agreement comes before the number, and the number before code
  // or password. The last two rows fill in the other mode's field, to show that only the field of
  // the current mode counts.
  it.each([
    ['agreement unticked, everything else missing', { agreed: false, mobile: '' }, '请先阅读并确认同意《产品服务协议》'],
    ['no number', { mobile: '' }, '请输入手机号'],
    ['a malformed number', { mobile: '1380013800' }, '请输入正确的手机号'],
    ['code mode, no code', { mode: 0 as const, pmd: 'lumora123' }, '请输入验证码'],
    ['password mode, no password', { mode: 1 as const, code: '123456' }, '请输入密码'],
  ])('%s: "%s" only, nothing sent', async (_name, fields, message) => {
    const page = await openLogin()
    fill(page, fields)
    page.login()
    await flush()
    expect(sim.toasts).toEqual([{ title: message, icon: 'none', duration: 2000 }])
    expect(sim.requests).toHaveLength(0)
  })
})

describe('signing in', () => {
  // The two bodies differ in more than the secret: signing in by code also sends `agree: 1`, by
  // password it does not.
  it.each([
    ['code', { mode: 0 as const, code: '123456' }, '/login/loginCode', { mobile: '13800138000', code: '123456', agree: 1 }],
    ['password', { mode: 1 as const, pmd: 'lumora123' }, '/login/loginPass', { mobile: '13800138000', password: 'lumora123' }],
  ])('by %s: stores the sign-in, starts the chat once and opens the home page 1500 ms later', async (_how, fields, path, body) => {
    // The spy still calls the real method, so the chat's configuration request below goes out as
    // well.
    const ensureCsIm = vi.spyOn(getApp(), 'ensureCsIm')
    sim.reply(path, envelope(200, record(), '登录成功'))
    const page = await openLogin()
    fill(page, fields)
    page.login()
    await flush()

    expect(sim.requestsTo(path).map((r) => r.data)).toEqual([body])
    expect(sim.toasts).toEqual([{ title: '登录成功', icon: 'none', duration: 2000 }])
    expect(sim.peek('iosSwitch')).toBe(1)
    expect(sim.peek('loged')).toBe(1)
    expect(sim.peek('myuserinfo')).toEqual(record())
    expect(globalData.userinfo).toEqual(record())
    expect(ensureCsIm).toHaveBeenCalledTimes(1)
    expect(sim.requestsTo('/api/im/customerServiceConfig')).toHaveLength(1)
    // The request must carry the new token, so the record has to be in globalData before the chat
    // is started.
    expect(sim.requestsTo('/api/im/customerServiceConfig')[0].headers.token).toBe('tok-signed-in')

    // Stops 1 ms short of the delay, then adds the last one, which pins it at exactly 1500 ms.
    await vi.advanceTimersByTimeAsync(1499)
    expect(nav.topRoute()).toBe('pages-login/login/login')
    await vi.advanceTimersByTimeAsync(1)
    await navigation.settled()
    expect(nav.topRoute()).toBe('pages/home/home')
    // No login page is left underneath, so going back from the home page does not return to it.
    expect(nav.depth).toBe(1)
  })

  it.each([
    ['a guest token from the home page', 'tok-guest'],
    ['a sign-in that has lapsed', 'tok-lapsed'],
  ])('over %s: the chat connection made with it ends and its count leaves the badge', async (_case, before) => {
    // The chat state lives in modules and outlasts a single test, so it is cleared before the fake
    // SDK is bound.
    resetTimForTests()
    resetChatSdkForTests()
    const sdk = new FakeChatSdk()
    sdk.autoReady = true
    // The conversation belongs to the `customerServiceUserId` in the reply below, and its 3 unread
    // messages are what the badge shows.
    sdk.conversations = [conversation({ conversationID: 'C2Ckefu_01', unreadCount: 3 })]
    bindChatSdk(sdk)
    sim.reply('/api/im/customerServiceConfig', envelope(200, { sdkAppId: 1400000001, userId: 'u_old', userSig: 'sig-old', customerServiceUserId: 'kefu_01' }))
    getApp().onLaunch()
    globalData.userinfo = signedInUser({ token: before })
    getApp().ensureCsIm()
    await vi.advanceTimersByTimeAsync(100)
    expect(globalData.csUnread).toBe(3)
    // Kept so that the first connection can still be examined, and made to send events, after the
    // new sign-in.
    const old = sdk.instance

    sim.reply('/login/loginPass', envelope(200, record(), '登录成功'))
    const page = await openLogin()
    fill(page, { mode: 1, pmd: 'lumora123' })
    page.login()
    // Well short of the 1500 ms before the home page opens, so the old connection is ended by the
    // sign-in itself and not by the page change.
    await vi.advanceTimersByTimeAsync(100)
    expect(globalData.userinfo.token).toBe('tok-signed-in')
    expect(old.destroyed).toBe(true)
    expect(globalData.csUnread).toBe(0)
    // A late event from the ended connection: its 5 unread messages must not reach the badge of
    // the new user.
    old.emit(EVENT.CONVERSATION_LIST_UPDATED, [conversation({ conversationID: 'C2Ckefu_01', unreadCount: 5 })])
    expect(globalData.csUnread).toBe(0)
  })

  it('keeps a copy of the reply, not the reply itself', async () => {
    const reply = record()
    // Hands over the very object the test holds, so changing it afterwards would show up in
    // globalData if the page had stored the reply itself.
    sim.reply('/login/loginPass', () => ({ statusCode: 200, data: { code: 200, message: '', data: reply } }))
    const page = await openLogin()
    fill(page, { mode: 1, pmd: 'lumora123' })
    page.login()
    await flush()
    reply.nickname = 'changed'
    expect(globalData.userinfo.nickname).toBe('小满的闲置铺')
  })

  it('refused: the backend message, the form as it was, nothing stored and no page change', async () => {
    sim.reply('/login/loginPass', envelope(400, null, '账号或密码错误'))
    const page = await openLogin()
    fill(page, { mode: 1, pmd: 'wrong-pass' })
    page.login()
    await flush()
    // Twice the delay of a successful sign-in, so a page change started by mistake would have
    // happened by now.
    await vi.advanceTimersByTimeAsync(3000)
    expect(sim.toasts).toEqual([{ title: '账号或密码错误', icon: 'none' }])
    // `isSelect: false` means that the agreement is still accepted, so the user can correct the
    // password and try again.
    expect(page.state).toMatchObject({ current: 1, mobile: '13800138000', pmd: 'wrong-pass', isSelect: false })
    expect(sim.keys()).not.toContain('myuserinfo')
    expect(sim.keys()).not.toContain('iosSwitch')
    expect(nav.topRoute()).toBe('pages-login/login/login')
  })

  it('does not hold back a second tap while the first is under way', async () => {
    sim.reply('/login/loginCode', envelope(400, null, '验证码错误'))
    const page = await openLogin()
    fill(page, { code: '000000' })
    page.login()
    // The second call comes before the first has been answered, and both requests are sent.
    page.login()
    await flush()
    expect(sim.requestsTo('/login/loginCode')).toHaveLength(2)
  })
})

describe('mode switch', () => {
  it('while counting: empties the form and the button reads "获取验证码" at once and stays so', async () => {
    const page = await openLogin()
    fill(page)
    page.getCode()
    await flush()
    await vi.advanceTimersByTimeAsync(5000)
    // The tap itself takes the count to 59, and five seconds bring it to 54.
    expect(codeLabel(page.state)).toBe('54s重新获取')
    // Shows the password first, so that the check below proves the switch hides it again.
    page.toggleEye()

    page.switchMode(1)
    expect(page.state).toMatchObject({ current: 1, mobile: '', code: '', pmd: '', type: 'password', choose: false, clock: 60 })
    expect(codeLabel(page.state)).toBe('获取验证码')
    // A countdown that had survived the switch would change the label within these 10 s.
    await vi.advanceTimersByTimeAsync(10000)
    expect(codeLabel(page.state)).toBe('获取验证码')

    page.switchMode(0)
    page.input('mobile', '13800138000')
    page.getCode()
    await flush()
    expect(codeLabel(page.state)).toBe('59s重新获取')
    await vi.advanceTimersByTimeAsync(1000)
    // One second takes off exactly one. If the first countdown were still running beside the new
    // one, the label would be lower.
    expect(codeLabel(page.state)).toBe('58s重新获取')
    expect(sim.requestsTo('/login/sendCode')).toHaveLength(2)
  })

  it('frees the button that waits after a code request was not delivered', async () => {
    // The replies are used in order: the first code request fails on the network, the second is
    // answered.
    sim.reply('/login/sendCode', new PlatformError('request:fail'), envelope(200, { code: 200, message: '验证码已发送' }))
    const page = await openLogin()
    fill(page)
    page.getCode()
    await flush()
    expect(sim.lastToast()?.title).toBe('网络请求失败')
    // The count is back at 60, but the button is still held: the failure alone does not bring back
    // the "获取验证码" label.
    expect(codeLabel(page.state)).toBe('60s重新获取')
    // Code mode is already selected; the switch is made for its reset, which frees the button.
    page.switchMode(0)
    expect(codeLabel(page.state)).toBe('获取验证码')
    page.input('mobile', '13800138000')
    page.getCode()
    await flush()
    expect(codeLabel(page.state)).toBe('59s重新获取')
  })

  it('tapping the selected tab also starts afresh', async () => {
    const page = await openLogin()
    page.input('mobile', '13800138000')
    page.switchMode(0)
    expect(page.state.mobile).toBe('')
  })
})

describe('eye and agreement', () => {
  it('the eye toggles the password between hidden and shown', async () => {
    const page = await openLogin()
    page.toggleEye()
    expect(page.state.type).toBe('text')
    page.toggleEye()
    expect(page.state.type).toBe('password')
  })

  it('the row toggles the agreement', async () => {
    const page = await openLogin()
    page.toggleAgree()
    expect(page.state.isSelect).toBe(false)
    page.toggleAgree()
    expect(page.state.isSelect).toBe(true)
  })

  // The two agreement titles take different routes: this one is a page of the app, while the next
  // is handed to the platform to open.
  it('"用户服务协议" pushes the protocol page above the form, which stays as it was', async () => {
    const page = await openLogin()
    page.input('mobile', '13800138000')
    page.openAgreement('用户服务协议')
    await navigation.settled()
    expect(nav.topRoute()).toBe('pages-login/login/protocol')
    expect(page.state.mobile).toBe('13800138000')
    expect(page.state.isSelect).toBe(true)
  })

  it('"隐私保护协议" opens the privacy policy page in the browser and stays on the form', async () => {
    const page = await openLogin()
    page.openAgreement('隐私保护协议')
    await navigation.settled()
    // The default from config/settings.ts, which applies as long as LUMORA_AGREEMENT_PRIVACY is
    // not set.
    expect(sim.opened).toEqual(['/h5/agreement.html?key=privacy'])
    expect(nav.topRoute()).toBe('pages-login/login/login')
  })
})

describe('links', () => {
  // `as const` keeps the handler names as literal types; as plain strings they could not index the
  // page model.
  it.each([
    ['toForget', 'pages-login/login/forget_password'],
    ['toRegister', 'pages-login/login/registry'],
  ] as const)('%s pushes %s', async (handler, route) => {
    const page = await openLogin()
    page[handler]()
    await navigation.settled()
    expect(nav.topRoute()).toBe(route)
    // Both links push, so the login page stays underneath to come back to.
    expect(nav.depth).toBe(2)
  })
})
