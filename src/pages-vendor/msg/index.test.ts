/*
 * Runs the web customer-service pages on a simulated platform, checking how the service address is
 * built from the user and the settings, how the web view is sized around the keyboard, and which
 * addresses the plain web view page accepts. A test first arranges `sim`, `globalData` or
 * `settings`, then navigates and reads the state of the model on top. That order matters: the
 * customer-service page copies the user when it is created and reads the window height once, when
 * it is ready.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import type { SimPlatform } from '../../platform/sim'
import { nav } from '../../runtime/navigator'
import { setupSim, flush, signedInUser, topModel } from '../../test/harness'
import { settings } from '../../config/settings'
import { HOSTILE_ADDRESSES } from '../../test/hostile-addresses'
import { globalData } from '../../utils/globalData'
import { kefuUrl } from './kefu-url'
import type { Model } from './index'
import { webviewAddress, type Model as WebviewModel } from './webview'

let sim: SimPlatform

beforeEach(() => {
  // Installed before `setupSim`, so that timers started during the setup are fake as well.
  vi.useFakeTimers()
  sim = setupSim({ realPages: true })
  // Two avatars are given so that the tests can show that only the first goes into the address.
  globalData.userinfo = signedInUser({ id: 1001, mobile: '13800138000', avatar: ['/files/img/avatar-1.png', '/files/img/avatar-2.png'] })
})
afterEach(() => vi.useRealTimers())

/**
 * Goes through real navigation, so the page's own hooks run, and flushes before handing back the
 * model on top. `T` is the caller's claim about which page that is; nothing checks it at run time.
 */
async function open<T>(path: string): Promise<T> {
  await nav.navigateTo(path)
  await flush()
  return topModel<T>()
}

describe('the web customer-service address', () => {
  it('carries who is asking, in the service query order, encoded', () => {
    // The base's trailing slash is dropped before `/chat/index` is added. In the avatar, `?`, `&`
    // and `#` become `%3F`, `%26` and `%23`, so its own query cannot be read as further parameters
    // of the service address.
    expect(kefuUrl('https://kefu.example.com/', 'ab12', { id: 7, mobile: '13800138000', avatar: ['https://cdn.example.com/头像.png?x=1&y=2#a'] })).toBe(
      'https://kefu.example.com/chat/index?noCanClose=1&token=ab12&uid=7&nickName=13800138000&avatar=https%3A%2F%2Fcdn.example.com%2F%E5%A4%B4%E5%83%8F.png%3Fx%3D1%26y%3D2%23a&deviceType=mobile&phone=13800138000',
    )
  })

  it.each([
    ['no avatar list', {}],
    ['an empty avatar list', { avatar: [] }],
    ['an avatar that is no list', { avatar: 'x.png' }],
  ])('with %s the avatar is empty and the page still opens', async (_case, fields) => {
    globalData.userinfo = signedInUser({ id: 9, ...fields })
    const page = await open<Model>('/pages-vendor/msg/index')
    // Matching `&avatar=&` shows that the parameter stays in its place with no value instead of
    // being left out.
    expect(page.state.src).toMatch(/&avatar=&deviceType=mobile&/)
    expect(page.state.invalid).toBe(false)
  })

  // A bad avatar costs only the avatar: the rest of the service address is still built. A bad
  // base, tested next, stops the page from opening anything.
  it.each(HOSTILE_ADDRESSES)('an avatar that is no address to show (%s) goes along empty', async (_case, address) => {
    globalData.userinfo = signedInUser({ id: 9, avatar: [address] })
    const page = await open<Model>('/pages-vendor/msg/index')
    expect(page.state.src).toMatch(/&avatar=&deviceType=mobile&/)
  })

  it.each(HOSTILE_ADDRESSES.filter((c): c is [string, string] => typeof c[1] === 'string' && c[1] !== ''))('a service base that is no address (%s) opens nothing and says so', async (_case, base) => {
    // `settings` is shared by the tests of this module, so the base is put back in `finally`; a
    // failed expectation would otherwise leave the bad base for the tests after it.
    const kept = settings.kefuBase
    settings.kefuBase = base
    try {
      const page = await open<Model>('/pages-vendor/msg/index')
      expect(page.state.src).toBeFalsy()
      expect(page.state.invalid).toBe(true)
    } finally {
      settings.kefuBase = kept
    }
  })

  it('the page builds it from the local stand-in base and the user at creation', async () => {
    const page = await open<Model>('/pages-vendor/msg/index')
    expect(page.state.src).toBe('/kefu/chat/index?noCanClose=1&token=local-kefu&uid=1001&nickName=13800138000&avatar=%2Ffiles%2Fimg%2Favatar-1.png&deviceType=mobile&phone=13800138000')
    // The page holds its own copy of the user, so replacing the global one afterwards leaves id
    // 1001 in place.
    globalData.userinfo = signedInUser({ id: 2 })
    expect(page.state.userinfo.id).toBe(1001)
  })
})

