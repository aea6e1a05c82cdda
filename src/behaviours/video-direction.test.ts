/*
 * Checks how a video's direction is found, remembered and turned into screen locks, with a
 * simulated platform supplying sizes and recording orientation calls. A direction is 0 for
 * portrait, 90 for landscape and -1 while unknown, and is kept per player key. Sizes come from a
 * platform probe or from player events, and iOS relies on the probe alone. The direction then
 * decides the player's identity key, when the full-screen button may show, and how the screen
 * turns on entering and leaving full screen.
 */
import { describe, it, expect, beforeEach, afterEach, vi } from 'vitest'
import { SimPlatform } from '../platform/sim'
import { PlatformError } from '../platform/types'
import { installPlatform } from '../platform'
import { flush } from '../test/harness'
import { HOSTILE_ADDRESSES } from '../test/hostile-addresses'
import { directionOf, forgetVideoPlatform, useVideoDirection } from './video-direction'

let sim: SimPlatform

function behaviour(os: 'ios' | 'android' = 'android') {
  // The system name has to be set before the behaviour is asked about the platform, because the
  // first answer is remembered.
  sim.system_.osName = os
  return useVideoDirection(sim)
}

/**
 * Imitates a player event carrying the video's size. The values are `unknown` so that cases can
 * pass unusable ones.
 */
const size = (width: unknown, height: unknown) => ({ detail: { width, height } })
const fullscreen = (on: boolean) => ({ detail: { fullScreen: on } })

beforeEach(() => {
  vi.useFakeTimers()
  sim = new SimPlatform()
  installPlatform(sim)
  // The remembered platform outlives a single behaviour; without this an iOS case would make the
  // Android cases after it run as iOS.
  forgetVideoPlatform()
})
afterEach(() => vi.useRealTimers())

describe('direction from sizes', () => {
  // Landscape means width at least equal to height, so 480 x 480 gives 90. A zero, negative or
  // unreadable side gives `undefined` instead of a guess.
  it.each([
    ['portrait', 360, 640, 0],
    ['landscape', 640, 360, 90],
    ['square', 480, 480, 90],
    ['no height', 640, 0, undefined],
    ['unreadable', 'wide', undefined, undefined],
    ['negative', -640, 360, undefined],
  ])('%s video: %s x %s', (_name, w, h, expected) => {
    expect(directionOf(w, h)).toBe(expected)
  })
})

describe('probing', () => {
  it('stores the direction the platform reports and marks the key probed', async () => {
    const v = behaviour()
    sim.videoInfo.set('/files/v.mp4', { width: 360, height: 640 })
    // The suffix is `_p` while no direction is known and the direction itself afterwards, so this
    // key changes from `video1_p` to `video1_0` once the probe reports 360 x 640.
    expect(v.videoDirectionKey('video1')).toBe('video1_p')
    await v.probeVideoDirection('/files/v.mp4', 'video1')
    expect(v.getDirection('video1')).toBe(0)
    expect(v.videoDirectionKey('video1')).toBe('video1_0')
    expect(v.videoState.videoDirectionProbed).toEqual({ video1: true })
  })

  // Being probed and having a direction are separate facts. A failed probe must still mark the
  // key, because the iOS full-screen button waits for that mark and would otherwise stay hidden.
  it.each([
    ['a size query that fails', () => sim.videoInfo.set('/files/x.png', new PlatformError('getVideoInfo:fail')), '/files/x.png'],
    ['an address the app may not open', () => undefined, 'javascript:alert(1)'],
    ['a size of 0 x 0', () => sim.videoInfo.set('/files/z.mp4', { width: 0, height: 0 }), '/files/z.mp4'],
  ])('%s leaves no direction, but the key counts as probed', async (_name, script, url) => {
    script()
    const v = behaviour()
    await v.probeVideoDirection(url, 'video2')
    expect(v.getDirection('video2')).toBe(-1)
    expect(v.videoDirectionKey('video2')).toBe('video2_p')
    expect(v.videoState.videoDirectionProbed.video2).toBe(true)
  })

  it.each(HOSTILE_ADDRESSES)('%s is not asked for its size', async (_name, address) => {
    const v = behaviour()
    await v.probeVideoDirection(address as string, 'video3')
    // The address is refused before the platform is called, so not even a failed size request is
    // recorded.
    expect(sim.videoInfoRequests).toEqual([])
    expect(v.getDirection('video3')).toBe(-1)
  })

  it('does nothing without a URL or a key', async () => {
    const v = behaviour()
    await v.probeVideoDirection('', 'video1')
    await v.probeVideoDirection('/files/v.mp4', '')
    expect(sim.videoInfoRequests).toEqual([])
    // An empty key must not leave an entry under the empty string, so the map stays entirely
    // empty.
    expect(v.videoState.videoDirectionProbed).toEqual({})
  })
})

