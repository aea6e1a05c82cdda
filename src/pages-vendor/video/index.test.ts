/*
 * Opens the tutorial video page on a simulated platform with scripted replies, and checks the
 * list, the full-screen button on iOS, the ways back and the screen orientation. Each test starts
 * on the home page under fake timers, goes to the page through the navigator and works on the live
 * model on top of the page stack. A reply has to be scripted before the page opens, because
 * loading asks for the list at once. `flush` lets requests and size probes finish before the state
 * is read.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { envelope, type SimPlatform } from '../../platform/sim'
import { nav } from '../../runtime/navigator'
import { forgetVideoPlatform } from '../../behaviours/video-direction'
import { setupSim, flush, topModel } from '../../test/harness'
import type { Model } from './index'
import { HOSTILE_ADDRESSES } from '../../test/hostile-addresses'

let sim: SimPlatform

/** A tutorial reply: every field, or the ones given. */
function tutorial(fields: Record<string, unknown> = {}) {
  // The given fields are spread last, so they replace defaults of the same name: `tutorial({ url:
  // 'x' })` still carries the other nine.
  return {
    url: '/files/video/intro.mp4',
    url_img: '/files/img/intro.png',
    share: '/files/video/share.mp4',
    share_img: '/files/img/share.png',
    jubao: '/files/video/report.mp4',
    jubao_img: '/files/img/report.png',
    quanyi: '/files/video/rights.mp4',
    quanyi_img: '/files/img/rights.png',
    app: '/files/video/app.mp4',
    app_img: '/files/img/app.png',
    ...fields,
  }
}

async function open(query = ''): Promise<Model> {
  await nav.navigateTo('/pages-vendor/video/index' + query)
  await flush(20)
  return topModel<Model>()
}

/**
 * Keeps the screen order, so comparing with `toEqual` checks the order of the players too.
 */
const shown = (m: Model) => m.shownSlots().map((s) => s.key)

beforeEach(async () => {
  vi.useFakeTimers()
  forgetVideoPlatform()
  sim = setupSim({ realPages: true })
  // The two sizes cover both directions: 640 by 360 is wider than tall and gives 90, 360 by 640
  // gives 0.
  sim.videoInfo.set('/files/video/intro.mp4', { width: 640, height: 360 })
  sim.videoInfo.set('/files/video/rights.mp4', { width: 360, height: 640 })
  sim.reply('/api/config/video_tutorial', envelope(200, tutorial()))
  await nav.reLaunch('/pages/home/home')
  // Empties the log so that requests made while the home page opened are not counted.
  sim.requests.splice(0)
})
afterEach(() => vi.useRealTimers())

