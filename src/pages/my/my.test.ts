/*
 * Drives the my page through a simulated platform and checks what it keeps, shows and opens. Tests
 * queue backend replies on `sim`, open the page through the real navigator, then read the page
 * model, the app-wide `globalData.userinfo` and, where the markup matters, a mounted view.
 * Replies, the system info and the app's user record have to be in place before the page opens,
 * because creating and showing it reads them at once. `sim` and `navigation` are rebuilt before
 * each test, and the clock is faked throughout.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { envelope, type SimPlatform } from '../../platform/sim'
import { nav } from '../../runtime/navigator'
import { setupSim, flush, signedInUser, topModel } from '../../test/harness'
import { globalData } from '../../utils/globalData'
import { watchNavigation } from '../../pages-login/login/parts/testing'
import MyView from './my.vue'
import type { Model } from './my'
import { HOSTILE_ADDRESSES } from '../../test/hostile-addresses'

let sim: SimPlatform
let navigation: ReturnType<typeof watchNavigation>

beforeEach(() => {
  sim = setupSim({ realPages: true })
  navigation = watchNavigation()
  // A signed-in record is the starting point; guest tests overwrite it before opening the page,
  // which copies it into `state.myinfo` on creation.
  globalData.userinfo = signedInUser()
  // With the clock faked, a reply delayed by setTimeout arrives only when a test advances the
  // time.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const user = signedInUser

/**
 * Queues one reply per show of the page, in order, and returns the model once the first show has
 * settled. A value with a `statusCode` goes out as the envelope it is; anything else is wrapped as
 * a 200. So `openMy(user(), envelope(500, null, ''))` succeeds on the first show and fails on the
 * second.
 */
async function openMy(...records: unknown[]): Promise<Model> {
  sim.reply('/api/centre/userInfo', ...records.map((r) => (r && typeof r === 'object' && 'statusCode' in r ? (r as ReturnType<typeof envelope>) : envelope(200, r))))
  await nav.reLaunch('/pages/my/my')
  await flush()
  return topModel<Model>()
}

describe('showing', () => {
  it('fetches the record with the app version into the page and the app, and keeps the advertising link and the unread count', async () => {
    sim.reply('/api/config/site_vip_guanggao', envelope(200, { url: '/h5/vip.html' }))
    sim.reply('/api/centre/getMessageUnread', envelope(200, { order_num: 0, platform_num: 3 }))
    const fresh = user({ nickname: '新的', token: 'tok-test' })
    const page = await openMy(fresh)
    // Comparing the whole list also proves that one show sends one request.
    expect(sim.requestsTo('/api/centre/userInfo').map((r) => [r.method, r.data])).toEqual([['POST', { versions: '1.0.4' }]])
    expect(page.state.myinfo).toEqual(fresh)
    expect(globalData.userinfo).toEqual(fresh)
    expect(page.state).toMatchObject({ url: '/h5/vip.html', unread: 3, isIos: false })
    expect(mount(MyView, { props: { page } }).find('[data-testid="unread"]').text()).toBe('3')
    expect(sim.requestsTo('/api/config/site_ios_distribution_switch')).toHaveLength(0)
  })

  it('sends an empty version when the device has none, and asks for the distribution switch on iOS', async () => {
    // Set before opening, since `onShow` reads the system info straight away; `osName` is the
    // field that decides `isIos`.
    sim.system_ = { ...sim.system_, osName: 'ios', platform: 'ios', appVersion: '' }
    sim.reply('/api/config/site_ios_distribution_switch', envelope(200, { switch: 1 }))
    const page = await openMy(user())
    expect(sim.requestsTo('/api/centre/userInfo')[0].data).toEqual({ versions: '' })
    expect(page.state).toMatchObject({ isIos: true, distributionSwitch: 1 })
  })

  it('fetches again on every show: back from settings, the app record is replaced', async () => {
    const page = await openMy(user({ nickname: 'A' }), user({ nickname: 'B' }))
    await nav.navigateTo('/pages-vip/install/index')
    await nav.navigateBack()
    await flush()
    expect(sim.requestsTo('/api/centre/userInfo')).toHaveLength(2)
    expect(page.state.myinfo.nickname).toBe('B')
    expect(globalData.userinfo.nickname).toBe('B')
  })

  // `loadUser` skips an empty record and swallows a rejection, so either outcome must leave both
  // the page's and the app's copy at "A".
  it.each([
    ['a failure envelope', envelope(500, null, '服务繁忙')],
    ['a reply that is no user record', envelope(200, [1, 2])],
    ['a record without a token', envelope(200, { nickname: 'x' })],
  ])('keeps the last record after %s', async (_name, second) => {
    const page = await openMy(user({ nickname: 'A' }), second)
    // Calling `onShow` directly stands for a second show and uses up the second queued reply.
    page.onShow()
    await flush()
    expect(page.state.myinfo.nickname).toBe('A')
    expect(globalData.userinfo.nickname).toBe('A')
  })
})

