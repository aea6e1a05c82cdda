/*
 * Runs the real pages on the simulated platform to check two ways of going back. The first group
 * presses a page's back arrow with the page alone on the stack and then with others below it. The
 * second leaves a page while its request is under way and checks that the late reply does not take
 * away the page underneath. Time is faked, so replies and delays move only when a test advances
 * the clock.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { nav } from '../runtime/navigator'
import { setupSim, flush, signedInUser, topModel } from '../test/harness'
import { globalData } from './globalData'
import { envelope, type SimPlatform } from '../platform/sim'

// The operations these pages offer, as the tests below call them.
type Model = {
  state: { value: string; form: { avatar: string[]; nickname: string } }
  getWeChatCode(): Promise<void>
  save(): Promise<void>
  bind(): Promise<void>
  input(field: string, value: string): void
}

let sim: SimPlatform

beforeEach(() => {
  vi.useFakeTimers()
  sim = setupSim({ realPages: true })
  globalData.userinfo = signedInUser()
})
afterEach(() => vi.useRealTimers())

describe('the back arrow of a page the app reopened at its address', () => {
  it.each([
    ['search', '/pages/search/index', 'Back'],
    ['notifications', '/pages/msg/msg', 'Back'],
    ['notification detail', '/pages/msg/msgInfo?info=%7B%7D', 'Back'],
    ['settings', '/pages-vip/install/index', 'back'],
    ['profile editing', '/pages-vip/my/revamp', 'back'],
  ])('%s, alone on the stack, goes to the home page; over another page, back to it', async (_name, url, back) => {
    await nav.reLaunch(url)
    await flush()
    // The member's name differs in case between pages, so each row gives its own.
    topModel<Record<string, () => void>>()[back]()
    // Loading a page module is not a timer, so advancing the fake clock alone would not wait for
    // it.
    await vi.dynamicImportSettled()
    await flush(30)
    expect(nav.topRoute()).toBe('pages/home/home')
    await nav.navigateTo('/pages/my/my')
    await nav.navigateTo(url)
    await flush()
    topModel<Record<string, () => void>>()[back]()
    await flush(30)
    expect(nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/home/home', 'pages/my/my'])
  })
})

describe('a page that goes back on its own after its reply, left by the user meanwhile', () => {
  const late = () => new Promise<ReturnType<typeof envelope>>((resolve) => setTimeout(() => resolve(envelope(200, signedInUser())), 1000))

  it.each([
    ['feedback', '/pages-vip/install/index', '/pages-vip/install/tickling', '/api/centre/feedback', (m: Model) => {
      m.state.value = '希望增加夜间模式'
      return m.getWeChatCode()
    }],
    ['profile editing', '/pages/my/my', '/pages-vip/my/revamp', '/api/centre/userEdit', (m: Model) => {
      m.state.form.avatar.push('/files/a.png')
      m.state.form.nickname = '小林'
      return m.save()
    }],
    ['Alipay binding', '/pages-vip/install/pinless', '/pages-vip/install/alipay', '/api/centre/setAlipay', (m: Model) => {
      m.input('alipay', 'zhouyian@qq.com')
      m.input('alipay_name', '周以安')
      return m.bind()
    }],
  ])('%s: the page the user went back to stays', async (_name, below, url, endpoint, act) => {
    sim.reply(endpoint, late)
    await nav.reLaunch('/pages/home/home')
    await nav.navigateTo(below)
    await nav.navigateTo(url)
    await flush(30)
    // Not awaited yet: the reply needs the clock to move 1000 ms, which happens only after the
    // user has gone back.
    const done = act(topModel<Model>())
    await nav.navigateBack()
    // Covers the reply at 1000 ms and leaves 3000 ms for a delayed step back to show itself.
    await vi.advanceTimersByTimeAsync(4000)
    await done
    await flush(30)
    // A second step back would have removed `below` and left only the home page.
    expect(nav.getCurrentPages().map((p) => '/' + p.route)).toEqual(['/pages/home/home', below])
  })
})
