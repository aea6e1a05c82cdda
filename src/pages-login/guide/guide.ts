// The guide: three pictures shipped with the app and a skip button that counts down from 10. It
// leaves for the home page (signed in) or the login page, at once when the user has signed in on
// this device before.
import { shallowReactive } from 'vue'
import { definePage } from '../../utils/page'
import { HOME_PAGE, LOGIN_PAGE, SIGNED_IN_ONCE_KEY } from '../../config/app'
import { logger, errorText } from '../../platform/logger'
import { createCountdown, type TimerHandle } from '../../pages/ydpage/countdown'
import ydbj1 from '../static/ydbj1.png'
import ydbj2 from '../static/ydbj2.png'
import ydbj3 from '../static/ydbj3.png'

export interface GuidePicture {
  imageUrl: string
}

export const createModel = definePage((ctx) => {
  const state = shallowReactive({
    guideList: [{ imageUrl: ydbj1 }, { imageUrl: ydbj2 }, { imageUrl: ydbj3 }] as GuidePicture[],
    countdown: 10,
    timer: null as TimerHandle | null,
  })
  const countdown = createCountdown(state, close)
  /** A push is on its way: a second tap must not push a second page. */
  let leaving = false

  function signedInBefore(): boolean {
    try {
      const loged = ctx.platform.storage.getSync(SIGNED_IN_ONCE_KEY)
      return loged === 1 || loged === '1'
    } catch (err) {
      logger.warn('loged could not be read', errorText(err))
      return false
    }
  }

  /** Stops the countdown for good and moves on. */
  function close(): void {
    countdown.stop()
    if (leaving) return
    leaving = true
    const target = ctx.app.globalData.userinfo?.token ? HOME_PAGE : LOGIN_PAGE
    void ctx.nav.navigateTo(target).then((result) => {
      leaving = false
      if (!result.ok) logger.warn('guide could not open ' + target, result.errMsg)
    })
  }

  return {
    state,
    onLoad() {
      if (signedInBefore()) close()
    },
    onShow() {
      countdown.start() // only the first time: once closed, the countdown stays stopped
    },
    onUnload() {
      countdown.stop()
    },
    close,
  }
})

export type Model = ReturnType<typeof createModel>