describe('avatar', () => {
  // In the last case the second entry is a usable picture, yet it is not taken: only the first
  // entry counts.
  it.each([
    ['an empty list', []],
    ['a text, not a list', 'https://x/a.png'],
    ['a list whose first entry is empty', ['', '/files/b.png']],
  ])('%s shows the default picture', async (_name, avatar) => {
    const page = await openMy(user({ avatar }))
    expect(page.avatarUrl.value).toBe(page.state.defaultAvatar)
  })

  it('a picture that fails to load gives way to the default for the life of the page', async () => {
    // The second record carries a different picture, so the later checks can tell that the refresh
    // arrived and that `avatarError` still outweighs it.
    const page = await openMy(user({ avatar: ['/files/a.png'] }), user({ avatar: ['/files/other.png'] }))
    expect(page.avatarUrl.value).toBe('/files/a.png')
    const view = mount(MyView, { props: { page } })
    await view.find('.avatar img').trigger('error')
    expect(page.avatarUrl.value).toBe(page.state.defaultAvatar)
    page.onShow()
    await flush()
    await nextTick()
    expect(page.state.myinfo.avatar).toEqual(['/files/other.png'])
    expect(view.find('.avatar img').attributes('src')).toBe(page.state.defaultAvatar)
  })

  it.each(HOSTILE_ADDRESSES)('an avatar that is no address to show (%s) gives the default picture', async (_name, address) => {
    const page = await openMy(user({ avatar: [address] }))
    expect(page.avatarUrl.value).toBe(page.state.defaultAvatar)
  })
})

describe('advertising link', () => {
  it.each(HOSTILE_ADDRESSES)('one that is no address to open (%s) is not kept', async (_name, address) => {
    sim.reply('/api/config/site_vip_guanggao', envelope(200, { url: address }))
    const page = await openMy(user())
    expect(page.state.url).toBe('')
  })
})

describe('seller badge', () => {
  // The 2 matters here: it is truthy, so a badge shown for any non-zero value would fail.
  it.each([
    [1, true],
    [2, false],
    [0, false],
  ])('is_seller %s: badge shown %s', async (isSeller, shown) => {
    const page = await openMy(user({ is_seller: isSeller, tag: '优质卖家' }))
    const badge = mount(MyView, { props: { page } }).find('[data-testid="seller-badge"]')
    expect(badge.exists()).toBe(shown)
    if (shown) expect(badge.text()).toBe('优质卖家')
  })
})

describe('roads', () => {
  it.each([
    ['.hd-msg', 'pages/msg/msg'],
    ['.avatar', 'pages-vip/my/revamp'],
    ['.edit', 'pages-vip/my/revamp'],
    ['.entry', 'pages-vip/install/index'],
  ])('%s opens %s', async (selector, route) => {
    const page = await openMy(user())
    await mount(MyView, { props: { page } }).find(selector).trigger('click')
    await navigation.settled()
    expect(nav.topRoute()).toBe(route)
    // Depth 2 means the page was pushed on top of the my page, which stays underneath to go back
    // to.
    expect(nav.depth).toBe(2)
  })

  it('an empty path does nothing; a page that cannot be pushed is tried as a tab page', async () => {
    const page = await openMy(user())
    const switchTab = vi.spyOn(nav, 'switchTab')
    await page.gomsg('')
    expect(navigation.pushed()).toEqual([])
    // The failed push does not end in "cancelled", so `gomsg` goes on to `switchTab` with the same
    // path.
    await page.gomsg('/pages-vendor/nowhere/index')
    expect(switchTab).toHaveBeenCalledWith('/pages-vendor/nowhere/index')
  })
})