describe('the tutorial list', () => {
  it('is asked for on load and again on show, fills all five slots and probes each video', async () => {
    const page = await open()
    // `onLoad` and `onShow` each call `getVideo`, so one opening sends two requests.
    expect(sim.requestsTo('/api/config/video_tutorial').map((r) => r.method)).toEqual(['POST', 'POST'])
    expect(page.state).toMatchObject({ videourl3: '/files/video/report.mp4', vimg5: '/files/img/app.png' })
    // Compared as sets, since the list is loaded twice and neither the order nor a repeated probe
    // matters here.
    expect(new Set(sim.videoInfoRequests)).toEqual(new Set(['/files/video/intro.mp4', '/files/video/share.mp4', '/files/video/report.mp4', '/files/video/rights.mp4', '/files/video/app.mp4']))
    expect(page.getDirection('video1')).toBe(90)
    expect(page.getDirection('video4')).toBe(0)
    expect(page.videoDirectionKey('video4')).toBe('video4_0')
  })

  // Slots 3 and 5 are filled from the reply but have no place on the screen, so their keys appear
  // in no row.
  it.each([
    ['no type', '', ['video1', 'video4', 'video2']],
    ['type 1', '?type=1', ['video1', 'video4']],
    ['type 2', '?type=2', ['video1', 'video4', 'video2']],
    ['an empty type', '?type=', ['video1', 'video4', 'video2']],
  ])('with %s the screen shows %j', async (_name, query, keys) => {
    const page = await open(query)
    expect(shown(page)).toEqual(keys)
    // `slice(6)` cuts off `?type=`, so `?type=1` leaves `1`; an empty type is stored as undefined,
    // like a missing one.
    expect(page.state.type).toBe(query === '?type=' || query === '' ? undefined : query.slice(6))
  })

  it('a reply with only the two unshown videos shows none; empty fields leave their slots', async () => {
    // An empty `url` is skipped before its cover is read, and `jubao` comes without a cover, which
    // leaves `vimg3` empty.
    sim.reply('/api/config/video_tutorial', envelope(200, { jubao: '/files/video/report.mp4', app: '/files/video/app.mp4', url: '' }))
    const page = await open()
    expect(shown(page)).toEqual([])
    expect(page.state.videourl3).toBe('/files/video/report.mp4')
    expect(page.state.vimg3).toBe('')
  })

  it('a failed request keeps the videos of the last reply and writes its log line', async () => {
    const page = await open()
    sim.reply('/api/config/video_tutorial', envelope(500, null, '服务器开小差了'))
    // Called directly to load a second time; the failure is caught in `getVideo` before any slot
    // is written.
    page.onShow()
    await flush()
    expect(sim.logged('获取教程视频失败')).toBe(true)
    expect(shown(page)).toEqual(['video1', 'video4', 'video2'])
  })

  it('an address that is no address the app may open leaves its slot empty', async () => {
    // A refused video address drops the whole slot, while a refused cover only blanks the picture,
    // so video4 stays on the screen.
    sim.reply('/api/config/video_tutorial', envelope(200, tutorial({ url: 'javascript:alert(1)', quanyi_img: 'data:image/png;base64,AA' })))
    const page = await open()
    expect(page.state.videourl1).toBe('')
    expect(page.state.vimg4).toBe('')
    expect(shown(page)).toEqual(['video4', 'video2'])
  })

  it.each(HOSTILE_ADDRESSES)('%s as a video or a cover is neither played, shown nor probed', async (_name, address) => {
    sim.reply('/api/config/video_tutorial', envelope(200, tutorial({ url: address, quanyi_img: address })))
    const page = await open()
    expect(page.state.videourl1).toBe('')
    expect(page.state.vimg4).toBe('')
    expect(shown(page)).toEqual(['video4', 'video2'])
    // The probe comes after the address check in `getVideo`, so a refused address never gets that
    // far.
    expect(sim.videoInfoRequests).not.toContain(address)
  })

  it('a video that cannot be played is marked for its player', async () => {
    const page = await open()
    page.onVideoError('video2')
    expect(page.state.videoError).toEqual({ video2: true })
  })
})

describe('full-screen button on iOS', () => {
  it('is hidden until the slot has been probed', async () => {
    sim.system_.osName = 'ios'
    let answer!: (size: { width: number; height: number }) => void
    // Only the intro waits for its size; the other videos are answered at once, so video4 is ready
    // while video1 still reports -1.
    sim.media.getVideoInfo = (url: string) => (url.endsWith('intro.mp4') ? new Promise((resolve) => (answer = resolve)) : Promise.resolve({ width: 360, height: 640 }))
    const page = await open()
    expect(page.isVideoDirectionReady('video1')).toBe(false)
    expect(page.isVideoDirectionReady('video4')).toBe(true)
    expect(page.getDirection('video1')).toBe(-1)
    answer({ width: 640, height: 360 })
    await flush()
    expect(page.isVideoDirectionReady('video1')).toBe(true)
    expect(page.getDirection('video1')).toBe(90)
  })
})

describe('back', () => {
  it('goes back with a page below, and relaunches to the home page when alone', async () => {
    const page = await open()
    page.Back()
    await flush()
    expect(nav.topRoute()).toBe('pages/home/home')
    // Relaunching leaves the video page alone on the stack, which sends `Back` down its other
    // branch; the model has to be fetched again because this is a new page.
    await nav.reLaunch('/pages-vendor/video/index')
    await flush(20)
    topModel<Model>().Back()
    await vi.dynamicImportSettled()
    await flush()
    expect(nav.depth).toBe(1)
    expect(nav.topRoute()).toBe('pages/home/home')
  })

  // The limit itself does not count: from 5 to 105 is 100 px and stays, from 5 to 106 is 101 px
  // and goes back.
  it.each([
    [100, 'pages-vendor/video/index'],
    [101, 'pages/home/home'],
  ])('a swipe of %i px to the right leaves the page on %s', async (dx, route) => {
    const page = await open()
    page.touchStart(5)
    page.touchEnd(5 + dx)
    await flush()
    expect(nav.topRoute()).toBe(route)
  })
})

describe('leaving in full screen', () => {
  it('a back press while the landscape intro is in full screen leaves the app in portrait', async () => {
    const page = await open()
    page.onFullscreenChange({ detail: { fullScreen: true } }, 'video1')
    await flush()
    expect(sim.orientation).toBe('landscape-primary')
    // No event for leaving full screen is sent, so portrait has to be restored by the page's own
    // unload.
    await nav.navigateBack()
    await flush()
    expect(nav.topRoute()).toBe('pages/home/home')
    expect(sim.orientation).toBe('portrait-primary')
  })
})
