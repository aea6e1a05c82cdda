// The protocol page: the user agreement as static text. No state and no controls; a back press
// leaves it.
import { definePage } from '../../utils/page'
import { AGREEMENT, AGREEMENT_CLOSING, AGREEMENT_TITLE } from './protocol-text'

export const createModel = definePage((ctx) => ({
  title: AGREEMENT_TITLE,
  chapters: AGREEMENT,
  closing: AGREEMENT_CLOSING,
  /** The page draws beneath the status bar and starts below it. */
  get statusBarHeight(): number {
    return ctx.app.globalData.statusBarHeight
  },
}))

export type Model = ReturnType<typeof createModel>