describe('a guest', () => {
  // A guest's token came from the guest road: it never signed anyone in, and the backend says so.
  async function openAsGuest(): Promise<Model> {
    // The token is not empty, so the page must not take a token alone as proof of a sign-in.
    globalData.userinfo = { ...globalData.userinfo, token: 'guest-tok', id: undefined, nickname: '' }
    return openMy(envelope(401, null, '登录已过期，请重新登录'))
  }

  it.each(['.avatar', '.edit'])('tapping %s is told "请先登录" and led to the login page', async (selector) => {
    const page = await openAsGuest()
    // Drops any toast raised while opening, so the exact match below sees only the one from the
    // tap.
    sim.toasts.splice(0)
    const view = mount(MyView, { props: { page } })
    await view.find(selector).trigger('click')
    await navigation.settled()
    expect(sim.toasts).toEqual([{ title: '请先登录', icon: 'none', duration: 2000 }])
    expect(nav.topRoute()).toBe('pages-login/login/login')
    // Pushed paths keep their leading slash, unlike `topRoute()`; without it this check would pass
    // whatever happened.
    expect(navigation.pushed()).not.toContain('/pages-vip/my/revamp')
  })

  it('the "未登录" label opens the login page too', async () => {
    const page = await openAsGuest()
    const view = mount(MyView, { props: { page } })
    const label = view.get('button.nickname')
    expect(label.text()).toBe('未登录')
    await label.trigger('click')
    await navigation.settled()
    expect(nav.topRoute()).toBe('pages-login/login/login')
  })

  it('a signed-in user\'s name is no control', async () => {
    const page = await openMy(user({ nickname: '小林' }))
    const view = mount(MyView, { props: { page } })
    expect(view.find('button.nickname').exists()).toBe(false)
    expect(view.get('.nickname').text()).toBe('小林')
  })
})

describe('a refresh that fails', () => {
  it.each([
    ['with the name held', { nickname: '小林' }, '小林'],
    ['without a name held', { nickname: '' }, '未设置昵称'],
  ])('shows a signed-in user %s as signed in, never "未登录"', async (_n, held, shown) => {
    // The refresh fails, so the name on screen can only come from this record, copied when the
    // page is created.
    globalData.userinfo = signedInUser(held)
    const page = await openMy(envelope(500, null, '服务繁忙'))
    const view = mount(MyView, { props: { page } })
    await nextTick()
    expect(view.find('button.nickname').exists()).toBe(false)
    expect(view.get('.nickname').text()).toBe(shown)
  })
})

describe('a refresh answering after the sign-out', () => {
  it('does not sign the old user in again', async () => {
    // Queued directly because `openMy` would wrap the function as record data. The request is
    // still pending when the user signs out from the settings page.
    sim.reply('/api/centre/userInfo', () => new Promise((resolve) => setTimeout(() => resolve(envelope(200, user({ nickname: '旧用户' }))), 5000)))
    await nav.reLaunch('/pages/my/my')
    await nav.navigateTo('/pages-vip/install/index')
    await topModel<{ signOut(): Promise<void> }>().signOut()
    // Reaches exactly the 5000 ms of the delayed reply, so the old record lands after the
    // sign-out.
    await vi.advanceTimersByTimeAsync(5000)
    await flush()
    // `loadUser` passes any record it receives to `setUserInfo`, so a late one getting through
    // would show up here as a token and a stored `myuserinfo`.
    expect(globalData.userinfo.token).toBe('')
    expect(sim.peek('myuserinfo')).toBeUndefined()
  })
})