describe('the full-screen button on iOS', () => {
  it('is held back until the key is probed, also when no direction was found', async () => {
    sim.videoInfo.set('/files/bad.mp4', new PlatformError('getVideoInfo:fail'))
    const v = behaviour('ios')
    expect(v.isIOSVideo()).toBe(true)
    expect(v.isVideoDirectionReady('video1')).toBe(false)
    await v.probeVideoDirection('/files/bad.mp4', 'video1')
    // Readiness follows the end of the probe, not its outcome: the button is released although the
    // direction is still -1.
    expect(v.isVideoDirectionReady('video1')).toBe(true)
    expect(v.getDirection('video1')).toBe(-1)
  })

  it('is shown at once elsewhere', () => {
    expect(behaviour('android').isVideoDirectionReady('video1')).toBe(true)
  })

  it('the platform is asked once per process', () => {
    const v = behaviour('ios')
    v.isIOSVideo()
    sim.system_.osName = 'android'
    // A second behaviour still answers iOS after the simulated name changed, which shows that the
    // answer is shared between behaviours and not read again.
    expect(useVideoDirection(sim).isIOSVideo()).toBe(true)
  })
})

describe('player events', () => {
  it('elsewhere the metadata event gives the direction and probes the URL; loaded data fills only an unknown one', async () => {
    sim.videoInfo.set('/files/v.mp4', { width: 640, height: 360 })
    const v = behaviour('android')
    // The key is unknown, so 360 x 640 sets it to 0. The landscape size that follows is ignored,
    // because loaded data does not replace a known direction.
    v.onVideoLoadedData(size(360, 640), 'video4')
    expect(v.getDirection('video4')).toBe(0)
    v.onVideoLoadedData(size(640, 360), 'video4')
    expect(v.getDirection('video4')).toBe(0)
    v.onVideoMeta(size(640, 360), 'video1', '/files/v.mp4')
    expect(v.getDirection('video1')).toBe(90)
    await flush()
    // The single request comes from the metadata event, the only call so far that was given a URL.
    expect(sim.videoInfoRequests).toEqual(['/files/v.mp4'])
    v.onVideoMeta(size(480, 480), undefined as unknown as string)
    // An event without a key is filed under `default`; its square size gives 90.
    expect(v.videoState.videoDirections.default).toBe(90)
  })

  it('on iOS the events never give the direction: loaded data probes once', async () => {
    sim.videoInfo.set('/files/p.mp4', { width: 360, height: 640 })
    const v = behaviour('ios')
    v.onVideoMeta(size(640, 360), 'video1')
    expect(v.getDirection('video1')).toBe(-1)
    // The event claims 640 x 360 while the platform reports 360 x 640. The final direction of 0
    // shows that the probe's size was used, and the repeated event adds no second request because
    // the key is already probed.
    v.onVideoLoadedData(size(640, 360), 'video1', '/files/p.mp4')
    await flush()
    v.onVideoLoadedData(size(640, 360), 'video1', '/files/p.mp4')
    await flush()
    expect(sim.videoInfoRequests).toEqual(['/files/p.mp4'])
    expect(v.getDirection('video1')).toBe(0)
  })
})

