// The protocol page: the user agreement as static text under the top bar, whose arrow (or a back
// press) leaves it; an iPhone has no system back, so without the arrow it would be a dead end.
import { definePage } from '../../utils/page'
import { backOrHome } from '../../utils/back'
import { AGREEMENT, AGREEMENT_CLOSING, AGREEMENT_TITLE } from './protocol-text'

export const createModel = definePage((ctx) => ({
  title: AGREEMENT_TITLE,
  chapters: AGREEMENT,
  closing: AGREEMENT_CLOSING,
  /** The top bar's arrow: back, or home when the page was opened on its own. */
  back(): void {
    void backOrHome(ctx.nav)
  },
}))

export type Model = ReturnType<typeof createModel>
