/*
 * Exercises replies requested early through sendAhead and later claimed by http, on a simulated
 * device. The length of sim.requests tells the two outcomes apart: a claimed reply leaves it as it
 * was, while a request with no match adds one. Each test starts from fresh state with the token
 * 'tok-1', which sendAhead must be given too for its replies to match.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { PlatformError } from '../platform'
import { envelope, type SimPlatform } from '../platform/sim'
import { nav } from '../runtime/navigator'
import { flush, setupSim } from '../test/harness'
import { AHEAD_WINDOW_MS } from './ahead'
import { globalData } from './globalData'
import { http, sendAhead } from './request'

let sim: SimPlatform

beforeEach(async () => {
  // Faked before anything is sent, since Date.now both stamps a reply and measures its age; the
  // clock then moves only when a test advances it.
  vi.useFakeTimers()
  sim = setupSim()
  await nav.reLaunch('/pages/home/home')
  // Has to follow setupSim, which resets the global data.
  globalData.userinfo.token = 'tok-1'
})
afterEach(() => {
  vi.useRealTimers()
})

const banners = (n: number) => envelope(200, [{ id: n, image: `/files/b${n}.png` }])

describe('requests sent ahead', () => {
  it('hand their reply to the first identical request only; the next one goes out itself', async () => {
    sim.reply('/api/home/banner', banners(1), banners(2))
    sendAhead([{ path: '/api/home/banner', method: 'Post' }], 'tok-1')
    expect(sim.requests).toHaveLength(1)
    await expect(http('/api/home/banner', 'Post')).resolves.toEqual([{ id: 1, image: '/files/b1.png' }])
    expect(sim.requests).toHaveLength(1)
    await expect(http('/api/home/banner', 'Post')).resolves.toEqual([{ id: 2, image: '/files/b2.png' }])
    expect(sim.requests).toHaveLength(2)
  })

  // Both entries have the same key, so order rests on the claim taking the earliest match and
  // removing it from the list.
  it('keep the order of identical requests: the first claim gets the first reply', async () => {
    sim.reply('/api/home/banner', banners(1), banners(2))
    sendAhead([{ path: '/api/home/banner', method: 'Post' }, { path: '/api/home/banner', method: 'Post' }], 'tok-1')
    const first = await http<Array<{ id: number }>>('/api/home/banner', 'Post')
    const second = await http<Array<{ id: number }>>('/api/home/banner', 'Post')
    expect([first[0].id, second[0].id]).toEqual([1, 2])
    expect(sim.requests).toHaveLength(2)
  })

  // Each row departs from the request made below in one part of the key: token, body or method.
  it.each([
    ['another token', { path: '/api/config/otherAppList', method: 'post' }, 'tok-old'],
    ['another body', { path: '/api/config/otherAppList', method: 'post', data: { category_id: 2 } }, 'tok-1'],
    ['another method', { path: '/api/config/otherAppList', method: 'get' }, 'tok-1'],
  ])('are not handed to a request with %s', async (_name, ahead, token) => {
    sendAhead([ahead], token)
    await http('/api/config/otherAppList', 'POST')
    expect(sim.requests).toHaveLength(2)
    // Index 0 is the request sent ahead; index 1 is http's own, which must carry the current token
    // even when the early one used 'tok-old'.
    expect(sim.requests[1].headers.token).toBe('tok-1')
  })

  it('are dropped once they are older than the window', async () => {
    sendAhead([{ path: '/api/home/banner', method: 'Post' }], 'tok-1')
    // The limit is inclusive: a reply aged 10000 ms is still handed out, one aged 10001 ms is
    // dropped.
    vi.advanceTimersByTime(AHEAD_WINDOW_MS + 1)
    await http('/api/home/banner', 'Post')
    expect(sim.requests).toHaveLength(2)
  })

  it('go through the envelope rules when claimed: a failure envelope is toasted then, not before', async () => {
    sim.reply('/api/home/atlas', envelope(500, null, '服务器开小差了'))
    sendAhead([{ path: '/api/home/atlas', method: 'Post' }], 'tok-1')
    // Gives promise callbacks ten turns without moving the clock, so a toast raised before the
    // claim would show up here.
    await flush()
    expect(sim.toasts).toHaveLength(0)
    await expect(http('/api/home/atlas', 'Post')).rejects.toThrow('服务器开小差了')
    expect(sim.lastToast()).toMatchObject({ title: '服务器开小差了' })
  })

  // The catch in keepAhead marks the rejection as handled but leaves the stored promise rejected,
  // so a claimer still receives the error.
  it('report a network failure to the request that claims it, and an unclaimed one to nobody', async () => {
    sim.reply('/api/home/dynamic', new PlatformError('request:fail connection refused'))
    sendAhead([{ path: '/api/home/dynamic', method: 'Post' }, { path: '/api/home/dynamic', method: 'Post' }], 'tok-1')
    await expect(http('/api/home/dynamic', 'Post')).rejects.toThrow('request:fail connection refused')
    expect(sim.lastToast()).toMatchObject({ title: '网络请求失败' })
    // The second one is never claimed: the test set-up would fail on its rejection if it surfaced.
    await flush()
  })
})
