/*
 * Mounts the video page's view on a live page model and checks what reaches the video element: the
 * full-screen button, the direction, the cover and touches. The page is opened through the
 * navigator first and its model passed in as a prop, so a size that arrives later changes the
 * mounted view. The iOS tests hold that size back until they call `answer`. After a change,
 * `flush` settles the promises and `nextTick` lets Vue render before the element is read.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { envelope, type SimPlatform } from '../../platform/sim'
import { nav } from '../../runtime/navigator'
import { forgetVideoPlatform } from '../../behaviours/video-direction'
import { setupSim, flush, topModel } from '../../test/harness'
import VideoView from './index.vue'
import type { Model } from './index'

let sim: SimPlatform

beforeEach(async () => {
  vi.useFakeTimers()
  forgetVideoPlatform()
  sim = setupSim({ realPages: true })
  await nav.reLaunch('/pages/home/home')
})
afterEach(() => vi.useRealTimers())

describe('players', () => {
  it('on iOS a player has no full-screen button until probed, and is built anew with its direction', async () => {
    sim.system_.osName = 'ios'
    let answer!: (size: { width: number; height: number }) => void
    sim.media.getVideoInfo = () => new Promise((resolve) => (answer = resolve))
    sim.reply('/api/config/video_tutorial', envelope(200, { url: '/files/video/intro.mp4', url_img: '/files/img/intro.png' }))
    await nav.navigateTo('/pages-vendor/video/index?type=1')
    await flush(20)
    const view = mount(VideoView, { props: { page: topModel<Model>() } })
    await nextTick()
    // Kept to compare identity later: changed attributes alone would not show whether the element
    // was replaced.
    const before = view.find('video').element
    expect(view.find('video').attributes()).toMatchObject({ controlslist: 'nofullscreen', 'data-direction': '-1', poster: '/files/img/intro.png' })
    // The reply fills slot 1 only, and slots without a video are left out, so there is a single
    // title.
    expect(view.findAll('.slot-title').map((t) => t.text())).toEqual(['一分钟了解APP（新人必看）'])
    answer({ width: 640, height: 360 })
    await flush()
    await nextTick()
    const video = view.find('video')
    expect(video.attributes('controlslist')).toBeUndefined()
    expect(video.attributes('data-direction')).toBe('90')
    expect(video.element).not.toBe(before)
  })

  it('a player started before its direction is known is kept as it plays; full screen still turns to the direction', async () => {
    sim.system_.osName = 'ios'
    let answer!: (size: { width: number; height: number }) => void
    sim.media.getVideoInfo = () => new Promise((resolve) => (answer = resolve))
    sim.reply('/api/config/video_tutorial', envelope(200, { url: '/files/video/intro.mp4' }))
    await nav.navigateTo('/pages-vendor/video/index?type=1')
    await flush(20)
    const page = topModel<Model>()
    const view = mount(VideoView, { props: { page } })
    await nextTick()
    const playing = view.find('video').element
    // Marks the player as started before the size is known; this is the one step that makes the
    // outcome differ from the test above.
    playing.dispatchEvent(new Event('play'))
    answer({ width: 640, height: 360 })
    await flush()
    await nextTick()
    const video = view.find('video')
    // A new element would start the video over, so the same one must still be there with its
    // attributes updated.
    expect(video.element).toBe(playing)
    expect(video.attributes('data-direction')).toBe('90')
    expect(video.attributes('controlslist')).toBeUndefined()
    page.onFullscreenChange({ detail: { fullScreen: true } }, 'video1')
    await flush()
    expect(sim.orientations.at(-1)).toBe('landscape-primary')
  })

  it('a touch that starts on a player does not count as a swipe', async () => {
    sim.reply('/api/config/video_tutorial', envelope(200, { url: '/files/video/intro.mp4' }))
    await nav.navigateTo('/pages-vendor/video/index')
    await flush(20)
    const view = mount(VideoView, { props: { page: topModel<Model>() } })
    await nextTick()
    const video = view.find('video')
    // The touch moves 290 px, well over the 100 px limit, so staying on the page can only come
    // from where it began.
    await video.trigger('touchstart', { touches: [{ clientX: 10 }] })
    await video.trigger('touchend', { changedTouches: [{ clientX: 300 }] })
    await flush()
    expect(nav.topRoute()).toBe('pages-vendor/video/index')
    // The same movement beside the player does go back, which shows that the distance was enough.
    await view.find('.column').trigger('touchstart', { touches: [{ clientX: 10 }] })
    await view.find('.column').trigger('touchend', { changedTouches: [{ clientX: 300 }] })
    await flush()
    expect(nav.topRoute()).toBe('pages/home/home')
  })
})
