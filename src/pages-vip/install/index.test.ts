/*
 * Drives the settings page's model and view on a simulated platform: the entries, sign-out,
 * account cancellation and the swipe back. Tests open the page through openSettings, which puts it
 * on top of another page, then read the outcome from the simulated store, the recorded toasts and
 * requests, and the navigator's stack. Timers are fake from beforeEach on, so the 1500 ms between
 * a success toast and the page change pass only when a test advances them.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { envelope, type SimPlatform } from '../../platform/sim'
import { PlatformError } from '../../platform/types'
import { nav } from '../../runtime/navigator'
import { setupSim, flush, signedInUser, topModel } from '../../test/harness'
import { globalData, emptyUserInfo } from '../../utils/globalData'
import { isLoggedIn } from '../../utils/auth'
import { watchNavigation } from '../../pages-login/login/parts/testing'
import SettingsView from './index.vue'
import type { Model } from './index'

let sim: SimPlatform
let navigation: ReturnType<typeof watchNavigation>

beforeEach(() => {
  sim = setupSim({ realPages: true })
  navigation = watchNavigation()
  globalData.userinfo = signedInUser()
  // The keys beside the user record matter: an empty key list later shows that the whole store was
  // cleared, not just the record.
  sim.seed('myuserinfo', signedInUser()).seed('iosSwitch', 1).seed('loged', 1).seed('im_guest_id', 'guest-abc')
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

async function openSettings(): Promise<Model> {
  // Leaves two pages on the stack, so a swipe has somewhere to go back to. The depths checked
  // later count from here: sign-out drops to 1, cancellation rises to 3.
  await nav.reLaunch('/pages/my/my')
  await nav.navigateTo('/pages-vip/install/index')
  await flush()
  // Forgets requests made while the pages opened, so the request checks see only what the test
  // itself causes. splice empties the array in place.
  sim.requests.splice(0)
  return topModel<Model>()
}

describe('entries', () => {
  it('lists the six entries in order; the first four open their pages', async () => {
    const page = await openSettings()
    const view = mount(SettingsView, { props: { page } })
    expect(view.findAll('.row .title').map((t) => t.text())).toEqual(['密码修改', '意见反馈', '关于我们', '隐私保护协议', '退出登录', '账号注销'])
    const rows = view.findAll('.row')
    for (const i of [0, 1, 2, 3]) await rows[i].trigger('click')
    // tap starts a navigation without returning its promise, so the clicks alone do not mean the
    // pages have opened.
    await navigation.settled()
    // The first push is openSettings opening this page.
    expect(navigation.pushed().slice(1)).toEqual([
      '/pages-vip/install/forget_password',
      '/pages-vip/install/tickling',
      '/pages-vip/install/text?key=about&title=关于我们',
      '/pages-vip/install/text?key=privacy&title=隐私保护协议',
    ])
  })

  it('the last two open their pop-ups; "取消" closes them', async () => {
    const page = await openSettings()
    const view = mount(SettingsView, { props: { page } })
    await view.findAll('.row')[4].trigger('click')
    expect(view.find('.pop-title').text()).toBe('退出登录')
    expect(view.find('.pop-body').text()).toBe('是否确认退出登录?')
    await view.find('.btn-left').trigger('click')
    expect(page.state.show).toBe(false)
    await view.findAll('.row')[5].trigger('click')
    expect(view.find('.pop-title').text()).toBe('账户注销')
    expect(view.find('.pop-body').text()).toBe('是否确认账户注销?')
  })
})

describe('sign-out', () => {
  it('clears every key and the record, says so, and 1500 ms later relaunches at the login page', async () => {
    const page = await openSettings()
    page.tap(page.entries[4])
    await page.signOut()
    expect(sim.keys()).toEqual([])
    expect(globalData.userinfo).toEqual(emptyUserInfo())
    expect(isLoggedIn()).toBe(false)
    expect(sim.toasts).toEqual([{ title: '操作成功', icon: 'none', duration: 2000 }])
    expect(sim.requests).toEqual([])
    // One millisecond short of the delay the pop-up is still up; the next one fires the timer that
    // closes it and relaunches.
    vi.advanceTimersByTime(1499)
    expect(page.state.show).toBe(true)
    vi.advanceTimersByTime(1)
    await navigation.settled()
    expect(page.state.show).toBe(false)
    expect(nav.topRoute()).toBe('pages-login/login/login')
    // A relaunch replaces the whole stack, so no page of the old sign-in is left to go back to.
    expect(nav.depth).toBe(1)
  })

  it('a store that cannot be cleared changes nothing and leaves the pop-up open', async () => {
    const page = await openSettings()
    // The rejection makes clearAll return false, and signOut stops before it empties the record,
    // shows the toast or sets the timer.
    vi.spyOn(sim.storage, 'clear').mockRejectedValue(new PlatformError('clearStorage:fail'))
    page.tap(page.entries[4])
    await page.signOut()
    // Goes past the 1500 ms delay, so a relaunch that had been scheduled would show in the route.
    vi.advanceTimersByTime(2000)
    await navigation.settled()
    expect(globalData.userinfo.token).toBe('tok-test')
    expect(page.state.show).toBe(true)
    expect(nav.topRoute()).toBe('pages-vip/install/index')
  })
})

describe('account cancellation', () => {
  it('waits for the backend, then clears, says so and pushes the login page over settings', async () => {
    const page = await openSettings()
    sim.reply('/api/centre/logout', envelope(200, true, '注销成功'))
    page.tap(page.entries[5])
    await page.cancelAccount()
    // The token in the header shows the order: the request goes out while the user record is still
    // filled, and only the answer lets it be emptied.
    expect(sim.requestsTo('/api/centre/logout').map((r) => [r.method, r.data, r.headers.token])).toEqual([['POST', {}, 'tok-test']])
    expect(sim.keys()).toEqual([])
    expect(globalData.userinfo).toEqual(emptyUserInfo())
    expect(sim.toasts).toEqual([{ title: '操作成功', icon: 'none', duration: 2000 }])
    vi.advanceTimersByTime(1500)
    await navigation.settled()
    expect(nav.topRoute()).toBe('pages-login/login/login')
    // The login page is pushed, not relaunched: the first page, settings and login make three.
    // Settings therefore stays alive below, and its pop-up flags must be reset before the push.
    expect(nav.depth).toBe(3)
    await nav.navigateBack()
    expect(nav.topRoute()).toBe('pages-vip/install/index')
    expect(page.state).toMatchObject({ show: false, zhshow: false })
  })

  it('refused by the backend: the user stays signed in, with the API client\'s toast only', async () => {
    const page = await openSettings()
    sim.reply('/api/centre/logout', envelope(500, null, '注销失败，请稍后再试'))
    page.tap(page.entries[5])
    await page.cancelAccount()
    vi.advanceTimersByTime(2000)
    await navigation.settled()
    // This toast has no duration, while the page's own toast helper passes 2000, so the message
    // did not come from the page.
    expect(sim.toasts).toEqual([{ title: '注销失败，请稍后再试', icon: 'none' }])
    expect(sim.peek('myuserinfo')).toMatchObject({ token: 'tok-test' })
    expect(globalData.userinfo.token).toBe('tok-test')
    expect(nav.topRoute()).toBe('pages-vip/install/index')
  })

  it('a second "确定" while the first is under way sends nothing more', async () => {
    const page = await openSettings()
    page.tap(page.entries[5])
    // Neither call is awaited before the other starts. cancelAccount sets state.ending before its
    // first await, so the second call finds it set and returns at once.
    const first = page.cancelAccount()
    const second = page.cancelAccount()
    await Promise.all([first, second])
    expect(sim.requestsTo('/api/centre/logout')).toHaveLength(1)
  })
})

describe('waiting for the backend', () => {
  // Looks the buttons up afresh at each call. Index 0 is the cancel button, index 1 the confirm
  // button, whose label changes during the wait.
  const dialogButtons = (view: ReturnType<typeof mount>) => view.findAll('[role="dialog"] button')

  it.each([
    ['agrees', envelope(200, true, '注销成功'), true],
    ['refuses', envelope(500, null, '注销失败，请稍后再试'), false],
  ])('the cancellation dialog shows the wait and takes no taps until the backend %s', async (_name, reply, leaves) => {
    const page = await openSettings()
    // Holds the answer back for 1000 ms of fake time, so the dialog can be examined while the
    // request is open.
    sim.reply('/api/centre/logout', () => new Promise((resolve) => setTimeout(() => resolve(reply), 1000)))
    const view = mount(SettingsView, { props: { page } })
    page.tap(page.entries[5])
    await flush()
    await dialogButtons(view)[1].trigger('click')
    await flush()
    expect(dialogButtons(view).map((b) => [b.text(), b.attributes('disabled') !== undefined])).toEqual([
      ['取消', true],
      ['注销中…', true],
    ])
    expect(view.get('[role="dialog"]').attributes('aria-busy')).toBe('true')
    // Has no effect for two reasons: trigger skips a disabled element, and close ignores calls
    // while state.ending is set.
    await dialogButtons(view)[0].trigger('click')
    expect(page.state.zhshow).toBe(true)
    // The async form lets promises run between timers. The answer has to pass through
    // cancelAccount before its 1500 ms timer exists to be advanced.
    await vi.advanceTimersByTimeAsync(1000)
    await flush()
    if (leaves) {
      // The wait before the login page is part of it.
      expect(dialogButtons(view)[1].attributes('disabled')).toBeDefined()
      await vi.advanceTimersByTimeAsync(1500)
      await flush()
      expect(view.find('[role="dialog"]').exists()).toBe(false)
    } else {
      // A refusal resets state.ending but not zhshow: the dialog stays open with both buttons
      // live, ready for another try.
      expect(dialogButtons(view).map((b) => [b.text(), b.attributes('disabled') !== undefined])).toEqual([
        ['取消', false],
        ['确定', false],
      ])
    }
    expect(sim.requestsTo('/api/centre/logout')).toHaveLength(1)
    view.unmount()
  })
})

describe('swipe back', () => {
  // The distance must exceed 100 px: from 20 to 120 stays on the page, from 20 to 121 goes back to
  // the one below.
  it.each([
    [100, 'pages-vip/install/index'],
    [101, 'pages/my/my'],
  ])('a swipe of %s px ends on %s', async (distance, route) => {
    const page = await openSettings()
    page.touchStart(20)
    page.touchEnd(20 + distance)
    await navigation.settled()
    expect(nav.topRoute()).toBe(route)
  })
})