describe('the web view placement', () => {
  it('once ready sits 30 px from the top, window height minus 100', async () => {
    // Set before the page opens, because `onReady` reads the height only once: 800 - 100 = 700.
    sim.system_.windowHeight = 800
    const page = await open<Model>('/pages-vendor/msg/index')
    expect(page.state.webviewStyles).toEqual({ top: 30, height: 700 })
  })

  it('without system information the web view is 680 px high', async () => {
    // The read throws, the page keeps its assumed height of 780, and 780 - 100 gives 680.
    sim.systemFails = true
    const page = await open<Model>('/pages-vendor/msg/index')
    expect(page.state.webviewStyles).toEqual({ top: 30, height: 680 })
  })

  it('on Android follows the keyboard: 300 px on an 800 px window gives 470, hidden gives 710', async () => {
    sim.system_.windowHeight = 800
    const page = await open<Model>('/pages-vendor/msg/index')
    sim.fireKeyboard(300)
    // Off iOS the new placement waits for `nextTick`, so it shows only after a flush: 800 - 300 -
    // 30 = 470.
    await flush()
    expect(page.state.webviewStyles).toEqual({ top: 30, height: 470 })
    sim.fireKeyboard(0)
    await flush()
    // Hiding the keyboard gives 800 - 90 = 710, not the 700 set at ready. The count is kept on iOS
    // only, so its key was never written here.
    expect(page.state.webviewStyles).toEqual({ top: 30, height: 710 })
    expect(sim.peek('keyboardAdjustCount')).toBeUndefined()
  })

  it('on iOS keeps the window minus 90 px and counts the keyboard changes; unload resets the count', async () => {
    Object.assign(sim.system_, { osName: 'ios', platform: 'ios', windowHeight: 800 })
    const page = await open<Model>('/pages-vendor/msg/index')
    // No flush is needed: on iOS the handler counts and places at once, and the height ignores the
    // keyboard.
    sim.fireKeyboard(300)
    expect(page.state.webviewStyles).toEqual({ top: 30, height: 710 })
    sim.fireKeyboard(0)
    expect(page.state.webviewStyles).toEqual({ top: 30, height: 710 })
    // Showing and hiding count as one change each.
    expect(sim.peek('keyboardAdjustCount')).toBe(2)
    // Leaving unloads the page, which stops listening to the keyboard and writes 0; the change
    // fired afterwards must not raise the count again.
    await nav.reLaunch('/pages/home/home')
    expect(sim.peek('keyboardAdjustCount')).toBe(0)
    sim.fireKeyboard(300)
    expect(sim.peek('keyboardAdjustCount')).toBe(0)
  })
})

describe('the customer-service web view page', () => {
  it('opens a web address given percent-encoded', async () => {
    // Encoded twice, yet `src` ends up as the plain address. The next test encodes only once and
    // must come out plain too.
    const page = await open<WebviewModel>('/pages-vendor/msg/webview?src=' + encodeURIComponent(encodeURIComponent('https://kefu.example.com/chat?a=1&b=中文')))
    expect(page.state.src).toBe('https://kefu.example.com/chat?a=1&b=中文')
  })

  it('opens a path on the app\'s own server, as the web customer service\'s default base gives it', async () => {
    const address = '/kefu/chat/index?noCanClose=1&token=local-kefu&uid=7&nickName=13800000000'
    const page = await open<WebviewModel>('/pages-vendor/msg/webview?src=' + encodeURIComponent(address))
    expect(page.state.src).toBe(address)
  })

  it('without src shows the invalid-address text', async () => {
    const page = await open<WebviewModel>('/pages-vendor/msg/webview')
    expect(page.state.src).toBe('')
    expect(page.INVALID_ADDRESS_TEXT).toBe('客服页面地址无效，请返回重试')
  })

  // A page parameter is always text.
  const hostileTexts = HOSTILE_ADDRESSES.filter((c): c is [string, string] => typeof c[1] === 'string')
  // `%zz` is not a valid escape, and a blank has no place in an address.
  it.each([...hostileTexts, ['a stray percent and a blank', 'https://kefu.example.com/%zz x']])('refuses %s', (_name, address) => {
    expect(webviewAddress(address)).toBe('')
  })

  it('keeps an address with a stray percent that is otherwise a web address', () => {
    // `decodeURIComponent` throws on a lone percent, so the address has to survive a failed
    // decoding and be kept as given.
    expect(webviewAddress('https://kefu.example.com/100%')).toBe('https://kefu.example.com/100%')
  })
})
