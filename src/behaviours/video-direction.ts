// The full-screen direction of a page's video players: whether each video is portrait or landscape,
// found from the player's own events or by asking the platform for the video's size. It tells the
// player which way to turn in full screen, holds back the full-screen button on iOS until the
// video has been asked about, and turns the screen while a player is in full screen.
import { reactive } from 'vue'
import type { Platform, ScreenLock } from '../platform'
import { logger, errorText } from '../platform/logger'
import { checkedAddress } from '../../protocol/address'

/** 0 portrait, 90 landscape. */
export type Direction = 0 | 90

/** What a player's event carries: the video's size, or whether it is in full screen now. */
export interface VideoEvent {
  detail?: { width?: unknown; height?: unknown; fullScreen?: unknown } | null
}

/** Back to portrait this long after a player leaves full screen (iOS needs the longer wait). */
export const PORTRAIT_RETURN_MS = { ios: 500, other: 100 } as const

/** The direction of a video of width w and height h; a square counts as landscape. */
export function directionOf(width: unknown, height: unknown): Direction | undefined {
  const w = Number(width)
  const h = Number(height)
  if (!Number.isFinite(w) || !Number.isFinite(h) || w <= 0 || h <= 0) return undefined
  return h > w ? 0 : 90
}

// Asked of the system information once, then kept for the process.
let iosFlag: boolean | undefined

/** Tests run several devices in one process. */
export function forgetVideoPlatform(): void {
  iosFlag = undefined
}

export function useVideoDirection(platform: Platform) {
  const state = reactive({
    videoDirections: {} as Record<string, Direction>,
    videoDirectionProbed: {} as Record<string, boolean>,
    /**
     * The identity each player had when it started playing. A player is built anew when its
     * direction becomes known, but not once it plays: that would replace it with a paused one at 0 s.
     */
    videoStartedAs: {} as Record<string, string>,
  })

  function isIOSVideo(): boolean {
    if (iosFlag === undefined) {
      try {
        iosFlag = platform.system.getInfoSync().osName === 'ios'
      } catch (err) {
        logger.warn('getSystemInfo failed', errorText(err))
        return false
      }
    }
    return iosFlag
  }

  function remember(key: string, direction: Direction | undefined): void {
    if (direction !== undefined) state.videoDirections[key] = direction
  }

  function fromEvent(event: VideoEvent | undefined, key: string | undefined): void {
    remember(key || 'default', directionOf(event?.detail?.width, event?.detail?.height))
  }

  /** Asks the platform for the size of the video at `url`; the key counts as probed whatever the answer. */
  async function probeVideoDirection(url: string | undefined, key: string | undefined): Promise<void> {
    if (!url || !key) return
    let size = { width: 0, height: 0 }
    const address = checkedAddress(url)
    if (!address) logger.warn('video address refused', url)
    else {
      try {
        size = await platform.media.getVideoInfo(address)
      } catch (err) {
        logger.log('getVideoInfo failed', errorText(err))
      }
    }
    remember(key, directionOf(size?.width, size?.height))
    state.videoDirectionProbed[key] = true
  }

  function isVideoDirectionReady(key: string): boolean {
    return !isIOSVideo() || state.videoDirectionProbed[key] === true
  }

  function getDirection(key: string): Direction | -1 {
    return state.videoDirections[key] ?? -1
  }

  function videoDirectionKey(key: string): string {
    const started = state.videoStartedAs[key]
    if (started !== undefined) return started
    const direction = state.videoDirections[key]
    return `${key}_${direction === undefined ? 'p' : direction}`
  }

  /** The player's play event: from now on its identity stays, whatever its direction turns out to be. */
  function onVideoPlay(key: string): void {
    if (state.videoStartedAs[key] === undefined) state.videoStartedAs[key] = videoDirectionKey(key)
  }

  function onVideoMeta(event: VideoEvent | undefined, key: string, url?: string): void {
    if (!isIOSVideo()) fromEvent(event, key)
    if (url) void probeVideoDirection(url, key)
  }

  function onVideoLoadedData(event: VideoEvent | undefined, key: string, url?: string): void {
    if (isIOSVideo()) {
      if (url && !state.videoDirectionProbed[key]) void probeVideoDirection(url, key)
    } else if (state.videoDirections[key] === undefined) fromEvent(event, key)
  }

  function lock(orientation: ScreenLock): void {
    // Where the screen cannot turn (a desktop browser) the video simply stays as it is.
    platform.system.lockOrientation(orientation).catch((err: unknown) => logger.log('lockOrientation unavailable', errorText(err)))
  }

  /** Players in full screen now, by key. */
  const fullScreen = new Set<string>()

  function onFullscreenChange(event: VideoEvent | undefined, key: string): void {
    if (event?.detail?.fullScreen) {
      fullScreen.add(key)
      const direction = state.videoDirections[key]
      if (direction !== undefined) lock(direction === 0 ? 'portrait-primary' : 'landscape-primary')
      return
    }
    fullScreen.delete(key)
    // Not cancelled on unload: the screen must get back to portrait whatever happens to the page.
    setTimeout(() => lock('portrait-primary'), isIOSVideo() ? PORTRAIT_RETURN_MS.ios : PORTRAIT_RETURN_MS.other)
  }

  /**
   * The page goes away: a player still in full screen never says it left, so the screen would
   * stay turned for the rest of the app. Back to portrait at once.
   */
  function leaveVideoPage(): void {
    if (fullScreen.size === 0) return
    fullScreen.clear()
    lock('portrait-primary')
  }

  return {
    videoState: state,
    leaveVideoPage,
    isIOSVideo,
    probeVideoDirection,
    isVideoDirectionReady,
    videoDirectionKey,
    getDirection,
    onVideoMeta,
    onVideoLoadedData,
    onVideoPlay,
    onFullscreenChange,
  }
}

export type VideoDirection = ReturnType<typeof useVideoDirection>