describe('a player that has started', () => {
  // A changed identity key makes the page build the player again, which would interrupt a video
  // that is playing. `video1` has started, so its key stays `video1_p` although its direction
  // becomes 90; `video2` has not, so its key moves to `video2_0`.
  it.each(['ios', 'android'] as const)('on %s keeps its identity when its direction is found later; one that has not is built anew', async (os) => {
    const v = behaviour(os)
    sim.videoInfo.set('/files/a.mp4', { width: 640, height: 360 })
    sim.videoInfo.set('/files/b.mp4', { width: 360, height: 640 })
    v.onVideoPlay('video1')
    await v.probeVideoDirection('/files/a.mp4', 'video1')
    await v.probeVideoDirection('/files/b.mp4', 'video2')
    expect(v.videoDirectionKey('video1')).toBe('video1_p')
    expect(v.videoDirectionKey('video2')).toBe('video2_0')
    expect(v.getDirection('video1')).toBe(90)
    // Full screen goes by the stored direction and not by the frozen key, so the screen still
    // turns to landscape.
    v.onFullscreenChange(fullscreen(true), 'video1')
    await flush()
    expect(sim.orientations).toEqual(['landscape-primary'])
  })

  it('started after its direction was found, keeps that identity', async () => {
    const v = behaviour('ios')
    // No size is set for this address, so the simulated platform's default answer decides; it is a
    // landscape one, as the key `video1_90` shows.
    await v.probeVideoDirection('/files/a.mp4', 'video1')
    v.onVideoPlay('video1')
    expect(v.videoDirectionKey('video1')).toBe('video1_90')
  })
})

describe('full screen', () => {
  // The number is the delay before the screen returns to portrait, longer on iOS. Stopping 1 ms
  // short and then advancing that last millisecond pins it exactly: on Android nothing at 99 ms,
  // the lock at 100 ms.
  it.each([
    ['android', 100],
    ['ios', 500],
  ] as const)('on %s a landscape video turns the screen, and it comes back to portrait %i ms after leaving', async (os, wait) => {
    const v = behaviour(os)
    sim.videoInfo.set('/files/l.mp4', { width: 640, height: 360 })
    await v.probeVideoDirection('/files/l.mp4', 'video1')
    v.onFullscreenChange(fullscreen(true), 'video1')
    await flush()
    expect(sim.orientations).toEqual(['landscape-primary'])
    v.onFullscreenChange(fullscreen(false), 'video1')
    vi.advanceTimersByTime(wait - 1)
    await flush()
    expect(sim.orientations).toEqual(['landscape-primary'])
    vi.advanceTimersByTime(1)
    await flush()
    expect(sim.orientations).toEqual(['landscape-primary', 'portrait-primary'])
  })

  it('a portrait video locks portrait; with no direction known the screen is left alone', async () => {
    const v = behaviour()
    sim.videoInfo.set('/files/p.mp4', { width: 360, height: 640 })
    await v.probeVideoDirection('/files/p.mp4', 'video4')
    v.onFullscreenChange(fullscreen(true), 'video4')
    v.onFullscreenChange(fullscreen(true), 'video2')
    await flush()
    // Only one lock is recorded for two entries into full screen: `video4` has direction 0, while
    // `video2` was not probed and must not cause a guess.
    expect(sim.orientations).toEqual(['portrait-primary'])
  })

  it('a screen that cannot turn says nothing to the user', async () => {
    sim.orientationFails = new PlatformError('lockOrientation:fail not supported')
    const v = behaviour()
    await v.probeVideoDirection('/files/l.mp4', 'video1')
    v.onFullscreenChange(fullscreen(true), 'video1')
    await flush()
    expect(sim.toasts).toEqual([])
    // The rejected lock has to be caught and logged, since turning the screen is optional and
    // playback does not depend on it.
    expect(sim.logged('lockOrientation unavailable')).toBe(true)
  })
})

describe('leaving the page', () => {
  it('while a landscape player is in full screen turns the screen back to portrait at once; otherwise leaves it alone', async () => {
    const video = behaviour()
    video.onVideoMeta(size(640, 360), 'video1')
    video.onFullscreenChange(fullscreen(true), 'video1')
    await flush()
    expect(sim.orientation).toBe('landscape-primary')
    video.leaveVideoPage()
    await flush()
    expect(sim.orientation).toBe('portrait-primary')
    sim.orientation = null
    video.onFullscreenChange(fullscreen(true), 'video1')
    video.onFullscreenChange(fullscreen(false), 'video1')
    // Lets the delayed return to portrait from leaving full screen run out first; otherwise it
    // could overwrite the marker set next.
    await vi.advanceTimersByTimeAsync(100)
    // A value that no lock would produce, so any orientation call made by `leaveVideoPage` would
    // be noticed.
    sim.orientation = 'left alone'
    video.leaveVideoPage()
    await flush()
    expect(sim.orientation).toBe('left alone')
  })
})
