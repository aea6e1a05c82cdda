// The launch page: the first screen at every start. It shows the backend's launch pictures with a
// skip button that counts down from 10, and relaunches to the home page when the user skips or the
// countdown ends.
import { shallowReactive } from 'vue'
import { definePage } from '../../utils/page'
import { HOME_PAGE } from '../../config/app'
import { logger } from '../../platform/logger'
import { createCountdown, type TimerHandle } from './countdown'
import { toGuideList, type LaunchPicture } from './guide-list'

export const createModel = definePage((ctx) => {
  // Shallow: the pictures are replaced as a whole, and the timer handle stays a plain value.
  const state = shallowReactive({
    guideList: [] as LaunchPicture[],
    countdown: 10,
    timer: null as TimerHandle | null,
    isClosing: false,
  })
  const countdown = createCountdown(state, close)

  function getImages(): void {
    ctx
      .http<unknown>('/login/appImages', 'post')
      .then((data) => {
        const { list, skipped } = toGuideList(data)
        if (skipped.length) logger.warn('launch pictures without a picture URL left out', skipped)
        state.guideList = list
      })
      .catch(() => undefined) // the API client has shown the failure; the countdown runs on
  }

  /** Leaves for the home page, once. */
  function close(): void {
    if (state.isClosing) return
    state.isClosing = true
    countdown.stop()
    void ctx.nav.reLaunch(HOME_PAGE).then((result) => {
      if (result.ok) return
      // Stay usable: the skip button tries again.
      logger.warn('launch page could not open the home page', result.errMsg)
      state.isClosing = false
    })
  }

  return {
    state,
    onLoad() {
      getImages()
    },
    onReady() {
      countdown.start()
    },
    onUnload() {
      countdown.stop()
    },
    close,
    onImageError(url: string) {
      logger.warn('launch picture could not be shown', url)
    },
  }
})

export type Model = ReturnType<typeof createModel>
