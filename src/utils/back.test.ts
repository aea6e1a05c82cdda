import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { nav } from '../runtime/navigator'
import { setupSim, flush, signedInUser, topModel } from '../test/harness'
import { globalData } from './globalData'

beforeEach(() => {
  vi.useFakeTimers()
  setupSim({ realPages: true })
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
    topModel<Record<string, () => void>>()[back]()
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
