/*
 * Checks the feedback page from typing to leaving, on a simulated backend with the real navigator.
 * Text passes through the character limit into the model, a send posts it, and a timer takes the
 * page back after success. The clock is faked before the page opens, so tests decide when that
 * timer fires. Helper limits are also tested directly, without a page.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { envelope, type SimPlatform } from '../../platform/sim'
import { nav } from '../../runtime/navigator'
import { setupSim, flush, signedInUser, topModel } from '../../test/harness'
import { globalData } from '../../utils/globalData'
import { watchNavigation } from '../../pages-login/login/parts/testing'
import { characterCount, limitCharacters } from '../../../protocol/characters'
import FeedbackView from './tickling.vue'
import type { Model } from './tickling'

let sim: SimPlatform
let navigation: ReturnType<typeof watchNavigation>

beforeEach(() => {
  sim = setupSim({ realPages: true })
  navigation = watchNavigation()
  globalData.userinfo = signedInUser()
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * With false the page is relaunched as the whole stack, so back finds no settings page beneath it.
 */
async function openFeedback(fromSettings = true): Promise<Model> {
  if (fromSettings) {
    await nav.reLaunch('/pages-vip/install/index')
    await nav.navigateTo('/pages-vip/install/tickling')
  } else await nav.reLaunch('/pages-vip/install/tickling')
  await flush()
  return topModel<Model>()
}

const sent = () => sim.requestsTo('/api/centre/feedback').map((r) => r.data)

describe('the 200-character limit', () => {
  // The flags number 150 + 60 = 210, so the cut keeps 150 of the first and 50 of the second. The
  // last text counts 5: three letters, a space and one family emoji joined from several code
  // points.
  it.each([
    ['plain text', '好'.repeat(201), 200],
    ['emoji with skin tones', '👍🏽'.repeat(201), 200],
    ['flags', '🇨🇳'.repeat(150) + '🇯🇵'.repeat(60), 200],
    ['text under the limit', 'abc 👨‍👩‍👧', 5],
  ])('%s is cut to what a person counts', (_name, text, count) => {
    const kept = limitCharacters(text, 200)
    expect(characterCount(kept)).toBe(count)
    expect(text.startsWith(kept)).toBe(true)
  })

  it('a 201st character cannot be typed into the area', async () => {
    const page = await openFeedback()
    const view = mount(FeedbackView, { props: { page } })
    const area = view.find('textarea')
    await area.setValue('😀'.repeat(200) + '多')
    expect(page.state.value).toBe('😀'.repeat(200))
    expect((area.element as HTMLTextAreaElement).value).toBe('😀'.repeat(200))
  })
})

describe('sending', () => {
  it('an empty text asks for one and sends nothing', async () => {
    const page = await openFeedback()
    await page.getWeChatCode()
    expect(sim.toasts).toEqual([{ title: '请输入反馈意见', icon: 'none', duration: 2000 }])
    expect(sent()).toEqual([])
  })

  it('sends the text as typed, says so and goes back 1500 ms later; further taps send nothing', async () => {
    sim.reply('/api/centre/feedback', envelope(200, true, '提交成功'))
    const page = await openFeedback()
    page.input('  希望增加夜间模式  ')
    const first = page.getWeChatCode()
    // The first call sets sending before its first await, so this one returns at once.
    await page.getWeChatCode() // while the first is in flight
    await first
    expect(sim.toasts).toEqual([{ title: '提交成功', icon: 'none', duration: 2000 }])
    // After a success sending stays true until the page has gone back, which blocks this tap as
    // well.
    await page.getWeChatCode() // during the wait before going back
    vi.advanceTimersByTime(1500)
    await navigation.settled()
    expect(sent()).toEqual([{ content: '  希望增加夜间模式  ' }])
    expect(nav.topRoute()).toBe('pages-vip/install/index')
  })

  it('a failure keeps the text, and "发送" works again', async () => {
    // The replies are used in order: the first send is refused, the second accepted.
    sim.reply('/api/centre/feedback', envelope(500, null, '服务繁忙'), envelope(200, true))
    const page = await openFeedback()
    page.input('再试一次')
    await page.getWeChatCode()
    // This toast has no duration, unlike those of checkToast: it comes from the API client, and
    // the page adds none of its own.
    expect(sim.toasts).toEqual([{ title: '服务繁忙', icon: 'none' }])
    expect(page.state).toMatchObject({ value: '再试一次', sending: false })
    await page.getWeChatCode()
    expect(sent()).toHaveLength(2)
  })

  it('opened alone, the arrow pushes settings', async () => {
    const page = await openFeedback(false)
    page.back()
    await navigation.settled()
    expect(nav.topRoute()).toBe('pages-vip/install/index')
    // A depth of 2 shows that settings was pushed above the feedback page and did not replace it.
    expect(nav.depth).toBe(2)
  })
})
